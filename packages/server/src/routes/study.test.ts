/*
 * Drives the study plan and review routes through requests and checks both the answers and what
 * the account holds afterwards. A test builds its own app, bank and learner through setUp, so no
 * plan carries over from one test to the next. Starting plans with chosen counts and dates are
 * posted through upload, and results are read back through records, which uses the public listing
 * and not the database. Dates are written as day offsets from the clock's start day, and tests
 * that depend on time move t.clock themselves.
 */
import { ReviewAlgorithm } from '@vantoro/shared';
import { describe, expect, it } from 'vitest';
import { buildTestApp, dataOf, type TestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import { fixtureWord, seedWords } from '../../test/fixture-bank';
import { call, type FixtureUser, fixtureUser, type Method } from '../../test/fixture-users';
import { DAY, HOUR, MINUTE } from '../../test/manual-clock';

/** Shanghai midnights around the test clock's start (2026-01-15 10:00 in Asia/Shanghai). */
const JAN_15 = Date.UTC(2026, 0, 14, 16);
/**
 * Adding whole days lands on a midnight again because Shanghai keeps the same UTC offset
 * throughout these dates. For example, day(11) is midnight of 26 January.
 */
const day = (offset: number) => JAN_15 + offset * DAY;

/**
 * The difficulties feed the expected intervals: word 1 has 3 and word 5 has 5, which give the
 * factors 0.8 and 0.6 in the review tests. The tests use 98 and 99 as ids outside this bank, so
 * adding words with those ids would break them.
 */
const BANK = [
  fixtureWord(1, '紧张', ['心理描写'], { difficulty: 3 }),
  fixtureWord(2, '微笑', ['神态描写'], { difficulty: 1 }),
  fixtureWord(3, '害怕', ['心理描写'], { difficulty: 3 }),
  fixtureWord(4, '静悄悄', ['环境描写'], { difficulty: 2 }),
  fixtureWord(5, '喜出望外', ['心理描写'], { difficulty: 5 }),
  fixtureWord(6, '心平气和', ['心理描写'], { difficulty: 3 }),
];

/**
 * The env overrides let a test choose TIME_ZONE; without them the expected dates are Shanghai
 * days.
 */
async function setUp(kind: (typeof DATABASE_KINDS)[number], env: Record<string, string> = {}) {
  const t = await buildTestApp({ kind, env });
  await seedWords(t, BANK);
  return { t, learner: await fixtureUser(t) };
}

interface StoredRecord {
  word_id: number;
  study_date: number;
  review_count: number;
  /**
   * Null means the word was never scheduled. The queue treats such a word as due and puts it ahead
   * of the dated ones.
   */
  next_review_date: number | null;
  mastery_level: number;
}

/**
 * Copies just the five scheduling fields, so exact comparisons do not depend on word details a
 * record may also carry, such as the word, type and difficulty that completing a review returns.
 */
async function records(t: TestApp, user: FixtureUser): Promise<StoredRecord[]> {
  const all = dataOf<StoredRecord[]>(await call(t, 'GET', '/api/study/records', user));
  return all.map(({ word_id, study_date, review_count, next_review_date, mastery_level }) => ({
    word_id,
    study_date,
    review_count,
    next_review_date,
    mastery_level,
  }));
}

/**
 * Gives a learner a plan that the other routes would need many calls or days to reach, such as
 * nine reviews with a due day in the past.
 */
async function upload(t: TestApp, user: FixtureUser, uploaded: unknown[]) {
  return dataOf(await call(t, 'POST', '/api/study/sync-local-data', user, { records: uploaded }));
}

/**
 * The state of a word just added on the clock's first day: due that same day, level 1, not
 * reviewed yet. Tests spread it and replace next_review_date when they need a word due on another
 * day.
 */
const fresh = (wordId: number) => ({
  word_id: wordId,
  study_date: day(0),
  review_count: 0,
  next_review_date: day(0),
  mastery_level: 1,
});

describe.each(DATABASE_KINDS)('the study plan on %s', (kind) => {
  // The bodies and queries are well formed, so a 401 here cannot be confused with a 400 for bad
  // input.
  it.each<[Method, string, unknown]>([
    ['POST', '/api/study/words', { word_id: 1 }],
    ['POST', '/api/study/words/batch', { word_ids: [1] }],
    ['DELETE', '/api/study/selected-words', { word_id: 1 }],
    ['GET', '/api/study/selected-words', undefined],
    ['GET', '/api/study/review', undefined],
    ['POST', '/api/study/review/complete', { word_id: 1, mastery_level: 2 }],
    ['POST', '/api/study/review/schedule', { word_ids: [1] }],
    ['GET', '/api/study/records', undefined],
    ['POST', '/api/study/sync-local-data', { records: [] }],
    ['GET', '/api/study/sentences?word_id=1', undefined],
    ['POST', '/api/study/sentences', { word_id: 1, sentence: '我很紧张。' }],
  ])(
    'answers %s %s with 401 without a token, and with a token nobody holds',
    async (method, url, payload) => {
      const { t } = await setUp(kind);
      const guest = await call(t, method, url, null, payload);
      expect(guest.statusCode).toBe(401);
      expect(guest.json()).toEqual({ success: false, error: '请先登录' });
      // A missing token and an unknown one are told apart by their message: the first asks the
      // caller to log in, the second says the login has expired.
      const stranger = await call(t, method, url, { userId: 0, token: 'y'.repeat(43) }, payload);
      expect(stranger.statusCode).toBe(401);
      expect(stranger.json()).toEqual({ success: false, error: '登录已过期，请重新登录' });
    },
  );

  describe('POST /study/words', () => {
    it('puts a word into the plan due today at level 1, and leaves it alone the second time', async () => {
      const { t, learner } = await setUp(kind);
      expect(dataOf(await call(t, 'POST', '/api/study/words', learner, { word_id: 3 }))).toEqual({
        added: true,
      });
      expect(await records(t, learner)).toEqual([fresh(3)]);

      // The review moves the count, level and due day off their starting values, and the clock
      // then moves on a day. A second add that rewrote the record would therefore show up in the
      // comparison with reviewed.
      dataOf(await call(t, 'POST', '/api/study/review/complete', learner, { word_id: 3, mastery_level: 3 }));
      const reviewed = await records(t, learner);
      t.clock.advance(DAY);
      expect(dataOf(await call(t, 'POST', '/api/study/words', learner, { word_id: 3 }))).toEqual({
        added: false,
      });
      expect(await records(t, learner)).toEqual(reviewed);
      expect(dataOf(await call(t, 'GET', '/api/study/selected-words', learner))).toEqual([3]);
    });

    it('answers 404 "词汇不存在" for a word outside the bank and stores nothing', async () => {
      const { t, learner } = await setUp(kind);
      // 2 ** 31 is one more than a signed 32-bit integer can hold. It must come out as an unknown
      // word like 99, not as a database error.
      for (const wordId of [99, 2 ** 31]) {
        const response = await call(t, 'POST', '/api/study/words', learner, { word_id: wordId });
        expect(response.statusCode).toBe(404);
        expect(response.json()).toEqual({ success: false, error: '词汇不存在' });
      }
      expect(await records(t, learner)).toEqual([]);
    });

    // A numeric text is not converted: '1' is refused just like zero, a fraction or a missing id.
    it.each([{}, { word_id: '1' }, { word_id: 0 }, { word_id: 1.5 }])(
      'refuses the body %j with 400',
      async (body) => {
        const { t, learner } = await setUp(kind);
        expect((await call(t, 'POST', '/api/study/words', learner, body)).statusCode).toBe(400);
      },
    );

    it('takes the study day from TIME_ZONE, not from the process zone', async () => {
      const { t, learner } = await setUp(kind, { TIME_ZONE: 'America/New_York' });
      dataOf(await call(t, 'POST', '/api/study/words', learner, { word_id: 1 }));
      // 2026-01-15 02:00 UTC is still 14 January in New York: midnight there is 05:00 UTC.
      expect((await records(t, learner))[0]?.study_date).toBe(Date.UTC(2026, 0, 14, 5));
    });
  });

  describe('POST /study/words/batch', () => {
    it('counts each requested id once as added, skipped or not found', async () => {
      const { t, learner } = await setUp(kind);
      dataOf(await call(t, 'POST', '/api/study/words', learner, { word_id: 2 }));
      // Of the six ids, 4 and 1 are added, 2 and the repeated 4 are skipped, and 99 and 98 are not
      // found. The three counts add up to the length of the request.
      const answer = dataOf(
        await call(t, 'POST', '/api/study/words/batch', learner, { word_ids: [4, 2, 99, 1, 4, 98] }),
      );
      expect(answer).toEqual({ added_count: 2, skipped_count: 2, not_found_count: 2 });
      expect(dataOf(await call(t, 'GET', '/api/study/selected-words', learner))).toEqual([1, 2, 4]);
    });

    // 1,001 ids is one past the largest batch, which the next test shows being accepted.
    it.each([
      ['an empty list', { word_ids: [] }],
      ['1,001 ids', { word_ids: Array.from({ length: 1001 }, (_, index) => index + 1) }],
      ['a list holding a text', { word_ids: [1, '2'] }],
    ])('refuses %s with 400', async (_name, body) => {
      const { t, learner } = await setUp(kind);
      expect((await call(t, 'POST', '/api/study/words/batch', learner, body)).statusCode).toBe(400);
    });

    it('accepts the largest batch of 1,000 ids', async () => {
      const { t, learner } = await setUp(kind);
      // Only ids 1 to 6 are in the bank, so 6 are added and 1000 - 6 = 994 are not found. Unknown
      // ids are counted and do not fail the batch.
      const wordIds = Array.from({ length: 1000 }, (_, index) => index + 1);
      expect(dataOf(await call(t, 'POST', '/api/study/words/batch', learner, { word_ids: wordIds }))).toEqual(
        {
          added_count: 6,
          skipped_count: 0,
          not_found_count: 994,
        },
      );
    });
  });

  describe('DELETE and GET /study/selected-words', () => {
    it('takes a word out of the plan, idempotently, keeping the word’s sentences', async () => {
      const { t, learner } = await setUp(kind);
      dataOf(await call(t, 'POST', '/api/study/words/batch', learner, { word_ids: [5, 1, 3] }));
      dataOf(
        await call(t, 'POST', '/api/study/sentences', learner, { word_id: 3, sentence: '我害怕打雷。' }),
      );

      expect(dataOf(await call(t, 'DELETE', '/api/study/selected-words', learner, { word_id: 3 }))).toEqual({
        removed: true,
      });
      // Removing a word that has already gone, or one that is not in the bank at all, still
      // succeeds with removed false instead of a 404, so a client can repeat the call.
      expect(dataOf(await call(t, 'DELETE', '/api/study/selected-words', learner, { word_id: 3 }))).toEqual({
        removed: false,
      });
      expect(dataOf(await call(t, 'DELETE', '/api/study/selected-words', learner, { word_id: 99 }))).toEqual({
        removed: false,
      });
      // The words went in as 5, 1, 3, but the list comes back in id order.
      expect(dataOf(await call(t, 'GET', '/api/study/selected-words', learner))).toEqual([1, 5]);
      expect(dataOf<unknown[]>(await call(t, 'GET', '/api/study/sentences?word_id=3', learner))).toHaveLength(
        1,
      );
    });

    it('refuses a removal without a word id with 400', async () => {
      const { t, learner } = await setUp(kind);
      expect((await call(t, 'DELETE', '/api/study/selected-words', learner, {})).statusCode).toBe(400);
    });
  });

  describe('GET /study/review', () => {
    // Every ordering key decides somewhere: never scheduled first (2, 5 before 6 although 6 is
    // older), the earliest day (6 before 1 and 3), fewer reviews (3 before 1), the word id (2, 5).
    const QUEUE = [
      { word_id: 1, study_date: day(-9), review_count: 4, next_review_date: day(-1), mastery_level: 2 },
      { word_id: 2, study_date: day(-9), review_count: 2, next_review_date: null, mastery_level: 3 },
      { word_id: 3, study_date: day(-9), review_count: 1, next_review_date: day(-1), mastery_level: 2 },
      { word_id: 4, study_date: day(-9), review_count: 0, next_review_date: day(1), mastery_level: 1 },
      { word_id: 5, study_date: day(-9), review_count: 2, next_review_date: null, mastery_level: 1 },
      { word_id: 6, study_date: day(-9), review_count: 9, next_review_date: day(-3), mastery_level: 3 },
    ];

    // Reduces the answer to its ids and keeps their order, because the order is what the tests
    // compare.
    async function queue(t: TestApp, user: FixtureUser, query: string) {
      const words = dataOf<Array<{ id: number }>>(await call(t, 'GET', `/api/study/review${query}`, user));
      return words.map((word) => word.id);
    }

    // Word 4 is due tomorrow, so no row expects it. With word 5 excluded, a limit of 3 still
    // yields three words, 2, 6 and 3: the exclusion has to apply before the limit, otherwise 2, 5,
    // 6 would shrink to 2, 6.
    it.each([
      ['one word by default', '', [2]],
      ['the whole due queue, most urgent first', '?limit=50', [2, 5, 6, 3, 1]],
      ['the queue without the excluded word', '?limit=3&exclude_word_id=5', [2, 6, 3]],
      ['the next word after the one just reviewed', '?exclude_word_id=2', [5]],
    ])('answers %s', async (_name, query, expected) => {
      const { t, learner } = await setUp(kind);
      await upload(t, learner, QUEUE);
      expect(await queue(t, learner, query)).toEqual(expected);
    });

    it('answers full word objects', async () => {
      const { t, learner } = await setUp(kind);
      // A fresh word is due on its first day, so it is in the queue without moving the clock.
      await upload(t, learner, [fresh(4)]);
      const [word] = dataOf<unknown[]>(await call(t, 'GET', '/api/study/review', learner));
      expect(word).toMatchObject({
        id: 4,
        word: '静悄悄',
        pinyin: 'pīn yīn',
        examples: ['这是含有静悄悄的例句。'],
      });
    });

    it('makes a word due at the start of its day in TIME_ZONE', async () => {
      const { t, learner } = await setUp(kind);
      await upload(t, learner, [{ ...fresh(4), next_review_date: day(1) }]);
      // One minute before Shanghai's midnight of 16 January the word is not due yet; at midnight
      // itself it is, so the comparison includes the boundary.
      t.clock.set(day(1) - MINUTE);
      expect(await queue(t, learner, '')).toEqual([]);
      t.clock.set(day(1));
      expect(await queue(t, learner, '')).toEqual([4]);
    });

    it('reads today in TIME_ZONE: past midnight in Shanghai is still yesterday in UTC', async () => {
      const { t, learner } = await setUp(kind, { TIME_ZONE: 'UTC' });
      // Due at Shanghai's midnight of 16 January, which is 16:00 on 15 January in UTC.
      await upload(t, learner, [{ ...fresh(4), next_review_date: day(1) }]);
      // The clock now reads 17:00 UTC on 15 January, an hour after the stored due time. The queue
      // compares with the start of the current day, 00:00 UTC on the 15th, and not with the
      // current time, so the word stays out until the 16th begins in UTC.
      t.clock.set(day(1) + HOUR);
      expect(await queue(t, learner, '')).toEqual([]);
    });

    // Limits run from 1 to 50. Values just outside are refused, not clamped, and so is text that
    // is not a number.
    it.each(['?limit=0', '?limit=51', '?limit=x', '?exclude_word_id=abc'])(
      'refuses %s with 400',
      async (query) => {
        const { t, learner } = await setUp(kind);
        expect((await call(t, 'GET', `/api/study/review${query}`, learner)).statusCode).toBe(400);
      },
    );
  });

  describe('POST /study/review/complete', () => {
    it('schedules a new word by the shared rule and answers the new record', async () => {
      const { t, learner } = await setUp(kind);
      dataOf(await call(t, 'POST', '/api/study/words', learner, { word_id: 1 }));
      const answer = dataOf(
        await call(t, 'POST', '/api/study/review/complete', learner, { word_id: 1, mastery_level: 3 }),
      );
      // Level 3 after no reviews, difficulty 3: 14 × 0.8 = 11.2 → 11 days.
      expect(ReviewAlgorithm.calculateNextReviewInterval(3, 0, 3)).toBe(11);
      // The due day counts from today, day(0) + 11. The answer also carries the word's own fields,
      // which is why it is compared directly and not through records.
      expect(answer).toEqual({
        word_id: 1,
        study_date: day(0),
        review_count: 1,
        next_review_date: day(11),
        mastery_level: 3,
        word: '紧张',
        type: '心理描写',
        part_of_speech: '形容词',
        difficulty: 3,
      });
    });

    it('raises an overdue word’s rating to what it is likely still remembered at', async () => {
      const { t, learner } = await setUp(kind);
      // Level 3 with 2 reviews, due yesterday, rated 一般: strength 0.5895 → level 2, 14 days.
      await upload(t, learner, [
        { word_id: 6, study_date: day(-30), review_count: 2, next_review_date: day(-1), mastery_level: 3 },
      ]);
      const answer = dataOf(
        await call(t, 'POST', '/api/study/review/complete', learner, { word_id: 6, mastery_level: 1 }),
      );
      // The learner sends level 1 but the record keeps 2, so the stored level is not simply the
      // one sent. The 14 days count from today; counted from the missed due day they would end at
      // day(13).
      expect(answer).toMatchObject({ review_count: 3, mastery_level: 2, next_review_date: day(14) });
    });

    it('puts a word that is not in the plan into it with its first review', async () => {
      const { t, learner } = await setUp(kind);
      // No add call comes first: completing the review creates the record itself, with today as
      // study date and a count of 1.
      const answer = dataOf(
        await call(t, 'POST', '/api/study/review/complete', learner, { word_id: 5, mastery_level: 2 }),
      );
      // Level 2, difficulty 5: 7 × 0.6 = 4.2 → 4 days.
      expect(answer).toMatchObject({ word_id: 5, study_date: day(0), review_count: 1, mastery_level: 2 });
      expect(answer).toMatchObject({ next_review_date: day(4) });
      expect(dataOf(await call(t, 'GET', '/api/study/selected-words', learner))).toEqual([5]);
    });

    it('counts two reviews of one word that arrive at once', async () => {
      const { t, learner } = await setUp(kind);
      dataOf(await call(t, 'POST', '/api/study/words', learner, { word_id: 2 }));
      // Promise.all sends the four reviews without waiting for one another. If two of them read
      // the same count before either wrote, one increment would be lost and the total would fall
      // below 4. The final level can depend on which review lands last, so only the count is
      // checked.
      const answers = await Promise.all(
        [1, 2, 3, 2].map((level) =>
          call(t, 'POST', '/api/study/review/complete', learner, { word_id: 2, mastery_level: level }),
        ),
      );
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
      expect((await records(t, learner))[0]?.review_count).toBe(4);
    });

    // Completing a review can create a record, so each refusal must also leave the plan empty.
    // Levels 0 and 4 lie just outside the accepted range of 1 to 3.
    it.each([
      ['a word outside the bank', { word_id: 99, mastery_level: 2 }, 404],
      ['level 0', { word_id: 1, mastery_level: 0 }, 400],
      ['level 4', { word_id: 1, mastery_level: 4 }, 400],
      ['no level', { word_id: 1 }, 400],
    ])('refuses %s', async (_name, body, status) => {
      const { t, learner } = await setUp(kind);
      expect((await call(t, 'POST', '/api/study/review/complete', learner, body)).statusCode).toBe(status);
      expect(await records(t, learner)).toEqual([]);
    });
  });

  describe('POST /study/review/schedule', () => {
    it('makes the words due today, keeping their level and count, and adds bank words not in the plan', async () => {
      const { t, learner } = await setUp(kind);
      // Word 1 is due in 30 days and gets pulled forward to today. Word 2 is left out of the
      // request and must keep its day(2).
      await upload(t, learner, [
        { word_id: 1, study_date: day(-20), review_count: 5, next_review_date: day(30), mastery_level: 3 },
        { word_id: 2, study_date: day(-20), review_count: 1, next_review_date: day(2), mastery_level: 2 },
      ]);
      // At 13:00 in Shanghai the due day must still be stored as midnight, day(0), and not as the
      // current time.
      t.clock.advance(3 * HOUR);
      const answer = dataOf(
        await call(t, 'POST', '/api/study/review/schedule', learner, { word_ids: [1, 3, 99] }),
      );
      // Word 1 is moved and word 3 is added, and both count as scheduled; 99 is the one not found.
      expect(answer).toEqual({ scheduled_count: 2, not_found_count: 1 });
      expect(await records(t, learner)).toEqual([
        { word_id: 1, study_date: day(-20), review_count: 5, next_review_date: day(0), mastery_level: 3 },
        { word_id: 2, study_date: day(-20), review_count: 1, next_review_date: day(2), mastery_level: 2 },
        fresh(3),
      ]);
    });

    it('refuses an empty list with 400', async () => {
      const { t, learner } = await setUp(kind);
      expect(
        (await call(t, 'POST', '/api/study/review/schedule', learner, { word_ids: [] })).statusCode,
      ).toBe(400);
    });
  });
});
