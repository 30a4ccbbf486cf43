import {
  clampTo,
  dayStartInZone,
  MAX_INSTANT,
  MAX_INT32,
  MIN_INSTANT,
  ReviewAlgorithm,
  type ServerStudyRecord,
  type WordJson,
} from '@vantoro/shared';
import { CompiledQuery, type Kysely, sql } from 'kysely';
import { executeRead } from '../db/direct-reads';
import { preparedOnPostgres } from '../db/prepared-statements';
import type { Database, DatabaseKind } from '../db/schema';
import type { PlanClock } from './study-plan';
import { studyRecordsWithWords } from './study-records';
import { isStorableId, WORD_JSON_COLUMNS, type WordJsonRow, wordJson } from './word-bank';

/**
 * The server's review queue over the account's plan, and the scheduling of one completed review
 * with the same function the app uses, so that both sides agree on the next review day.
 */

export interface DueWordsQuery {
  limit: number;
  excludeWordId?: number | undefined;
  /** Day value of the server's today: a word is due when its next review day is not after it. */
  today: number;
}

const DUE_WORD_COLUMNS = sql.join(WORD_JSON_COLUMNS.map((column) => sql.ref(`words.${column}`)));

/**
 * The user's due words, most urgent first: never-scheduled words, then the earliest next review
 * day, then the fewest reviews, then the word id (so the order is total and stable).
 */
export async function dueWords(
  db: Kysely<Database>,
  userId: number,
  query: DueWordsQuery,
): Promise<WordJson[]> {
  const { excludeWordId } = query;
  const excluding = excludeWordId !== undefined && isStorableId(excludeWordId);
  const parameters = excluding ? [userId, query.today, excludeWordId] : [userId, query.today];
  const text = dueWordsText(db, query.limit, excluding);
  const dueRead = CompiledQuery.raw(text, parameters) as CompiledQuery<WordJsonRow>;
  const { rows } = await executeRead(db, preparedOnPostgres(dueRead));
  return rows.map(wordJson);
}

/** Each database's due-words texts, by limit and whether a word is left out: at most a hundred. */
const dueWordsTexts = new WeakMap<Kysely<Database>, Map<string, string>>();

/**
 * The due-words text for `limit` with a word left out or not, compiled for `db`'s dialect the first
 * time and kept: building it again for every request was a tenth of a review request's time. Its
 * parameters, in order: the user id, today, and the left-out word id when `excluding`.
 */
function dueWordsText(db: Kysely<Database>, limit: number, excluding: boolean): string {
  let texts = dueWordsTexts.get(db);
  if (texts === undefined) {
    texts = new Map();
    dueWordsTexts.set(db, texts);
  }
  const key = `${limit} ${excluding}`;
  let text = texts.get(key);
  if (text === undefined) {
    text = dueWordsQuery(limit, excluding).compile(db).sql;
    texts.set(key, text);
  }
  return text;
}

/**
 * Written as one SQL text: this is the hottest read of a review session, and the query builder
 * cost twice what the query itself does. The inner query takes the `limit` most urgent records in
 * the order of `study_records_review_order`, so the engine walks that index from its start and
 * stops there, whatever it estimates of the plan's size (joined first, PostgreSQL chose to sort
 * every due record of a small plan, four times the work); the words of only those are then read
 * (every record has its word: a foreign key). A literal limit (an integer from 1 to 50) lets SQLite
 * stop early, where a bound one measured four times slower; the texts are then at most a hundred,
 * each prepared once per PostgreSQL connection. The values here only hold the parameters' places.
 */
function dueWordsQuery(limit: number, excluding: boolean) {
  const exclusion = excluding ? sql`and word_id <> ${0}` : sql``;
  return sql<WordJsonRow>`select ${DUE_WORD_COLUMNS} from (
      select word_id, next_review_date, review_count from study_records
      where user_id = ${0}
        and (next_review_date is null or next_review_date <= ${0})
        ${exclusion}
      order by next_review_date asc nulls first, review_count, word_id
      limit ${sql.lit(limit)}
    ) as due
    inner join words on words.id = due.word_id
    order by due.next_review_date asc nulls first, due.review_count, due.word_id`;
}

/**
 * Records one review of `wordId` rated `chosenLevel`: the stored level, count and day decide the
 * effective level and the interval; the record gets the level, the start of the day of the next
 * review and one more review. A word not yet in the plan enters it first. Null when the bank has
 * no such word. The record is locked while it is read and rewritten, so two reviews arriving at
 * once both count.
 */
export async function completeReview(
  db: Kysely<Database>,
  kind: DatabaseKind,
  userId: number,
  review: { wordId: number; chosenLevel: number },
  at: PlanClock & { timeZone: string },
): Promise<ServerStudyRecord | null> {
  if (!isStorableId(review.wordId)) return null;
  return db.transaction().execute(async (trx) => {
    const word = await trx
      .selectFrom('words')
      .select('difficulty')
      .where('id', '=', review.wordId)
      .executeTakeFirst();
    if (word === undefined) return null;
    await trx
      .insertInto('study_records')
      .values({
        user_id: userId,
        word_id: review.wordId,
        study_date: at.today,
        review_count: 0,
        next_review_date: at.today,
        mastery_level: 1,
        created_at: at.now,
        updated_at: at.now,
      })
      .onConflict((conflict) => conflict.columns(['user_id', 'word_id']).doNothing())
      .execute();
    const record = await trx
      .selectFrom('study_records')
      .select(['mastery_level', 'review_count', 'next_review_date'])
      .where('user_id', '=', userId)
      .where('word_id', '=', review.wordId)
      .$if(kind === 'postgres', (query) => query.forUpdate())
      .executeTakeFirstOrThrow();
    // Days stored before the API bounded them may lie beyond what a Date holds; read into range,
    // they make the word simply long overdue or far off, and the review goes through.
    const nextReviewDate =
      record.next_review_date === null ? null : clampTo(record.next_review_date, MIN_INSTANT, MAX_INSTANT);
    const schedule = ReviewAlgorithm.scheduleReview({
      chosenLevel: review.chosenLevel,
      storedLevel: record.mastery_level,
      reviewCount: record.review_count,
      nextReviewDate,
      difficulty: word.difficulty,
      now: at.now,
      timeZone: at.timeZone,
    });
    await trx
      .updateTable('study_records')
      .set({
        mastery_level: schedule.effectiveLevel,
        next_review_date: dayStartInZone(schedule.nextReviewAt, at.timeZone),
        // The count column is 32-bit: a word reviewed that often stays at the top.
        review_count: Math.min(record.review_count + 1, MAX_INT32),
        updated_at: at.now,
      })
      .where('user_id', '=', userId)
      .where('word_id', '=', review.wordId)
      .execute();
    return studyRecordsWithWords(trx)
      .where('study_records.user_id', '=', userId)
      .where('study_records.word_id', '=', review.wordId)
      .executeTakeFirstOrThrow();
  });
}
