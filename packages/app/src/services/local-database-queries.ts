import { splitWordTypes, typeTextHasTag } from '@vantoro/shared';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sql-engine/types';
import {
  type LocalSelectedWordRow,
  type LocalSelectedWordWithStudyRecordRow,
  readInteger,
  readNullableInteger,
  readNullableText,
  readSelectedWordWithStudyRecord,
  readText,
} from './local-database-rows';

/** Optional filters of the chosen-word queries; a filter left out (or null) matches every row. */
export interface LocalSelectedWordsFilter {
  readonly partOfSpeech?: string | null;
  readonly difficulty?: number | null;
}

/**
 * The due words, most urgent first; parameters: today, [the excluded id], the limit. The unary + keeps
 * SQLite from answering the OR with two index searches and a sort of every due row; walking the
 * next_review_date index in order (NULLs first) stops after `limit` rows instead.
 */
export function dueWordsQuery(excluding: boolean): string {
  return `SELECT word_id, study_date, review_count, next_review_date, mastery_level FROM local_study_records
    WHERE (+next_review_date IS NULL OR next_review_date <= ?)${excluding ? ' AND word_id != ?' : ''}
    ORDER BY next_review_date ASC, review_count ASC LIMIT ?`;
}

/** The due words without cached content, most urgent first; parameters: today, the limit. */
export const DUE_WORDS_WITHOUT_CONTENT_QUERY = `SELECT r.word_id FROM local_study_records r
    WHERE (+r.next_review_date IS NULL OR r.next_review_date <= ?)
      AND NOT EXISTS (SELECT 1 FROM local_word_contents c WHERE c.word_id = r.word_id)
    ORDER BY r.next_review_date ASC, r.review_count ASC LIMIT ?`;

/**
 * The my-vocabulary order as a key of five values, least known first: mastery level (none counts as
 * 1), review count (none counts as 0), words with a next review day before those without, that day,
 * the word id. Every value is an integer, so a row's key can be compared as a row value: that is what
 * the keyset page asks for ("after this key"). Among words without a next review day the fourth value
 * is 0 for all, so the word id decides, as it does in the plain order.
 */
export const VOCABULARY_ORDER_KEY = `COALESCE(mastery_level, 1), COALESCE(review_count, 0),
  next_review_date IS NULL, COALESCE(next_review_date, 0), word_id`;

export const SELECTED_WORD_WITH_STUDY_RECORD_COLUMNS = `word_id, word, type, part_of_speech, difficulty,
  selected_at, mastery_level, review_count, next_review_date`;

/** Where a page of the my-vocabulary list ends: the key of its last word. */
export interface LocalSelectedWordsCursor {
  readonly masteryLevel: number;
  readonly reviewCount: number;
  readonly nextReviewDate: number | null;
  readonly wordId: number;
}

export function cursorKey(cursor: LocalSelectedWordsCursor): SqlValue[] {
  return [
    cursor.masteryLevel,
    cursor.reviewCount,
    cursor.nextReviewDate === null ? 1 : 0,
    cursor.nextReviewDate ?? 0,
    cursor.wordId,
  ];
}

export function filterClause(filter: LocalSelectedWordsFilter): { where: string; params: SqlValue[] } {
  const conditions: string[] = [];
  const params: SqlValue[] = [];
  if (filter.partOfSpeech !== undefined && filter.partOfSpeech !== null) {
    conditions.push('part_of_speech = ?');
    params.push(filter.partOfSpeech);
  }
  if (filter.difficulty !== undefined && filter.difficulty !== null) {
    conditions.push('difficulty = ?');
    params.push(filter.difficulty);
  }
  return { where: conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '', params };
}

/** Whether the row's stored type text has the tag `type`; a stored value that is not a text fails. */
export function hasType(row: SqlRow, type: string): boolean {
  return typeTextHasTag(readNullableText(row, 'type'), type);
}

/** One page of the my-vocabulary list, and where the next one starts (none after the last). */
export interface LocalSelectedWordsPage {
  readonly words: LocalSelectedWordWithStudyRecordRow[];
  readonly nextCursor: LocalSelectedWordsCursor | null;
}

/** The page after `cursor` (the first without one): the words whose order key follows the cursor's. */
export async function selectedWordsPage(
  db: SqlDatabase,
  cursor: LocalSelectedWordsCursor | null,
  limit: number,
): Promise<LocalSelectedWordsPage> {
  if (!Number.isSafeInteger(limit) || limit < 1) {
    throw new RangeError(`A page holds at least one word, got a limit of ${limit}`);
  }
  const after = cursor === null ? '' : `WHERE (${VOCABULARY_ORDER_KEY}) > (?, ?, ?, ?, ?)`;
  // One row more than the page tells whether another page follows, so a last page that is exactly full
  // does not cost the caller a read of an empty one.
  const { rows } = await db.execute(
    `SELECT ${SELECTED_WORD_WITH_STUDY_RECORD_COLUMNS} FROM local_study_records ${after}
      ORDER BY ${VOCABULARY_ORDER_KEY} LIMIT ?`,
    [...(cursor === null ? [] : cursorKey(cursor)), limit + 1],
  );
  const words = rows.slice(0, limit).map(readSelectedWordWithStudyRecord);
  const last = words.at(-1);
  const nextCursor =
    rows.length <= limit || last === undefined
      ? null
      : {
          masteryLevel: last.mastery_level ?? 1,
          reviewCount: last.review_count ?? 0,
          nextReviewDate: last.next_review_date,
          wordId: last.word_id,
        };
  return { words, nextCursor };
}

/** The number of chosen words under the filters, and of `type` when one is given. */
export async function selectedWordsCount(
  db: SqlDatabase,
  filter: LocalSelectedWordsFilter & { readonly type?: string | null },
): Promise<number> {
  const { where, params } = filterClause(filter);
  const { rows } = await db.execute(`SELECT type FROM local_study_records ${where}`, params);
  const type = filter.type;
  if (type === undefined || type === null) return rows.length;
  let count = 0;
  for (const row of rows) if (hasType(row, type)) count++;
  return count;
}

/**
 * The number of chosen words under the filters for each tag their types carry (a row of "a, b" counts
 * for both, once each), from one read of the plan.
 */
export async function selectedWordsCountByType(
  db: SqlDatabase,
  filter: LocalSelectedWordsFilter,
): Promise<Map<string, number>> {
  const { where, params } = filterClause(filter);
  const { rows } = await db.execute(`SELECT type FROM local_study_records ${where}`, params);
  const counts = new Map<string, number>();
  for (const row of rows) {
    for (const tag of new Set(splitWordTypes(readNullableText(row, 'type')))) {
      counts.set(tag, (counts.get(tag) ?? 0) + 1);
    }
  }
  return counts;
}

/** The chosen words of one type under the filters, in the engine's row order. */
export async function selectedWordsOfType(
  db: SqlDatabase,
  type: string,
  filter: LocalSelectedWordsFilter,
): Promise<LocalSelectedWordRow[]> {
  const { where, params } = filterClause(filter);
  const { rows } = await db.execute(
    `SELECT word_id, word, type, part_of_speech, difficulty FROM local_study_records ${where}`,
    params,
  );
  const words: LocalSelectedWordRow[] = [];
  for (const row of rows) {
    if (!hasType(row, type)) continue;
    words.push({
      word_id: readInteger(row, 'word_id'),
      word: readNullableText(row, 'word'),
      type: readText(row, 'type'),
      part_of_speech: readNullableText(row, 'part_of_speech'),
      difficulty: readNullableInteger(row, 'difficulty'),
    });
  }
  return words;
}
