import { localDayStart } from '@vantoro/shared';
import { z } from 'zod';
import { integer, optionalInteger, optionalText, readJson } from '../models/json-readers';
import { Logger } from '../utils/logger';
import type { LocalDatabaseService, LocalSelectedWordWithStudyRecordRow } from './local-database-service';

/**
 * Where one page of the my-vocabulary list ends: the sort key of its last row. The list is ordered least
 * known first: by mastery level (none counts as 1), by review count (none counts as 0), words with a
 * next review day before those without, by that day, then by word id.
 */
export interface VocabularyCursor {
  readonly masteryLevel: number;
  readonly reviewCount: number;
  readonly nextReviewDate: number | null;
  readonly wordId: number;
}

export interface VocabularyPage {
  readonly records: readonly LocalSelectedWordWithStudyRecordRow[];
  /** Where the next page starts; null when this page is the last. */
  readonly nextCursor: VocabularyCursor | null;
}

/** The operations of the local plan that the my-vocabulary list needs. */
export interface LocalVocabularyStore {
  /** Up to `limit` records after `cursor` (null: from the start), in the list's order. */
  getLocalSelectedWordsPage(cursor: VocabularyCursor | null, limit: number): Promise<VocabularyPage>;
  /** The id of every word in the plan, for "select all" without reading every record. */
  getAllLocalSelectedWordIds(): Promise<number[]>;
  /**
   * Makes the words due today (the local day of `now`) in one transaction: all of them or, on a
   * failure, none. Their level, review count and other columns stay. Answers how many rows changed.
   */
  scheduleLocalWordsForToday(wordIds: readonly number[], now: number): Promise<number>;
}

const SORT_KEY =
  'COALESCE(mastery_level, 1), COALESCE(review_count, 0), next_review_date IS NULL, ' +
  'COALESCE(next_review_date, 0), word_id';

const recordRowSchema = z.object({
  word_id: integer,
  word: optionalText,
  type: optionalText,
  part_of_speech: optionalText,
  difficulty: optionalInteger,
  selected_at: optionalInteger,
  mastery_level: optionalInteger,
  review_count: optionalInteger,
  next_review_date: optionalInteger,
});

function cursorOf(row: LocalSelectedWordWithStudyRecordRow): VocabularyCursor {
  return {
    masteryLevel: row.mastery_level ?? 1,
    reviewCount: row.review_count ?? 0,
    nextReviewDate: row.next_review_date,
    wordId: row.word_id,
  };
}

/**
 * The my-vocabulary queries over the local database's handle: a keyset-paged list, so a page costs the
 * same however far down the list it is, an ids-only select-all, and the one-transaction "due today".
 */
export class LocalVocabularyQueries implements LocalVocabularyStore {
  private readonly _database: Pick<LocalDatabaseService, 'database'>;

  constructor(database: Pick<LocalDatabaseService, 'database'>) {
    this._database = database;
  }

  async getLocalSelectedWordsPage(cursor: VocabularyCursor | null, limit: number): Promise<VocabularyPage> {
    if (!Number.isSafeInteger(limit) || limit < 1)
      throw new RangeError(`A page holds at least 1 row, got ${limit}`);
    const db = await this._database.database;
    const after =
      cursor === null
        ? { where: '', params: [] }
        : {
            where: `WHERE (${SORT_KEY}) > (?, ?, ?, ?, ?)`,
            params: [
              cursor.masteryLevel,
              cursor.reviewCount,
              cursor.nextReviewDate === null ? 1 : 0,
              cursor.nextReviewDate ?? 0,
              cursor.wordId,
            ],
          };
    // One row more than the page tells whether another page follows.
    const { rows } = await db.execute(
      `SELECT word_id, word, type, part_of_speech, difficulty, selected_at, mastery_level, review_count,
        next_review_date FROM local_study_records ${after.where} ORDER BY ${SORT_KEY} LIMIT ?`,
      [...after.params, limit + 1],
    );
    const records = rows.slice(0, limit).map((row) => readJson(recordRowSchema, row, 'local_study_records'));
    const last = records.at(-1);
    return { records, nextCursor: rows.length > limit && last ? cursorOf(last) : null };
  }

  async getAllLocalSelectedWordIds(): Promise<number[]> {
    const db = await this._database.database;
    const { rows } = await db.execute('SELECT word_id FROM local_study_records ORDER BY word_id');
    return rows.map((row) => readJson(recordRowSchema.shape.word_id, row.word_id, 'local_study_records'));
  }

  async scheduleLocalWordsForToday(wordIds: readonly number[], now: number): Promise<number> {
    if (wordIds.length === 0) return 0;
    const today = localDayStart(now);
    const db = await this._database.database;
    const results = await db.batch(
      wordIds.map((wordId) => ({
        sql: 'UPDATE local_study_records SET next_review_date = ? WHERE word_id = ?',
        params: [today, wordId],
      })),
    );
    const changed = results.reduce((sum, result) => sum + result.changes, 0);
    Logger.debug('本地词汇已安排今日复习', null, { count: wordIds.length, changed });
    return changed;
  }
}
