import { type BatchAddAnswer, dayStartInZone } from '@vantoro/shared';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Clock } from './clock';
import { isStorableId } from './word-bank';

/**
 * The account's study plan: one `study_records` row per word the learner has chosen. A word
 * enters the plan at mastery level 1 with no reviews, due on the day it was chosen, exactly as on
 * the device. Days are the server's own (midnight in TIME_ZONE), passed in by the caller.
 */

export interface PlanClock {
  /** Epoch ms. */
  now: number;
  /** Day value of `now` in the server's zone. */
  today: number;
}

// Any instant this long after a midnight lies in the next day, whatever the day's length (23 to
// 25 hours around a daylight-saving change).
const INTO_NEXT_DAY_MS = 36 * 60 * 60 * 1000;

/**
 * The moment of each request and its day in `timeZone`. Working out a zone's midnight takes
 * several calendar conversions, so the current day's bounds are kept and reused until the clock
 * leaves them (forwards or backwards).
 */
export function planClock(clock: Clock, timeZone: string): () => PlanClock {
  let start = Number.NaN;
  let end = Number.NaN;
  return () => {
    const now = clock.now();
    if (!(now >= start && now < end)) {
      start = dayStartInZone(now, timeZone);
      end = dayStartInZone(start + INTO_NEXT_DAY_MS, timeZone);
    }
    return { now, today: start };
  };
}

function newRecord(userId: number, wordId: number, at: PlanClock) {
  return {
    user_id: userId,
    word_id: wordId,
    study_date: at.today,
    review_count: 0,
    next_review_date: at.today,
    mastery_level: 1,
    created_at: at.now,
    updated_at: at.now,
  };
}

/** The ids among `ids` that name words of the bank, ascending. */
export async function existingWordIds(db: Kysely<Database>, ids: readonly number[]): Promise<number[]> {
  const candidates = [...new Set(ids.filter(isStorableId))];
  if (candidates.length === 0) return [];
  const rows = await db
    .selectFrom('words')
    .select('id')
    .where('id', 'in', candidates)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

/** Puts one word into the plan; false when it was there already (nothing changes then). */
export async function addWordToPlan(
  db: Kysely<Database>,
  userId: number,
  wordId: number,
  at: PlanClock,
): Promise<boolean> {
  const inserted = await db
    .insertInto('study_records')
    .values(newRecord(userId, wordId, at))
    .onConflict((conflict) => conflict.columns(['user_id', 'word_id']).doNothing())
    .returning('word_id')
    .execute();
  return inserted.length > 0;
}

/**
 * Puts many words into the plan in one statement. Every id of the request is counted once: added,
 * skipped (in the plan already, or named again later in the same request) or not found.
 */
export async function addWordsToPlan(
  db: Kysely<Database>,
  userId: number,
  wordIds: readonly number[],
  at: PlanClock,
): Promise<BatchAddAnswer> {
  const known = await existingWordIds(db, wordIds);
  const knownSet = new Set(known);
  // Inserted in ascending id order, the order every bulk write of study records uses.
  const inserted =
    known.length === 0
      ? []
      : await db
          .insertInto('study_records')
          .values(known.map((wordId) => newRecord(userId, wordId, at)))
          .onConflict((conflict) => conflict.columns(['user_id', 'word_id']).doNothing())
          .returning('word_id')
          .execute();
  const notFound = wordIds.filter((id) => !knownSet.has(id)).length;
  return {
    added_count: inserted.length,
    skipped_count: wordIds.length - notFound - inserted.length,
    not_found_count: notFound,
  };
}

/** Takes one word out of the plan; false when it was not in it. The word's sentences stay. */
export async function removeWordFromPlan(
  db: Kysely<Database>,
  userId: number,
  wordId: number,
): Promise<boolean> {
  if (!isStorableId(wordId)) return false;
  const result = await db
    .deleteFrom('study_records')
    .where('user_id', '=', userId)
    .where('word_id', '=', wordId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function selectedWordIds(db: Kysely<Database>, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('study_records')
    .select('word_id')
    .where('user_id', '=', userId)
    .orderBy('word_id')
    .execute();
  return rows.map((row) => row.word_id);
}

/**
 * Makes the words due today: a word of the plan keeps its level and count and gets today as its
 * next review day; a word of the bank not yet in the plan enters it (due today as every new
 * word); ids the bank does not know are counted and ignored.
 */
export async function scheduleForToday(
  db: Kysely<Database>,
  userId: number,
  wordIds: readonly number[],
  at: PlanClock,
): Promise<{ scheduled_count: number; not_found_count: number }> {
  const known = await existingWordIds(db, wordIds);
  if (known.length > 0) {
    await db
      .insertInto('study_records')
      .values(known.map((wordId) => newRecord(userId, wordId, at)))
      .onConflict((conflict) =>
        conflict
          .columns(['user_id', 'word_id'])
          .doUpdateSet({ next_review_date: at.today, updated_at: at.now }),
      )
      .execute();
  }
  const knownSet = new Set(known);
  return {
    scheduled_count: known.length,
    not_found_count: wordIds.filter((id) => !knownSet.has(id)).length,
  };
}
