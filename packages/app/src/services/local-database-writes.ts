import type { SqlDatabase, SqlStatement, SqlValue } from '../platform/sql-engine/types';
import { Logger } from '../utils/logger';
import { type LocalWordContent, readNullableInteger } from './local-database-rows';

/** What is known of each word put into the plan; every map and every entry may be missing. */
export interface LocalWordMetadata {
  readonly wordIdToWordName?: ReadonlyMap<number, string>;
  readonly wordIdToType?: ReadonlyMap<number, string>;
  readonly wordIdToPartOfSpeech?: ReadonlyMap<number, string>;
  readonly wordIdToDifficulty?: ReadonlyMap<number, number>;
  /** What a review shows of the word, when the caller has the whole word at hand. */
  readonly wordIdToContent?: ReadonlyMap<number, LocalWordContent>;
}

const METADATA_COLUMNS = [
  ['word', 'wordIdToWordName'],
  ['type', 'wordIdToType'],
  ['part_of_speech', 'wordIdToPartOfSpeech'],
  ['difficulty', 'wordIdToDifficulty'],
] as const;

/**
 * The statements that put `wordIds` into the plan, to run as one transaction. Each word is one UPSERT:
 * whether the word is already there is decided by the insert itself, inside the transaction, so an
 * addition that overlaps another (a batch and a single add, the server's plan merged meanwhile) can
 * neither fail on the unique word id nor lose its batch. A new word is due on the day it is chosen; a
 * word already in the plan only has its known metadata refreshed (and a missing `selected_at` set),
 * its review state is left alone.
 */
export function addWordsStatements(
  wordIds: readonly number[],
  metadata: LocalWordMetadata,
  now: number,
  today: number,
): SqlStatement[] {
  const statements: SqlStatement[] = [];
  // A word listed twice is put in once.
  for (const wordId of new Set(wordIds)) {
    const known = METADATA_COLUMNS.flatMap(([column, map]) => {
      const value = metadata[map]?.get(wordId);
      return value === undefined ? [] : [column];
    });
    const value = (map: (typeof METADATA_COLUMNS)[number][1]): SqlValue => metadata[map]?.get(wordId) ?? null;
    const onConflict =
      known.length === 0
        ? 'DO NOTHING'
        : `DO UPDATE SET updated_at = excluded.updated_at, ${known.map((column) => `${column} = excluded.${column}`).join(', ')},
            selected_at = COALESCE(selected_at, excluded.selected_at)`;
    statements.push({
      sql: `INSERT INTO local_study_records (word_id, word, type, part_of_speech, difficulty, selected_at,
          study_date, review_count, next_review_date, mastery_level, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, 1, ?, ?)
        ON CONFLICT(word_id) ${onConflict}`,
      params: [
        wordId,
        value('wordIdToWordName'),
        value('wordIdToType'),
        value('wordIdToPartOfSpeech'),
        value('wordIdToDifficulty'),
        now,
        today,
        today,
        now,
        now,
      ],
    });
    const content = metadata.wordIdToContent?.get(wordId);
    if (content !== undefined && content.wordId === wordId)
      statements.push(saveContentStatement(content, now));
  }
  return statements;
}

/** Stores (or replaces) the cached content of one word. */
export function saveContentStatement(content: LocalWordContent, now: number): SqlStatement {
  return {
    sql: `INSERT OR REPLACE INTO local_word_contents (word_id, word, pinyin, definition, examples, difficulty,
        cached_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    params: [
      content.wordId,
      content.word,
      content.pinyin,
      content.definition,
      JSON.stringify(content.examples),
      content.difficulty,
      now,
    ],
  };
}

/**
 * Records a completed review. One statement reads and writes the count, so two reviews of one word
 * recorded at once both count. The guard keeps SQLite from counting on from a text ('many' + 1 is 1)
 * or a real (2.5 + 1 is 3.5), which would silently replace the stored value instead of failing like
 * every read of it does. Parameters: level, next review day, now, word id.
 */
export const RECORD_REVIEW_STATEMENT = `UPDATE local_study_records SET mastery_level = ?, next_review_date = ?,
    review_count = COALESCE(review_count, 0) + 1, updated_at = ?
  WHERE word_id = ? AND typeof(review_count) IN ('integer', 'null')`;

/**
 * Counts one review on its day, in the transaction of `RECORD_REVIEW_STATEMENT` and right after it: only
 * when that update changed a row (`changes()` is the count of the statement just before), so a review
 * the plan refused is not counted. Parameter: the day value of the review.
 */
export const COUNT_REVIEW_DAY_STATEMENT = `INSERT INTO local_review_days (day, review_count)
    SELECT ?, 1 WHERE changes() > 0
    ON CONFLICT(day) DO UPDATE SET review_count = review_count + 1`;

/** The tables `deleteAllLocalData` empties, in order, each with its log line. */
export const DELETIONS: readonly (readonly [table: string, logMessage: string])[] = [
  ['local_study_records', '已删除所有本地学习记录'],
  ['local_sentences', '已删除所有本地造句'],
  ['local_word_cache', '已删除所有词汇缓存'],
  ['local_user_profile', '已删除本地用户信息'],
  ['local_word_contents', '已删除所有词汇内容缓存'],
  ['local_review_days', '已删除所有每日复习记录'],
];

/**
 * Why the review update changed no row: the word is not in the plan (only a warning), or its stored
 * review count is not an integer (a TypeError, from the same reader every query uses).
 */
export async function explainUnchangedStudyRecord(db: SqlDatabase, wordId: number): Promise<void> {
  const { rows } = await db.execute(
    'SELECT review_count FROM local_study_records WHERE word_id = ? LIMIT 1',
    [wordId],
  );
  const row = rows[0];
  if (!row) {
    Logger.warning('本地学习记录不存在', null, { wordId });
    return;
  }
  readNullableInteger(row, 'review_count');
  // The row is there and its count readable, so the guard did not stop the update: something changed
  // the row between the two statements. Reporting success would lose this review.
  throw new Error(`The review update of word ${wordId} changed no row`);
}
