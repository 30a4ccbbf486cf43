/*
 * Checks that values the database or a date cannot hold are stopped at the API. One table of bad
 * requests must each give a readable 400 and leave the stored counts unchanged. The remaining
 * tests cover the two gentler cases: a sync that drops bad records but keeps good ones, and a
 * review of a row that already holds an out-of-range value. Each test builds its own app with one
 * word and one learner through setUp.
 */
import { MAX_INSTANT, MAX_INT32 } from '@vantoro/shared';
import { describe, expect, it } from 'vitest';
import { bearer, buildTestApp, dataOf, type TestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import { fixtureWord, seedWords } from '../../test/fixture-bank';
import { call, fixtureUser } from '../../test/fixture-users';

/** Beyond what a JavaScript Date holds, though a safe integer. */
const BEYOND_DATES = 8.64e15 + 1;
/**
 * PostgreSQL text cannot contain the NUL character, though a JavaScript string and JSON both can.
 */
const NUL = 'a\u0000b';
/**
 * Half of a surrogate pair is legal in a JavaScript string but has no valid UTF-8 form, so it
 * could not be stored and read back unchanged.
 */
const LONE_HIGH = 'a\ud800b';
const LONE_LOW = 'a\udc00b';

/** An answer the learner can read: Chinese, with no English words of a library in it. */
const CHINESE_MESSAGE = /^[^A-Za-z]*[\u3400-\u9fff][^A-Za-z]*$/;

/**
 * The word gets id 1, which the request bodies below refer to, so a refusal is not caused by a
 * missing word.
 */
async function setUp(kind: (typeof DATABASE_KINDS)[number]) {
  const t = await buildTestApp({ kind });
  await seedWords(t, [fixtureWord(1, '紧张', ['心理描写'])]);
  return { t, learner: await fixtureUser(t) };
}

/**
 * Takes a snapshot to compare before and after a request: row counts for the tables the refused
 * requests could add to, plus the number of nicknames set.
 */
async function storedRows(t: TestApp): Promise<Record<string, number>> {
  const tables = ['analytics_events', 'sentences', 'study_records'] as const;
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const { count } = await t.app.ctx.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    // The PostgreSQL driver returns a count as text, so it is converted to make both database
    // kinds compare alike.
    counts[table] = Number(count);
  }
  // A nickname is a column of an existing user row, so counting users would miss one being set;
  // rows with a nickname are counted instead.
  const nicknames = await t.app.ctx.db
    .selectFrom('users')
    .select('nickname')
    .where('nickname', 'is not', null)
    .execute();
  counts.nicknames = nicknames.length;
  return counts;
}

/**
 * A valid event unless fields overrides something: the spread comes last, so event({ at: 5 })
 * replaces the time 1 and keeps the name.
 */
const event = (fields: Record<string, unknown>) => ({ name: 'app_launch', at: 1, ...fields });

/**
 * Each row is a name, method, URL and body, with undefined for a GET. Every body is meant to have
 * a single fault: MAX_INT32 + 1, for instance, is the first id that no longer fits.
 */
const REFUSED: Array<[string, 'GET' | 'POST' | 'PUT', string, unknown]> = [
  [
    'a claimed user id beyond the id column',
    'POST',
    '/api/analytics/events',
    { device_id: 'd', user_id: MAX_INT32 + 1, events: [event({})] },
  ],
  [
    'an event time after the year 9999',
    'POST',
    '/api/analytics/events',
    { device_id: 'd', events: [event({ at: MAX_INSTANT + 1 })] },
  ],
  [
    'an event time beyond any date',
    'POST',
    '/api/analytics/events',
    { device_id: 'd', events: [event({ at: BEYOND_DATES })] },
  ],
  [
    'NUL in an event parameter',
    'POST',
    '/api/analytics/events',
    { device_id: 'd', events: [event({ params: { entry: NUL } })] },
  ],
  [
    'a lone surrogate in an event parameter',
    'POST',
    '/api/analytics/events',
    { device_id: 'd', events: [event({ params: { entry: LONE_LOW } })] },
  ],
  ['NUL in a sentence', 'POST', '/api/study/sentences', { word_id: 1, sentence: NUL }],
  [
    'a lone high surrogate in a sentence',
    'POST',
    '/api/study/sentences',
    { word_id: 1, sentence: LONE_HIGH },
  ],
  ['a lone low surrogate in a sentence', 'POST', '/api/study/sentences', { word_id: 1, sentence: LONE_LOW }],
  ['NUL in a sentence to critique', 'POST', '/api/study/sentence-ai-review', { word_id: 1, sentence: NUL }],
  ['NUL in a nickname', 'PUT', '/api/user/profile', { nickname: NUL }],
  ['a lone surrogate in a nickname', 'PUT', '/api/user/profile', { nickname: LONE_HIGH }],
  ['NUL in a query text', 'GET', '/api/app/version?platform=a%00b', undefined],
  ['a word type that does not exist', 'GET', '/api/words?type=x', undefined],
  ['a list without its word type', 'GET', '/api/words', undefined],
];

describe.each(DATABASE_KINDS)('inputs bounded to what the database holds, on %s', (kind) => {
  it.each(REFUSED)(
    'refuses %s with 400, a Chinese message and nothing stored',
    async (_name, method, url, body) => {
      const { t, learner } = await setUp(kind);
      // Taken after setUp, so the seeded word and learner do not count as a change.
      const before = await storedRows(t);
      const response = await t.app.inject({
        method,
        url,
        headers: { ...bearer(learner.token), 'content-type': 'application/json' },
        // Serialised here so that NUL and lone surrogates travel as JSON escapes, as a client sends them.
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
      expect(response.statusCode).toBe(400);
      const answer = response.json() as { success: boolean; error: string };
      expect(answer.success).toBe(false);
      // The message must contain a Chinese character and no Latin letter, which catches a
      // validation library's English text leaking through.
      expect(answer.error).toMatch(CHINESE_MESSAGE);
      expect(await storedRows(t)).toEqual(before);
    },
  );

  // All three records share word 1 and differ only in their days, so the counts show which check
  // applied: two are skipped, one is added, and the call as a whole still succeeds.
  it('skips a synced record whose days lie beyond any date, keeping the others', async () => {
    const { t, learner } = await setUp(kind);
    const good = { word_id: 1, study_date: 0, review_count: 0, next_review_date: null, mastery_level: 1 };
    const answer = dataOf(
      await call(t, 'POST', '/api/study/sync-local-data', learner, {
        records: [
          { ...good, next_review_date: BEYOND_DATES },
          { ...good, study_date: MAX_INSTANT + 1 },
          good,
        ],
      }),
    );
    expect(answer).toEqual({ added_count: 1, updated_count: 0, skipped_count: 2 });
  });

  // The last column is the count expected after one review: 0 becomes 1, but MAX_INT32 stays where
  // it is, because one more would overflow the column.
  it.each([
    ['a next review day beyond any date', { next_review_date: BEYOND_DATES }, 1],
    ['a next review day before 1970', { next_review_date: -BEYOND_DATES }, 1],
    ['a review count at the top of its column', { review_count: MAX_INT32 }, MAX_INT32],
  ])('reviews a word stored with %s and keeps the count in its column', async (_name, stored, count) => {
    // The row is inserted directly because the API would refuse these values; the spread of stored
    // comes last so that it overrides the defaults.
    const { t, learner } = await setUp(kind);
    // Written as older code let such values in, past today's bounds.
    await t.app.ctx.db
      .insertInto('study_records')
      .values({
        user_id: learner.userId,
        word_id: 1,
        study_date: 0,
        review_count: 0,
        next_review_date: null,
        mastery_level: 1,
        created_at: 0,
        updated_at: 0,
        ...stored,
      })
      .execute();
    const reviewed = dataOf<{ review_count: number; next_review_date: number }>(
      await call(t, 'POST', '/api/study/review/complete', learner, { word_id: 1, mastery_level: 2 }),
    );
    expect(reviewed.review_count).toBe(count);
    // The new day must be worked out afresh, not carried on from the stored one, or it would still
    // lie beyond any date or before 1970.
    expect(reviewed.next_review_date).toBeGreaterThan(t.clock.now());
    expect(dataOf<unknown[]>(await call(t, 'GET', '/api/study/records', learner))).toHaveLength(1);
    // The next review now lies in the future, so the word is no longer due.
    expect(dataOf<unknown[]>(await call(t, 'GET', '/api/study/review?limit=50', learner))).toEqual([]);
  });
});
