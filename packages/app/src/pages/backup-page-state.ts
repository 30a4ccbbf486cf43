import { FileTooLargeError, type FileTransfer } from '../platform/file-transfer/types';
import type { BackupProvider, RestoreFailure } from '../providers/backup-provider';
import { ChangeNotifier } from '../providers/change-notifier';
import type { SettingsProvider } from '../providers/settings-provider';
import type { StatisticsProvider } from '../providers/statistics-provider';
import type { StudyProvider } from '../providers/study-provider';
import { BACKUP_FILE_ACCEPT, BACKUP_MIME_TYPE } from '../services/backup-file';
import type { RestoreSummary } from '../services/local-backup';
import { Logger } from '../utils/logger';
import type { PageNotice } from '../widgets/page-notice';

export const BACKUP_MESSAGES = {
  saveFailed: '备份失败：无法读取本地数据，请稍后重试',
  notJson: '无法恢复：该文件不是 JSON 格式的备份文件',
  notBackup: '无法恢复：该文件不是 Vantoro 备份文件',
  newerVersion: '无法恢复：该备份来自更新版本的 Vantoro，请先更新应用',
  damaged: '无法恢复：备份文件已损坏',
  tooLarge: '无法恢复：所选文件过大，不是有效的备份文件',
  unreadable: '无法恢复：无法读取所选文件',
  failed: '恢复失败，本地数据没有任何改动，请稍后重试',
} as const;

const FAILURE_MESSAGES: Readonly<Record<RestoreFailure, string>> = {
  notJson: BACKUP_MESSAGES.notJson,
  notBackup: BACKUP_MESSAGES.notBackup,
  newerVersion: BACKUP_MESSAGES.newerVersion,
  damaged: BACKUP_MESSAGES.damaged,
  failed: BACKUP_MESSAGES.failed,
};

/** "备份已保存：12 个词汇，3 条造句", with the rows that could not be read when there were some. */
export function backupSavedMessage(wordCount: number, sentenceCount: number, unreadable: number): string {
  const skipped = unreadable > 0 ? `（${unreadable} 条损坏的记录未能备份）` : '';
  return `备份已保存：${wordCount} 个词汇，${sentenceCount} 条造句${skipped}`;
}

/** "恢复完成：新增 2 个词汇，更新 1 条记录，新增 3 条造句", then what was skipped and the settings. */
export function restoreSummaryMessage(summary: RestoreSummary): string {
  const parts = [
    `新增 ${summary.addedWords} 个词汇`,
    `更新 ${summary.updatedRecords} 条记录`,
    `新增 ${summary.addedSentences} 条造句`,
  ];
  if (summary.skipped > 0) parts.push(`跳过 ${summary.skipped} 条无法读取的记录`);
  if (summary.settings === 'restored') parts.push('已恢复设置');
  if (summary.settings === 'failed') parts.push('设置未能恢复');
  return `恢复完成：${parts.join('，')}`;
}

/** What the page shows under its buttons after the last action: its outcome, in words. */
export interface BackupOutcome {
  readonly kind: 'saved' | 'restored' | 'refused';
  readonly message: string;
}

export interface BackupPageDependencies {
  readonly backup: Pick<BackupProvider, 'activity' | 'createBackup' | 'restoreBackup'>;
  readonly files: Pick<FileTransfer, 'saveFile' | 'pickTextFile'>;
  readonly study: Pick<StudyProvider, 'markAsDirty' | 'loadPendingReviewCount'>;
  readonly statistics: Pick<StatisticsProvider, 'markAsDirty'>;
  readonly settings: Pick<SettingsProvider, 'reloadDailyTarget'>;
}

/**
 * The backup page's two actions: save the whole store to a file, and restore one the learner chooses.
 * The outcome of the last action stays on the page (a summary, or why the file was refused) and is
 * also given as a notice. A disposed state shows nothing more.
 */
export class BackupPageState extends ChangeNotifier {
  private readonly _deps: BackupPageDependencies;
  private _notice: PageNotice | null = null;
  private _outcome: BackupOutcome | null = null;
  /** A file is being chosen or handed to the device (the holder's activity covers the rest). */
  private _transferring = false;

  constructor(deps: BackupPageDependencies) {
    super();
    this._deps = deps;
  }

  get notice(): PageNotice | null {
    return this._notice;
  }

  get outcome(): BackupOutcome | null {
    return this._outcome;
  }

  /** An action runs: both buttons wait. */
  get busy(): boolean {
    return this._transferring || this._deps.backup.activity !== null;
  }

  async save(): Promise<void> {
    if (this.busy) return;
    this._setTransferring(true);
    try {
      const created = await this._deps.backup.createBackup();
      if (created === null) {
        this._show({ kind: 'refused', message: BACKUP_MESSAGES.saveFailed });
        return;
      }
      await this._deps.files.saveFile(created.fileName, BACKUP_MIME_TYPE, created.content);
      this._show({
        kind: 'saved',
        message: backupSavedMessage(created.wordCount, created.sentenceCount, created.unreadable),
      });
    } catch (error) {
      Logger.error('保存备份文件失败', null, null, error);
      this._show({ kind: 'refused', message: BACKUP_MESSAGES.saveFailed });
    } finally {
      this._setTransferring(false);
    }
  }

  async restore(): Promise<void> {
    if (this.busy) return;
    this._setTransferring(true);
    let text: string;
    try {
      // Asked for before anything is awaited: the browser lets a page open its file chooser only while
      // it answers the tap.
      const picked = await this._deps.files.pickTextFile(BACKUP_FILE_ACCEPT);
      if (picked === null) return;
      text = picked.text;
    } catch (error) {
      Logger.warning('读取所选备份文件失败', null, null, error);
      const message =
        error instanceof FileTooLargeError ? BACKUP_MESSAGES.tooLarge : BACKUP_MESSAGES.unreadable;
      this._show({ kind: 'refused', message });
      return;
    } finally {
      this._setTransferring(false);
    }
    const outcome = await this._deps.backup.restoreBackup(text);
    if (outcome === null) return;
    if (!outcome.ok) {
      this._show({ kind: 'refused', message: FAILURE_MESSAGES[outcome.failure] });
      return;
    }
    // The other tabs read the store again: the queue, its badge, the figures and the daily target.
    this._deps.study.markAsDirty();
    this._deps.statistics.markAsDirty();
    await this._deps.study.loadPendingReviewCount();
    await this._deps.settings.reloadDailyTarget();
    this._show({ kind: 'restored', message: restoreSummaryMessage(outcome.summary) });
  }

  private _show(outcome: BackupOutcome): void {
    this._outcome = outcome;
    this._notice = { kind: outcome.kind === 'refused' ? 'error' : 'success', message: outcome.message };
    this.notifyListeners();
  }

  private _setTransferring(transferring: boolean): void {
    this._transferring = transferring;
    this.notifyListeners();
  }
}
