/*
 * Tests the record upload route by comparing the account with a small model of the merge. The
 * first test generates uploads for two devices, mixes them with interleave and sends them one
 * after another, while applyByHand computes what the account should hold after each. The second
 * sends overlapping uploads at the same time and compares the end state. Both use one app and bank
 * per database kind, and a new learner per run keeps their records apart.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dataOf, type TestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import { fixtureWord, seedWords } from '../../test/fixture-bank';
import { call, type FixtureUser, fixtureUser } from '../../test/fixture-users';
import { DAY } from '../../test/manual-clock';

/**
 * The upload merge against the real database: whatever two devices upload, in whatever order and
 * however often, the account ends with the element-wise merge of everything uploaded, and no
 * upload ever takes progress back.
 */

const JAN_15 = Date.UTC(2026, 0, 14, 16);
/**
 * Just three words, so that generated uploads collide: an upload of four records has to repeat at
 * least one word.
 */
const WORD_IDS = [1, 2, 3] as const;

/**
 * Hides TypeScript's built-in Record utility type within this file.
 */
interface Record {
  word_id: number;
  study_date: number;
  review_count: number;
  next_review_date: number | null;
  mastery_level: number;
}

type Stored = Map<number, Omit<Record, 'word_id'>>;

/**
 * Seven possible days, like the seven review counts below, are few enough for equal values to turn
 * up as well as larger and smaller ones.
 */
const dayValue = fc.integer({ min: 0, max: 6 }).map((offset) => JAN_15 + offset * DAY);
const uploadedRecord: fc.Arbitrary<Record> = fc.record({
  word_id: fc.constantFrom(...WORD_IDS),
  study_date: dayValue,
  review_count: fc.integer({ min: 0, max: 6 }),
  next_review_date: fc.option(dayValue, { nil: null }),
  mastery_level: fc.integer({ min: 1, max: 3 }),
});
/**
 * An upload may be empty, which must change nothing and answer with zero counts.
 */
const upload = fc.array(uploadedRecord, { maxLength: 4 });
/**
 * Each device sends at least one upload, so the mixed list is never empty and the replay step can
 * take a remainder by its length.
 */
const device = fc.array(upload, { minLength: 1, maxLength: 4 });

/** The expected state, written out independently of the server's code. */
function applyByHand(state: Stored, records: readonly Record[]): Stored {
  // Works on a copy because the test still compares the state before the upload with the one after
  // it.
  const next: Stored = new Map(state);
  for (const { word_id, ...incoming } of records) {
    const held = next.get(word_id);
    if (held === undefined) {
      next.set(word_id, incoming);
      continue;
    }
    // A missing day loses to a real one, and of two days the earlier wins: null and day 3 give day
    // 3, days 5 and 2 give day 2. The empty case is handled apart because Math.min() without
    // arguments is Infinity.
    const days = [held.next_review_date, incoming.next_review_date].filter((value) => value !== null);
    next.set(word_id, {
      study_date: Math.max(held.study_date, incoming.study_date),
      review_count: Math.max(held.review_count, incoming.review_count),
      mastery_level: Math.max(held.mastery_level, incoming.mastery_level),
      next_review_date: days.length === 0 ? null : Math.min(...days),
    });
  }
  return next;
}

/**
 * Mixes two lists while keeping the order within each. With first [A1, A2], second [B1] and picks
 * [false, true] the result is B1, A1, A2. A pick from an exhausted list is ignored, and what the
 * picks leave over is appended. The copies matter because shift would otherwise empty the
 * generated inputs.
 */
function interleave<T>(first: T[], second: T[], picks: boolean[]): T[] {
  const a = [...first];
  const b = [...second];
  const order: T[] = [];
  for (const pickFirst of picks) {
    const from = pickFirst ? a : b;
    const taken = from.shift();
    if (taken !== undefined) order.push(taken);
  }
  return [...order, ...a, ...b];
}

describe.each(DATABASE_KINDS)('merging uploads on %s', (kind) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await buildTestApp({ kind });
    // Words 1 to 3 serve the generated uploads, and 100 to 499 the concurrent test.
    await seedWords(t, [
      ...WORD_IDS.map((id) => fixtureWord(id, `词${id}`, ['心理描写'])),
      ...Array.from({ length: 400 }, (_, index) => fixtureWord(100 + index, `并发${index}`, ['环境描写'])),
    ]);
  });
  afterAll(async () => t.close());

  // Keys the rows by word, in the same shape as the model's state, so the two can be compared
  // directly.
  async function storedOf(user: FixtureUser): Promise<Stored> {
    const rows = dataOf<Record[]>(await call(t, 'GET', '/api/study/records', user));
    return new Map(
      rows.map(({ word_id, study_date, review_count, next_review_date, mastery_level }) => [
        word_id,
        { study_date, review_count, next_review_date, mastery_level },
      ]),
    );
  }

  function send(user: FixtureUser, records: readonly Record[]) {
    return call(t, 'POST', '/api/study/sync-local-data', user, { records });
  }

  it('ends with the merge of everything uploaded, never lowers progress, and ignores replays', async () => {
    await fc.assert(
      fc.asyncProperty(
        device,
        device,
        fc.array(fc.boolean(), { maxLength: 8 }),
        fc.nat(),
        async (a, b, picks, pick) => {
          const learner = await fixtureUser(t);
          const uploads = interleave(a, b, picks);
          let expected: Stored = new Map();
          for (const records of uploads) {
            const before = expected;
            expected = applyByHand(before, records);
            // Counts words held before the upload whose values differ after it. A word that is new
            // in this upload counts only as added, even if a second record in the same upload
            // raises it, and a word repeated in the upload counts once.
            const changed = [...expected].filter(([wordId, value]) => {
              const held = before.get(wordId);
              return (
                held !== undefined &&
                (held.study_date !== value.study_date ||
                  held.review_count !== value.review_count ||
                  held.mastery_level !== value.mastery_level ||
                  held.next_review_date !== value.next_review_date)
              );
            }).length;
            const answer = dataOf(await send(learner, records));
            expect(answer).toEqual({
              added_count: expected.size - before.size,
              updated_count: changed,
              skipped_count: 0,
            });
            const now = await storedOf(learner);
            // Checks directly that nothing moves back, without using the model's new state: the
            // count, level and study date may only stay or grow.
            for (const [wordId, held] of before) {
              const value = now.get(wordId);
              expect(value?.review_count).toBeGreaterThanOrEqual(held.review_count);
              expect(value?.mastery_level).toBeGreaterThanOrEqual(held.mastery_level);
              expect(value?.study_date).toBeGreaterThanOrEqual(held.study_date);
              // A due day may move earlier but must not move later or vanish; a word without one
              // may still gain one.
              if (held.next_review_date !== null) {
                expect(value?.next_review_date).not.toBeNull();
                expect(value?.next_review_date).toBeLessThanOrEqual(held.next_review_date);
              }
            }
          }
          expect(await storedOf(learner)).toEqual(expected);

          // Taking the larger or the earlier value twice changes nothing, so sending any past
          // upload again must report zero changes, even when newer uploads came after it.
          const replayed = uploads[pick % uploads.length] ?? [];
          expect(dataOf(await send(learner, replayed))).toEqual({
            added_count: 0,
            updated_count: 0,
            skipped_count: 0,
          });
          expect(await storedOf(learner)).toEqual(expected);
        },
      ),
      { numRuns: 40 },
    );
  });

  it('lets two connections sync overlapping records at once without deadlock or lost update', async () => {
    const learner = await fixtureUser(t);
    const wordIds = Array.from({ length: 400 }, (_, index) => 100 + index);
    // Each device is ahead on half the words, and they send them in opposite orders.
    const deviceUpload = (round: number, ahead: 0 | 1): Record[] =>
      (ahead === 0 ? wordIds : [...wordIds].reverse()).map((wordId) => ({
        word_id: wordId,
        study_date: JAN_15,
        review_count: wordId % 2 === ahead ? round * 2 + 1 : round,
        next_review_date: wordId % 2 === ahead ? null : JAN_15 + (10 - round) * DAY,
        mastery_level: wordId % 2 === ahead ? 3 : 1,
      }));
    const ROUNDS = 6;
    // The ahead count climbs 1, 3, 5 up to 11 while the other device's due day moves from day 10
    // down to day 5, so the last round's values settle the end state.
    for (let round = 0; round < ROUNDS; round += 1) {
      const answers = await Promise.all([
        send(learner, deviceUpload(round, 0)),
        send(learner, deviceUpload(round, 1)),
        send(learner, deviceUpload(round, 0)),
        send(learner, deviceUpload(round, 1)),
      ]);
      // An upload that failed in a deadlock would show here as a status other than 200.
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
    }
    const stored = await storedOf(learner);
    const last = ROUNDS - 1;
    expect(stored.size).toBe(wordIds.length);
    // With last = 5, a word must hold count 11 and level 3 from the device ahead on it and the due
    // day JAN_15 + 5 days from the other. Neither upload contains that mix, so losing either
    // device's final values would show.
    for (const wordId of wordIds) {
      expect(stored.get(wordId)).toEqual({
        study_date: JAN_15,
        review_count: last * 2 + 1,
        next_review_date: JAN_15 + (10 - last) * DAY,
        mastery_level: 3,
      });
    }
  });
});
