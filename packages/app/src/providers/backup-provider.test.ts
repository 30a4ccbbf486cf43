/*
 * Exercises BackupProvider on simulated devices, each with its own SQL database and in-memory
 * preferences. The restore cases build a studied source device, take the text of its backup and
 * merge it into a second device, then read the resulting rows, settings and summary counts. The
 * refusal and failure cases instead take a snapshot before and after the restore and require the
 * two to be equal. The snapshot reads both stores because a restore writes to both, and a database
 * rollback alone would not undo a preference. Operations on one provider are awaited in turn,
 * since it answers null while another one runs.
 */
import { describe, expect, it } from 'vitest';
import { createProviderHarness, DAY_MS, day, NOW } from '../../test/support/provider-harness';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import type { SqlDatabase } from '../platform/sql-engine/types';
import { BACKUP_FORMAT } from '../services/backup-file';
import { Preferences } from '../services/preferences';
import { BackupProvider, type RestoreOutcome } from './backup-provider';
import { SettingsProvider } from './settings-provider';

/** A device: its own local database and preference store, on the harness's clock. */
async function device() {
  // The harness needs a base URL, but BackupProvider is given only a database, preferences and a
  // clock, so these tests start no server.
  const h = await createProviderHarness('http://127.0.0.1:9/api');
  const store = new MemoryPreferenceStore();
  const preferences = new Preferences(store);
  const backup = new BackupProvider({ database: h.database, preferences, clock: h.clock.now });
  return { h, db: await h.database.database, store, preferences, backup };
}

/** Every row of the learner's tables and every stored preference, to tell whether anything changed. */
async function snapshot(db: SqlDatabase, store: MemoryPreferenceStore) {
  // The fixed row order lets two snapshots be compared with `toEqual`. A table name cannot be a
  // bound SQL parameter, so it is put into the text; the callers below pass literals.
  const rows = async (table: string) => (await db.execute(`SELECT * FROM ${table} ORDER BY rowid`)).rows;
  // The sync mark belongs here as well, because a successful restore sets it and a refused one
  // must leave it as it was.
  return {
    records: await rows('local_study_records'),
    sentences: await rows('local_sentences'),
    contents: await rows('local_word_contents'),
    preferences: [
      await store.getInt('daily_learning_target'),
      await store.getInt('word_selection_difficulty'),
      await store.getString('word_selection_part_of_speech'),
      await store.getBool('login_sync_pending'),
    ],
  };
}

/** The review state of each word of the plan, by word id. */
async function progress(db: SqlDatabase) {
  // Only plan columns are selected, so progress can be compared between devices without
  // bookkeeping columns such as the time of the last update. The order by word id also puts word
  // 11 first, which the merge test relies on when it reads index 0.
  const { rows } = await db.execute(
    `SELECT word_id, review_count, mastery_level, study_date, next_review_date FROM local_study_records
      ORDER BY word_id`,
  );
  return rows;
}

/**
 * `createBackup` logs a failure and answers null instead of throwing, so the helper turns null
 * into an error at the point where it happened.
 */
async function createdText(backup: BackupProvider): Promise<string> {
  const created = await backup.createBackup();
  if (created === null) throw new Error('the backup was not created');
  return created.content;
}

/**
 * Optional chaining covers both bad answers: null when another operation was running, and `ok:
 * false` with its reason, which is printed in the error.
 */
function summaryOf(outcome: RestoreOutcome | null) {
  if (!outcome?.ok) throw new Error(`the restore failed: ${JSON.stringify(outcome)}`);
  return outcome.summary;
}

/** A plan of two words, one reviewed twice, with two sentences, a kept content and a daily target. */
async function studiedDevice() {
  // The words are chosen on day 0 and reviewed on day 1, so the backup can show that the choice
  // date and the review day are kept apart.
  const source = await device();
  const { database } = source.h;
  await database.addWordsToLocalStudyPlan([11, 12], {
    wordIdToWordName: new Map([
      [11, '心旷神怡'],
      [12, '忐忑'],
    ]),
    wordIdToType: new Map([[11, '心理描写']]),
  });
  source.h.clock.advance(DAY_MS);
  // The later review decides the state: after both calls word 11 has 2 reviews, level 4 and day 9
  // as its due date, while word 12 stays unreviewed.
  await database.updateLocalStudyRecord(11, 3, day(4));
  await database.updateLocalStudyRecord(11, 4, day(9));
  await database.addLocalSentence('登上山顶，我心旷神怡。', 11);
  // The outer spaces are deliberate: the restored text is compared exactly, so trimming it on the
  // way would fail the first test.
  await database.addLocalSentence(' 首尾有空格 ', 12);
  await database.saveLocalWordContents([
    {
      wordId: 11,
      word: '心旷神怡',
      pinyin: 'xīn kuàng shén yí',
      definition: '心情舒畅',
      examples: ['例'],
      difficulty: 2,
    },
  ]);
  await source.preferences.setDailyLearningTarget(25);
  await source.preferences.setWordSelectionDifficulty(3);
  return source;
}

describe('BackupProvider, a backup and its restore on another device', () => {
  it('restores the whole store onto an empty device: plan, sentences, contents and settings', async () => {
    const source = await studiedDevice();
    const created = await source.backup.createBackup();
    expect(created).toMatchObject({
      fileName: 'vantoro-backup-2026-01-15.json',
      wordCount: 2,
      sentenceCount: 2,
    });

    const target = await device();
    // The settings holder is loaded before the restore, so it has already read the old target. It
    // sees the restored 25 only after `reloadDailyTarget` below.
    const settings = new SettingsProvider(target.preferences);
    await settings.loaded;
    // The fallback only satisfies the type: a null backup would already have failed the match
    // above.
    const summary = summaryOf(await target.backup.restoreBackup(created?.content ?? ''));
    expect(summary).toEqual({
      addedWords: 2,
      updatedRecords: 0,
      addedSentences: 2,
      skipped: 0,
      settings: 'restored',
    });

    expect(await progress(target.db)).toEqual(await progress(source.db));
    // Ids set the order but are not selected, since each database numbers its own rows; text, word
    // and creation time must match.
    const texts = async (db: SqlDatabase) =>
      (await db.execute('SELECT word_id, sentence, created_at, synced FROM local_sentences ORDER BY id'))
        .rows;
    // Unsynced on the new device, so a login there gives them to the account.
    expect(await texts(target.db)).toEqual((await texts(source.db)).map((row) => ({ ...row, synced: 0 })));
    // Both reviews of word 11 count for day 1, when they were made on the source, and not for the
    // day of the restore.
    expect(await target.h.database.getReviewDays()).toEqual([{ day: day(1), review_count: 2 }]);
    expect(await target.h.database.getLocalWordContent(11)).toEqual(
      await source.h.database.getLocalWordContent(11),
    );
    await settings.reloadDailyTarget();
    expect(settings.dailyTarget).toBe(25);
    expect(await target.preferences.getWordSelectionDifficulty()).toBe(3);
    // This is the mark `LoginSync.isPending` reads, so the restored work is known to wait for a
    // synchronisation.
    expect(await target.preferences.getLoginSyncPending()).toBe(true);
    // The backup's name and type travel, and the login does not.
    expect(created?.content).not.toMatch(/token|user_id|device/i);
  });

  // Word 11 in the backup: reviewed 2 times, level 4, chosen today, due on day +9 (see `studiedDevice`).
  it.each([
    {
      store: 'more progress',
      local: { reviewCount: 7, masteryLevel: 5, studyDate: day(3), nextReviewDate: day(30) },
      kept: { review_count: 7, mastery_level: 5, study_date: day(3), next_review_date: day(9) },
    },
    {
      store: 'less progress',
      local: { reviewCount: 1, masteryLevel: 2, studyDate: day(-2), nextReviewDate: day(2) },
      kept: { review_count: 2, mastery_level: 4, study_date: day(0), next_review_date: day(2) },
    },
    {
      store: 'the same progress',
      local: { reviewCount: 2, masteryLevel: 4, studyDate: day(0), nextReviewDate: day(9) },
      kept: { review_count: 2, mastery_level: 4, study_date: day(0), next_review_date: day(9) },
    },
  ])('merges onto a store with $store without ever lowering it', async ({ store, local, kept }) => {
    const text = await createdText((await studiedDevice()).backup);
    const target = await device();
    // Each field is merged by itself: the higher count and level, the later study date and the
    // earlier due date win. With local 7 reviews, level 5, day 3, due day 30 against 2, 4, day 0,
    // day 9, the result is 7, 5, day 3, day 9.
    await target.h.seedRecords([{ wordId: 11, ...local }]);
    const summary = summaryOf(await target.backup.restoreBackup(text));
    expect((await progress(target.db))[0]).toEqual({ word_id: 11, ...kept });
    // The added word is 12, which the target lacks. Even the store with more progress counts as
    // updated, because its due date moves from day 30 to day 9; equal records count as 0.
    expect(summary).toMatchObject({ addedWords: 1, updatedRecords: store === 'the same progress' ? 0 : 1 });
  });

  it('changes nothing on a second restore of the same file, and keeps a daily target chosen here', async () => {
    const text = await createdText((await studiedDevice()).backup);
    const target = await device();
    // Set before the first restore, so the file's target of 25 meets a value already chosen on
    // this device and must give way to it.
    await target.preferences.setDailyLearningTarget(40);
    summaryOf(await target.backup.restoreBackup(text));
    const before = await snapshot(target.db, target.store);
    const again = summaryOf(await target.backup.restoreBackup(text));
    expect(again).toEqual({
      addedWords: 0,
      updatedRecords: 0,
      addedSentences: 0,
      skipped: 0,
      settings: 'unchanged',
    });
    // Whole rows are compared, so a sentence inserted a second time would show up here as an extra
    // row.
    expect((await snapshot(target.db, target.store)).sentences).toEqual(before.sentences);
    // The same two reviews are in the file twice over: the day keeps 2, not 4.
    expect(await target.h.database.getReviewDays()).toEqual([{ day: day(1), review_count: 2 }]);
    expect(await target.preferences.getDailyLearningTarget()).toBe(40);
  });

  it('skips and counts the records it cannot read, and restores the rest', async () => {
    const file = JSON.parse(await createdText((await studiedDevice()).backup));
    // One entry of each kind is spoiled: a count that is text, a sentence of blanks and a negative
    // target. Together they make the 3 skipped items expected below.
    file.study_records[0].review_count = 'many';
    file.sentences.push({ word_id: 12, sentence: '   ', created_at: NOW });
    file.settings = { daily_learning_target: -3 };
    const target = await device();
    const summary = summaryOf(await target.backup.restoreBackup(JSON.stringify(file)));
    // Two sentences are still added, so the sentence of word 11 is restored although its plan
    // record was skipped.
    expect(summary).toMatchObject({ addedWords: 1, addedSentences: 2, skipped: 3, settings: 'unchanged' });
    expect((await progress(target.db)).map((row) => row.word_id)).toEqual([12]);
  });
});

describe('BackupProvider, files it refuses', () => {
  // The two constants are the valid halves of a file. Each case spreads what it needs and puts its
  // bad value last, because later keys override earlier ones.
  const envelope = { format: BACKUP_FORMAT, version: 1, created_at: '2026-01-14T02:00:00.000Z' };
  const lists = { study_records: [], sentences: [], word_contents: [], settings: null };
  // The cases also fix the order of the checks. A wrong format is reported before anything else in
  // the JSON, and version 2 without any lists is `newerVersion`, not `damaged`, so the version is
  // judged before the contents.
  it.each([
    { file: 'an empty file', text: '', failure: 'notJson' },
    {
      file: 'a cut-off backup',
      text: '{"format":"vantoro-backup","version":1,"study_rec',
      failure: 'notJson',
    },
    { file: 'other JSON', text: '{"words":[1,2]}', failure: 'notBackup' },
    { file: 'a JSON list', text: '[]', failure: 'notBackup' },
    {
      file: 'another format',
      text: JSON.stringify({ ...envelope, ...lists, format: 'x' }),
      failure: 'notBackup',
    },
    { file: 'a newer version', text: JSON.stringify({ ...envelope, version: 2 }), failure: 'newerVersion' },
    { file: 'no version', text: JSON.stringify({ ...lists, format: BACKUP_FORMAT }), failure: 'damaged' },
    {
      file: 'a list that is not one',
      text: JSON.stringify({ ...envelope, ...lists, sentences: {} }),
      failure: 'damaged',
    },
    { file: 'a missing list', text: JSON.stringify({ ...envelope, study_records: [] }), failure: 'damaged' },
    {
      file: 'a bad date',
      text: JSON.stringify({ ...envelope, ...lists, created_at: 'gestern' }),
      failure: 'damaged',
    },
  ])('refuses $file ($failure) and changes nothing', async ({ text, failure }) => {
    // The target already holds a plan, sentences and settings, so a refusal that cleared or
    // overwrote something would be noticed.
    const target = await studiedDevice();
    const before = await snapshot(target.db, target.store);
    expect(await target.backup.restoreBackup(text)).toEqual({ ok: false, failure });
    expect(await snapshot(target.db, target.store)).toEqual(before);
  });

  it('changes nothing when the database fails part-way through the restore', async () => {
    const text = await createdText((await studiedDevice()).backup);
    const target = await device();
    // Word 11 exists with 0 reviews, so the merge has one record to update and one, word 12, to
    // insert before the trigger fires. The rollback must undo both kinds of write.
    await target.h.seedRecords([{ wordId: 11, reviewCount: 0 }]);
    // The second sentence fails after both records were merged: the transaction must take them back.
    await target.db.execute(`CREATE TRIGGER refuse_sentence BEFORE INSERT ON local_sentences
      WHEN NEW.word_id = 12 BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // Taken after the seeding and the trigger, so that the comparison covers the restore alone.
    const before = await snapshot(target.db, target.store);
    // `failed` comes from the provider's catch block, which also writes the log line checked
    // below; a refused file returns its own reason without passing through there.
    expect(await target.backup.restoreBackup(text)).toEqual({ ok: false, failure: 'failed' });
    expect(await snapshot(target.db, target.store)).toEqual(before);
    expect(target.h.logLines()).toContain('ERROR 恢复备份失败');
  });

  it('leaves out a damaged stored row from the backup and counts it', async () => {
    const source = await studiedDevice();
    // SQLite keeps text that is not a number even in an integer column, so this leaves a row that
    // can be selected but not read as a record.
    await source.db.execute("UPDATE local_study_records SET review_count = 'x' WHERE word_id = 12");
    const created = await source.backup.createBackup();
    expect(created).toMatchObject({ wordCount: 1, unreadable: 1 });
  });
});
