/*
 * Saves and restores backups through BackupPageState with real providers, while the files and
 * preferences stay in memory. The main test plays two devices: the file saved by one page is
 * handed to the file chooser of another, which already has a word of its own. The other tests
 * cover files that are refused and a chooser closed without a choice.
 */
import { describe, expect, it } from 'vitest';
import { createProviderHarness, DAY_MS } from '../../test/support/provider-harness';
import { MemoryFileTransfer } from '../platform/file-transfer/memory-file-transfer';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import { BackupProvider } from '../providers/backup-provider';
import { SettingsProvider } from '../providers/settings-provider';
import { StatisticsProvider } from '../providers/statistics-provider';
import { StudyProvider } from '../providers/study-provider';
import { Preferences } from '../services/preferences';
import { BACKUP_MESSAGES, BackupPageState } from './backup-page-state';

/** The backup page of a device over its real holders, its files kept in memory. */
async function backupPage() {
  const h = await createProviderHarness('http://127.0.0.1:9/api');
  const preferences = new Preferences(new MemoryPreferenceStore());
  const files = new MemoryFileTransfer();
  const study = new StudyProvider({
    api: h.api,
    database: h.database,
    analytics: h.analytics,
    clock: h.clock.now,
  });
  // Uses the same harness clock as the study and backup providers, so advancing it moves time for
  // the three together.
  const statistics = new StatisticsProvider({ database: h.database, clock: h.clock.now });
  const settings = new SettingsProvider(preferences);
  // Lets the first load of the settings finish before a test changes or reloads them.
  await settings.loaded;
  const backup = new BackupProvider({ database: h.database, preferences, clock: h.clock.now });
  const state = new BackupPageState({ backup, files, study, statistics, settings });
  return { h, preferences, files, study, statistics, settings, state };
}

describe('the backup page', () => {
  it('saves the store as a JSON file, and another device restores it with a summary the tabs follow', async () => {
    const source = await backupPage();
    await source.h.database.addWordsToLocalStudyPlan([1, 2, 3]);
    await source.h.database.addLocalSentence('我很紧张。', 1);
    await source.preferences.setDailyLearningTarget(30);
    await source.state.save();
    expect(source.state.outcome).toEqual({ kind: 'saved', message: '备份已保存：3 个词汇，1 条造句' });
    expect(source.state.notice?.kind).toBe('success');
    const [file] = source.files.saved;
    expect(file).toMatchObject({ name: 'vantoro-backup-2026-01-14.json', mimeType: 'application/json' });

    const target = await backupPage();
    target.h.clock.advance(DAY_MS);
    // Word 3 is now on both devices. Restoring words 1, 2 and 3 therefore adds two words and
    // updates one record, as the message below counts them.
    await target.h.database.addWordsToLocalStudyPlan([3]);
    // Counts before words 1 and 2 arrive, so the 3 expected later shows that restore() loaded the
    // count again.
    await target.study.loadPendingReviewCount();
    target.files.willPick({ name: file?.name ?? '', text: String(file?.content) });
    await target.state.restore();
    expect(target.state.outcome).toEqual({
      kind: 'restored',
      message: '恢复完成：新增 2 个词汇，更新 1 条记录，新增 1 条造句，已恢复设置',
    });
    // The target 30 was set on the source device, so seeing it here shows that the setting
    // travelled in the file and was reloaded.
    expect([target.state.busy, target.study.pendingReviewCount, target.settings.dailyTarget]).toEqual([
      false,
      3,
      30,
    ]);
    // Loading the pending count does not clear the study mark: both holders stay dirty, so their
    // tabs still know to read the store again.
    expect([target.study.isDirty, target.statistics.isDirty]).toEqual([true, true]);
  });

  // Each row gets one step closer to a valid file: not JSON, JSON without the format name, the
  // right format with version 9, then version 1 without its contents.
  it.each([
    { file: 'a photo', text: '\u0089PNG\r\n', message: BACKUP_MESSAGES.notJson },
    { file: 'a settings export', text: '{"theme":"dark"}', message: BACKUP_MESSAGES.notBackup },
    {
      file: 'a later backup',
      text: '{"format":"vantoro-backup","version":9}',
      message: BACKUP_MESSAGES.newerVersion,
    },
    {
      file: 'a broken backup',
      text: '{"format":"vantoro-backup","version":1}',
      message: BACKUP_MESSAGES.damaged,
    },
  ])('shows why $file is refused and leaves the plan as it was', async ({ text, message }) => {
    const page = await backupPage();
    await page.h.database.addWordsToLocalStudyPlan([7]);
    page.files.willPick({ name: 'chosen.json', text });
    await page.state.restore();
    expect(page.state.outcome).toEqual({ kind: 'refused', message });
    // A refused outcome turns into an error notice with the same text.
    expect(page.state.notice).toEqual({ kind: 'error', message });
    // Word 7 is still the whole plan. A refusal returns before markAsDirty(), so the study tab has
    // no reason to reload.
    expect(await page.h.database.getAllLocalSelectedWordIds()).toEqual([7]);
    expect(page.study.isDirty).toBe(false);
  });

  it('does nothing when the learner closes the file chooser', async () => {
    const page = await backupPage();
    // No willPick() came first, so the chooser answers as if closed, with null. restore() returns
    // without an outcome, and its finally block still ends the busy state.
    await page.state.restore();
    expect([page.state.outcome, page.state.notice, page.state.busy]).toEqual([null, null, false]);
  });
});
