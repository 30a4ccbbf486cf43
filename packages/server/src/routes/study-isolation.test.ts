/*
 * Plays two learners against one app and checks that what one writes neither shows up in nor
 * alters what the other reads. everythingOf gathers a learner's reads into one snapshot; Alice's
 * is taken before Bob writes and must be equal afterwards. Bob works on the same word ids through
 * a list of write calls, whose order matters because later calls put back words that earlier ones
 * removed. The scenario runs once for each database kind.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, dataOf, type TestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import { fixtureWord, seedWords } from '../../test/fixture-bank';
import { call, type FixtureUser, fixtureUser } from '../../test/fixture-users';
import { DAY } from '../../test/manual-clock';

/**
 * Midnight of 15 January 2026 in Shanghai, which is eight hours ahead of UTC, hence 16:00 on the
 * 14th.
 */
const JAN_15 = Date.UTC(2026, 0, 14, 16);
/**
 * Chinese text has to be percent-encoded before it goes into a query string.
 */
const PSYCHE = encodeURIComponent('心理描写');

/** Everything a learner can read about their own plan and sentences. */
async function everythingOf(t: TestApp, user: FixtureUser) {
  const read = async (url: string) => dataOf(await call(t, 'GET', url, user));
  return {
    selected: await read('/api/study/selected-words'),
    records: await read('/api/study/records'),
    review: await read('/api/study/review?limit=50'),
    sentences: [await read('/api/study/sentences?word_id=1'), await read('/api/study/sentences?word_id=2')],
    statistics: await read('/api/words/statistics'),
    selectedWords: await read(`/api/words?type=${PSYCHE}&selected_only=true&minimal=true`),
    unselectedWords: await read(`/api/words?type=${PSYCHE}&unselected_only=true&minimal=true`),
  };
}

describe.each(DATABASE_KINDS)('one learner’s plan and sentences on %s', (kind) => {
  it('are never seen, changed or deleted by another learner through any endpoint', async () => {
    const t = await buildTestApp({ kind });
    await seedWords(
      t,
      [1, 2, 3, 4].map((id) => fixtureWord(id, `词${id}`, ['心理描写'])),
    );
    const alice = await fixtureUser(t);
    const bob = await fixtureUser(t);
    // Alice holds words 1 and 2, one with a due day and one without, so her snapshot covers both
    // kinds of schedule.
    dataOf(
      await call(t, 'POST', '/api/study/sync-local-data', alice, {
        records: [
          {
            word_id: 1,
            study_date: JAN_15 - 9 * DAY,
            review_count: 4,
            next_review_date: JAN_15,
            mastery_level: 2,
          },
          {
            word_id: 2,
            study_date: JAN_15 - 9 * DAY,
            review_count: 1,
            next_review_date: null,
            mastery_level: 1,
          },
        ],
      }),
    );
    dataOf(await call(t, 'POST', '/api/study/sentences', alice, { word_id: 1, sentence: '爱丽丝的句子。' }));
    const aliceBefore = await everythingOf(t, alice);

    const bobFirst = await everythingOf(t, bob);
    // Alice's two words must still count as unselected for Bob: his total is the whole bank of 4.
    expect(bobFirst).toMatchObject({
      selected: [],
      records: [],
      review: [],
      sentences: [[], []],
      selectedWords: { words: [], total: 0 },
      unselectedWords: { total: 4 },
    });
    expect(
      (bobFirst.statistics as Array<{ selected_count: number }>).every((e) => e.selected_count === 0),
    ).toBe(true);

    // Both deletions hit a word Bob holds at that moment: the batch adds word 2 before the first,
    // and scheduling adds it back before the second. The upload then restores it once more.
    const bobWrites: Array<[Parameters<typeof call>[1], string, unknown]> = [
      ['POST', '/api/study/words', { word_id: 1 }],
      ['POST', '/api/study/words/batch', { word_ids: [1, 2, 3] }],
      ['DELETE', '/api/study/selected-words', { word_id: 2 }],
      ['POST', '/api/study/review/complete', { word_id: 1, mastery_level: 3 }],
      ['POST', '/api/study/review/schedule', { word_ids: [1, 2, 3] }],
      ['DELETE', '/api/study/selected-words', { word_id: 2 }],
      [
        'POST',
        '/api/study/sync-local-data',
        {
          records: [
            { word_id: 1, study_date: JAN_15, review_count: 50, next_review_date: null, mastery_level: 3 },
            {
              word_id: 2,
              study_date: JAN_15,
              review_count: 50,
              next_review_date: JAN_15 - DAY,
              mastery_level: 3,
            },
          ],
        },
      ],
      ['POST', '/api/study/sentences', { word_id: 1, sentence: '爱丽丝的句子。' }],
      ['POST', '/api/study/sentences', { word_id: 2, sentence: '鲍勃的句子。' }],
    ];
    for (const [method, url, payload] of bobWrites) dataOf(await call(t, method, url, bob, payload));

    // Nothing in this test moves the clock, so Alice's snapshot has no reason of its own to
    // change.
    expect(await everythingOf(t, alice)).toEqual(aliceBefore);
    const bobAfter = await everythingOf(t, bob);
    expect(bobAfter.selected).toEqual([1, 2, 3]);
    // Bob's sentence for word 1 repeats Alice's text, yet each account must keep its own entry.
    expect(bobAfter.sentences.map((list) => (list as unknown[]).length)).toEqual([1, 1]);
    // Bob's review count of word 1 is his own: one review and his upload, never Alice's four.
    expect((bobAfter.records as Array<{ word_id: number; review_count: number }>)[0]).toMatchObject({
      word_id: 1,
      review_count: 50,
    });
  });
});
