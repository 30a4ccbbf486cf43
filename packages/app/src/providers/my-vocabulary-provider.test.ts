/*
 * Tests the vocabulary list, the scheduling of reviews and the export against a local database and
 * a real study server. The server is started once for the whole file, while the database and the
 * provider are new for each test. Tests seed plan records, call the provider, and check its answer
 * together with the stored rows, the log and its error state. Work sent to the server runs
 * detached, so a test must await `h.background.settled()` before it looks at the outcome.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createProviderHarness,
  DAY_MS,
  day,
  NOW,
  type ProviderHarness,
  type SeededRecord,
} from '../../test/support/provider-harness';
import { type RealStudyServer, startRealStudyServer } from '../../test/support/real-study-server';
import { MyVocabularyProvider } from './my-vocabulary-provider';

let server: RealStudyServer;
let h: ProviderHarness;
let vocabulary: MyVocabularyProvider;
/** Words of the bundled bank. */
let bank: number[];

beforeAll(async () => {
  server = await startRealStudyServer(NOW);
  // The ids come from the server's own bank, so a schedule request for them names words the server
  // knows.
  bank = (await server.wordsOfType('心理描写')).map((word) => word.id);
});
afterAll(() => server.close());

beforeEach(async () => {
  h = await createProviderHarness(server.baseUrl);
  // The valid token belongs to the fresh harness, so the test that replaces it with a bad one does
  // not affect the others.
  h.api.token = server.token;
  vocabulary = new MyVocabularyProvider({
    api: h.api,
    vocabulary: h.database,
    clock: h.clock.now,
    detach: h.background.detach,
  });
});

/** Records in the order the list must show them, least known first; word ids chosen against that order. */
const ORDERED: readonly SeededRecord[] = [
  { wordId: 9, masteryLevel: null, reviewCount: null, nextReviewDate: day(1) },
  { wordId: 4, masteryLevel: 1, reviewCount: 0, nextReviewDate: day(2) },
  { wordId: 2, masteryLevel: 1, reviewCount: 0, nextReviewDate: null },
  { wordId: 7, masteryLevel: 1, reviewCount: 0, nextReviewDate: null },
  { wordId: 1, masteryLevel: 1, reviewCount: 3, nextReviewDate: day(-1) },
  { wordId: 8, masteryLevel: 2, reviewCount: 0, nextReviewDate: day(5) },
  { wordId: 3, masteryLevel: 3, reviewCount: 1, nextReviewDate: day(30) },
];

async function readAll(limit: number): Promise<{ ids: number[]; pages: number }> {
  const ids: number[] = [];
  // Null means both "start at the first page" and "no further page", so the loop has to test the
  // cursor after a load, not before.
  let cursor = null;
  let pages = 0;
  do {
    const page = await vocabulary.loadPage(cursor, limit);
    // A failed load answers null instead of throwing; without this check the failure would surface
    // as an unrelated property error.
    if (!page) throw new Error(`the list failed: ${vocabulary.errorMessage}`);
    ids.push(...page.words.map((record) => record.word_id));
    cursor = page.nextCursor;
    pages += 1;
  } while (cursor !== null);
  return { ids, pages };
}

describe('MyVocabularyProvider list', () => {
  // With seven records, a limit of 2 gives pages of 2, 2, 2 and 1. Limits 1 and 7 end on a full
  // page, which must already carry a null cursor: an extra empty page would make 8 and 2.
  it.each([
    { limit: 1, pages: 7 },
    { limit: 2, pages: 4 },
    { limit: 7, pages: 1 },
    { limit: 100, pages: 1 },
  ])(
    'pages through the plan $limit at a time, least known first, each word once',
    async ({ limit, pages }) => {
      // Seeding in reverse keeps insertion order from giving the right answer by chance. The
      // expected order goes by level with null first, then by review count, then by due date with
      // null last, and finally by word id, as for words 2 and 7.
      await h.seedRecords([...ORDERED].reverse());
      expect(await readAll(limit)).toEqual({ ids: ORDERED.map((record) => record.wordId), pages });
    },
  );

  it('reads an empty plan as one empty last page, and logs it', async () => {
    expect(await vocabulary.loadPage(null, 50)).toEqual({ words: [], nextCursor: null });
    expect(h.logLines()).toContain('DEBUG 本地词汇本为空');
  });

  it('answers every word id for select-all', async () => {
    await h.seedRecords(ORDERED);
    expect(await vocabulary.getAllWordIds()).toEqual(ORDERED.map((record) => record.wordId));
  });

  it('fails a load it cannot read with "加载词汇本", and forgets that failure at the next load', async () => {
    await h.seedRecords(ORDERED);
    const db = await h.database.database;
    // SQLite stores the text as it is, so the query itself succeeds and the load fails on reading
    // the value.
    await db.execute("UPDATE local_study_records SET mastery_level = 'x' WHERE word_id = 3");
    expect(await vocabulary.loadPage(null, 10)).toBeNull();
    expect(vocabulary.errorMessage).toBe('操作失败，请稍后重试');
    expect(h.logLines()).toContain('ERROR 加载词汇本');

    await db.execute('UPDATE local_study_records SET mastery_level = 3 WHERE word_id = 3');
    expect(await vocabulary.loadPage(null, 10)).not.toBeNull();
    // The successful load has to clear the error, or the earlier failure would stay visible beside
    // a good list.
    expect(vocabulary.error).toBeNull();
  });
});

describe('MyVocabularyProvider.scheduleWordsForReview', () => {
  // The two rows use separate words of the bank because they share one server, whose records
  // outlive a single test.
  it.each([
    { loggedIn: true, words: [0, 1, 2, 3] },
    { loggedIn: false, words: [4, 5, 6, 7] },
  ])('makes the chosen words due today and keeps their progress (logged in: $loggedIn)', async (row) => {
    // The zeros only satisfy the type of an indexed read that may be undefined; the bank is
    // expected to hold at least eight words.
    const [a = 0, b = 0, c = 0, other = 0] = row.words.map((index) => bank[index] ?? 0);
    const nextWeek = day(7);
    await h.seedRecords(
      [a, b, c, other].map((wordId) => ({
        wordId,
        masteryLevel: 2,
        reviewCount: 4,
        nextReviewDate: nextWeek,
      })),
    );

    expect(await vocabulary.scheduleWordsForReview([a, b, c], row.loggedIn)).toBe(true);
    // The call answers once the local change is made. The request to the server may still be
    // running, and its log line is checked below.
    await h.background.settled();

    for (const wordId of [a, b, c]) {
      expect(await h.record(wordId)).toMatchObject({
        next_review_date: day(0),
        mastery_level: 2,
        review_count: 4,
      });
    }
    expect(await h.record(other)).toMatchObject({ next_review_date: nextWeek });
    // New words enter the account's plan due today, so the server's records cannot tell; its answer can.
    const told = h.logLines().some((line) => line.includes('/api/study/review/schedule -> 200'));
    expect(told).toBe(row.loggedIn);
    // Without a login no background task may even be started, which is stricter than finding no
    // successful request in the log.
    expect(h.background.started).toBe(row.loggedIn ? 1 : 0);
  });

  it('changes none of the words when one cannot be changed, and says "准备复习失败"', async () => {
    await h.seedRecords(ORDERED.map((record) => ({ ...record, nextReviewDate: day(7) })));
    const db = await h.database.database;
    // The refused word stands in the middle of the list, so a loop without a transaction could
    // leave word 1 changed when word 8 fails.
    await db.execute(`CREATE TRIGGER refuse_word_8 BEFORE UPDATE ON local_study_records WHEN NEW.word_id = 8
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);

    expect(await vocabulary.scheduleWordsForReview([1, 8, 3], false)).toBe(false);

    for (const wordId of [1, 8, 3])
      expect(await h.record(wordId)).toMatchObject({ next_review_date: day(7) });
    expect(vocabulary.errorMessage).toBe('操作失败，请稍后重试');
    // One failed call is expected to write this exact line twice, so the count is checked, not
    // just its presence.
    expect(h.logLines().filter((line) => line === 'ERROR 准备复习失败')).toHaveLength(2);

    await db.execute('DROP TRIGGER refuse_word_8');
    // The same call succeeds once the trigger is gone, which shows that the failed attempt left
    // nothing blocking behind and that its error is cleared.
    expect(await vocabulary.scheduleWordsForReview([1, 8, 3], false)).toBe(true);
    expect(vocabulary.error).toBeNull();
    expect(await h.record(8)).toMatchObject({ next_review_date: day(0) });
  });

  it('keeps the local change when the server cannot be told, with a warning', async () => {
    await h.seedRecords([{ wordId: 5, nextReviewDate: NOW + 3 * DAY_MS }]);
    // The server refuses this token, so the local write succeeds and only the background request
    // fails.
    h.api.token = 'not-a-token';
    expect(await vocabulary.scheduleWordsForReview([5], true)).toBe(true);
    await h.background.settled();
    expect(await h.record(5)).toMatchObject({ next_review_date: day(0) });
    expect(h.logLines()).toContain('WARNING 同步复习计划到服务器失败');
    // The failed request is logged as a warning but is not put into the provider's error state,
    // since the learner's change was kept.
    expect(vocabulary.error).toBeNull();
  });
});

describe('MyVocabularyProvider.loadExport', () => {
  it('answers the picked words in the list order, and every word for none picked', async () => {
    await h.seedRecords(ORDERED);
    // The ids are passed as 3, 9 and come back as 9, 3: the picks act as a filter, and the list
    // order places word 9, without a level, first.
    expect((await vocabulary.loadExport([3, 9]))?.words.map((word) => word.wordId)).toEqual([9, 3]);
    expect((await vocabulary.loadExport(null))?.words.map((word) => word.wordId)).toEqual(
      ORDERED.map((record) => record.wordId),
    );
  });

  it('fails an export it cannot read with "导出词汇", and forgets that failure at the next one', async () => {
    await h.seedRecords(ORDERED);
    const db = await h.database.database;
    // Renaming the table makes the export's read of the sentences fail while the plan records stay
    // intact, and it can be undone for the second half.
    await db.execute('ALTER TABLE local_sentences RENAME TO hidden_sentences');
    expect(await vocabulary.loadExport(null)).toBeNull();
    expect(vocabulary.errorMessage).toBe('操作失败，请稍后重试');
    expect(h.logLines()).toContain('ERROR 导出词汇');

    await db.execute('ALTER TABLE hidden_sentences RENAME TO local_sentences');
    expect(await vocabulary.loadExport([9])).toMatchObject({ words: [{ wordId: 9 }], unreadable: 0 });
    expect(vocabulary.error).toBeNull();
  });
});
