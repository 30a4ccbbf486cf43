import type { SqlDatabase } from '../platform/sql-engine/types';
import { Logger } from '../utils/logger';
import {
  type BackupRefusal,
  type BackupSettings,
  backupFileName,
  readBackupFile,
  writeBackupFile,
} from './backup-file';
import {
  type LocalBackupRestoreCounts,
  readLocalBackupTables,
  restoreLocalBackupTables,
} from './local-database-backup';
import type { Preferences } from './preferences';

/** The preferences a backup carries, and the mark that sends restored work to the account. */
export type BackupPreferences = Pick<
  Preferences,
  | 'getStoredDailyLearningTarget'
  | 'setDailyLearningTarget'
  | 'getWordSelectionPartOfSpeech'
  | 'setWordSelectionPartOfSpeech'
  | 'getWordSelectionDifficulty'
  | 'setWordSelectionDifficulty'
  | 'setLoginSyncPending'
>;

/** A backup ready to be saved. */
export interface CreatedBackup {
  readonly fileName: string;
  readonly content: string;
  readonly wordCount: number;
  readonly sentenceCount: number;
  /** Stored rows that could not be read and are not in the file. */
  readonly unreadable: number;
}

/** What a restore did, for its summary. */
export interface RestoreSummary extends LocalBackupRestoreCounts {
  /** Records of the file that could not be read and were left out. */
  readonly skipped: number;
  /**
   * The learner's settings: `restored` when the file gave one this device had not set, `unchanged`
   * when there was nothing to take over, `failed` when the preference store refused the write.
   */
  readonly settings: 'restored' | 'unchanged' | 'failed';
}

export type RestoreResult =
  | { readonly ok: true; readonly summary: RestoreSummary }
  | { readonly ok: false; readonly refusal: BackupRefusal };

/** The whole local store as a backup file written at `now`. */
export async function createLocalBackup(
  db: SqlDatabase,
  preferences: BackupPreferences,
  now: number,
): Promise<CreatedBackup> {
  const tables = await readLocalBackupTables(db);
  const settings: BackupSettings = {
    dailyLearningTarget: await preferences.getStoredDailyLearningTarget(),
    wordSelectionPartOfSpeech: await preferences.getWordSelectionPartOfSpeech(),
    wordSelectionDifficulty: await preferences.getWordSelectionDifficulty(),
  };
  return {
    fileName: backupFileName(now),
    content: writeBackupFile({ ...tables, settings }, now),
    wordCount: tables.studyRecords.length,
    sentenceCount: tables.sentences.length,
    unreadable: tables.unreadable,
  };
}

/**
 * Reads `text` as a backup and merges it into the local store. A refused file changes nothing. The
 * database part is one transaction (a failure there raises, with nothing changed); the settings follow
 * it, each taken over only where this device has none, since a choice made here is the learner's latest.
 * The restored work is marked for the next reconciliation with the account (a guest's mark waits for a
 * login, which uploads everything anyway).
 */
export async function restoreLocalBackup(
  db: SqlDatabase,
  preferences: BackupPreferences,
  text: string,
  now: number,
): Promise<RestoreResult> {
  const reading = readBackupFile(text);
  if (!reading.ok) return reading;
  const counts = await restoreLocalBackupTables(db, reading.contents, now);
  const settings = await restoreSettings(preferences, reading.contents.settings);
  if (counts.addedWords + counts.updatedRecords + counts.addedSentences > 0) {
    try {
      await preferences.setLoginSyncPending(true);
    } catch (error) {
      // Without the mark the restored work reaches the account at the next SMS login instead.
      Logger.warning('保存待同步标记失败', null, null, error);
    }
  }
  Logger.info('备份已恢复', null, { ...counts, skipped: reading.skipped, settings });
  return { ok: true, summary: { ...counts, skipped: reading.skipped, settings } };
}

async function restoreSettings(
  preferences: BackupPreferences,
  settings: BackupSettings,
): Promise<RestoreSummary['settings']> {
  try {
    let restored = false;
    if (
      settings.dailyLearningTarget !== null &&
      (await preferences.getStoredDailyLearningTarget()) === null
    ) {
      restored = await preferences.setDailyLearningTarget(settings.dailyLearningTarget);
    }
    // The two members are one filter: taken over together, and only onto a device with no filter.
    const hasFilter =
      (await preferences.getWordSelectionPartOfSpeech()) !== null ||
      (await preferences.getWordSelectionDifficulty()) !== null;
    const fileHasFilter =
      settings.wordSelectionPartOfSpeech !== null || settings.wordSelectionDifficulty !== null;
    if (fileHasFilter && !hasFilter) {
      await preferences.setWordSelectionPartOfSpeech(settings.wordSelectionPartOfSpeech);
      await preferences.setWordSelectionDifficulty(settings.wordSelectionDifficulty);
      restored = true;
    }
    return restored ? 'restored' : 'unchanged';
  } catch (error) {
    Logger.warning('恢复设置失败', null, null, error);
    return 'failed';
  }
}
