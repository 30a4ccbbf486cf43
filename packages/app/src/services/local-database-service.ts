import { localDayStart, MS_PER_DAY } from '@vantoro/shared';
import type { VocabularyExport } from '../models/vocabulary-export';
import type { SqlDatabase, SqlEngine, SqlValue } from '../platform/sql-engine/types';
import { Logger } from '../utils/logger';
import {
  mergeServerStudyRecord,
  mergeServerStudyRecords,
  type ServerStudyRecordFields,
} from './local-database-merge';
import {
  DUE_WORDS_WITHOUT_CONTENT_QUERY,
  dueWordsQuery,
  type LocalSelectedWordsCursor,
  type LocalSelectedWordsFilter,
  type LocalSelectedWordsPage,
  SELECTED_WORD_WITH_STUDY_RECORD_COLUMNS,
  selectedWordsCount,
  selectedWordsCountByType,
  selectedWordsOfType,
  selectedWordsPage,
  VOCABULARY_ORDER_KEY,
} from './local-database-queries';
import {
  type LocalReviewDayRow,
  type LocalReviewWordRow,
  type LocalSelectedWordRow,
  type LocalSelectedWordWithStudyRecordRow,
  type LocalSentenceRow,
  type LocalStudyRecordRow,
  type LocalWordContent,
  readCount,
  readInteger,
  readReviewDay,
  readReviewWord,
  readSelectedWordWithStudyRecord,
  readSentence,
  readStudyRecord,
  readWordContent,
} from './local-database-rows';
import { LOCAL_DATABASE_FILE_NAME, prepareLocalDatabase } from './local-database-schema';
import type { LocalFoundWord } from './local-database-search';
import {
  addWordsStatements,
  COUNT_REVIEW_DAY_STATEMENT,
  DELETIONS,
  explainUnchangedStudyRecord,
  type LocalWordMetadata,
  RECORD_REVIEW_STATEMENT,
  saveContentStatement,
} from './local-database-writes';

export type { ServerStudyRecordFields } from './local-database-merge';
export type {
  LocalSelectedWordsCursor,
  LocalSelectedWordsFilter,
  LocalSelectedWordsPage,
} from './local-database-queries';
export type {
  LocalReviewDayRow,
  LocalReviewWordRow,
  LocalSelectedWordRow,
  LocalSelectedWordWithStudyRecordRow,
  LocalSentenceRow,
  LocalStudyRecordRow,
  LocalWordContent,
} from './local-database-rows';
export { LOCAL_DATABASE_FILE_NAME, LOCAL_DATABASE_VERSION } from './local-database-schema';
export type { LocalFoundWord } from './local-database-search';
export type { LocalWordMetadata } from './local-database-writes';

/** How many words a page of the my-vocabulary list holds unless the caller asks for another number. */
export const SELECTED_WORDS_PAGE_SIZE = 100;

export interface LocalDatabaseServiceOptions {
  readonly engine: SqlEngine;
  /** The current instant in epoch milliseconds; "today" is its local day. Defaults to `Date.now`. */
  readonly clock?: () => number;
}

/**
 * The single owner of the local SQLite database: the learner's study plan, review state, sentences and
 * the content of the words under review. The file is opened at the first use and kept open; every
 * operation runs its statements one after another on the one handle. Failures of the engine reach the
 * caller unless an operation says otherwise. The schema lives in `local-database-schema`, the statements
 * in `local-database-writes` and `local-database-queries`, the row readers in `local-database-rows`.
 */
export class LocalDatabaseService {
  private static _instance: LocalDatabaseService | undefined;

  /** The process-wide service, set once by the composition root. */
  static get instance(): LocalDatabaseService {
    if (!LocalDatabaseService._instance) {
      throw new Error(
        'LocalDatabaseService.instance is not set: the composition root must call LocalDatabaseService.setInstance first',
      );
    }
    return LocalDatabaseService._instance;
  }

  static setInstance(service: LocalDatabaseService): void {
    LocalDatabaseService._instance = service;
  }

  private readonly _engine: SqlEngine;
  private readonly _clock: () => number;
  private _database: Promise<SqlDatabase> | undefined;

  constructor(options: LocalDatabaseServiceOptions) {
    this._engine = options.engine;
    this._clock = options.clock ?? Date.now;
  }

  /**
   * The open database handle, opened (and given its schema, or brought up to date) at the first call.
   * Callers that arrive while the first open runs share it. A failed open is not kept: the next call
   * tries again.
   */
  get database(): Promise<SqlDatabase> {
    if (!this._database) {
      const opening = this._open();
      this._database = opening;
      opening.catch(() => {
        if (this._database === opening) this._database = undefined;
      });
    }
    return this._database;
  }

  private async _open(): Promise<SqlDatabase> {
    const db = await this._engine.open(LOCAL_DATABASE_FILE_NAME);
    try {
      await prepareLocalDatabase(db);
      return db;
    } catch (error) {
      // Closing gives the file (and in the browser its lock) back, so that the next attempt can open it.
      await db.close().catch(() => {
        // The open failure is the one the caller must see; a failure to close adds nothing to it.
      });
      throw error;
    }
  }

  /**
   * Puts words into the study plan, in one transaction. A new word is due on the day it is chosen; a
   * word already in the plan only has its known metadata refreshed, its review state is left alone. The
   * content of a word given in `wordIdToContent` is kept for its reviews.
   */
  async addWordsToLocalStudyPlan(
    wordIds: readonly number[],
    metadata: LocalWordMetadata = {},
  ): Promise<void> {
    const db = await this.database;
    const now = this._clock();
    await db.batch(addWordsStatements(wordIds, metadata, now, localDayStart(now)));
    Logger.debug('添加词汇到本地学习计划', null, { count: wordIds.length });
  }

  /**
   * Makes the words due today ("开始复习" on chosen words), in one transaction: only their next review
   * day moves, to the local midnight of `now`. Answers how many of them are in the plan.
   */
  async scheduleLocalWordsForToday(wordIds: readonly number[], now: number): Promise<number> {
    const db = await this.database;
    const today = localDayStart(now);
    const results = await db.batch(
      [...new Set(wordIds)].map((wordId) => ({
        sql: 'UPDATE local_study_records SET next_review_date = ? WHERE word_id = ?',
        params: [today, wordId],
      })),
    );
    const scheduled = results.reduce((sum, result) => sum + result.changes, 0);
    Logger.debug('本地词汇安排为今日复习', null, { count: scheduled });
    return scheduled;
  }

  /**
   * Records a completed review: the new level, the day of `nextReviewDate` (its time of day dropped) and
   * one more review, also counted on today's line of the reviews per day. A word not in the plan is only
   * reported in the log; a stored review count that is not an integer fails with a TypeError and the row
   * is left as it is.
   */
  async updateLocalStudyRecord(wordId: number, masteryLevel: number, nextReviewDate: number): Promise<void> {
    if (!Number.isFinite(nextReviewDate)) {
      throw new RangeError(`nextReviewDate must be an instant in milliseconds, got ${nextReviewDate}`);
    }
    const db = await this.database;
    const now = this._clock();
    // The review and its day's count in one transaction: the calendar never counts a review the plan
    // lost, nor misses one it kept.
    const [result] = await db.batch([
      { sql: RECORD_REVIEW_STATEMENT, params: [masteryLevel, localDayStart(nextReviewDate), now, wordId] },
      { sql: COUNT_REVIEW_DAY_STATEMENT, params: [localDayStart(now)] },
    ]);
    if (result === undefined || result.changes === 0) {
      await explainUnchangedStudyRecord(db, wordId);
      return;
    }
    Logger.debug('更新本地学习记录', null, { wordId, masteryLevel });
  }

  /**
   * Stores a sentence for a word, once per text and word. Returns the new row's id, or 0 when the same
   * text was already stored for the word.
   */
  async addLocalSentence(sentence: string, wordId: number): Promise<number> {
    const db = await this.database;
    try {
      const result = await db.execute(
        'INSERT OR IGNORE INTO local_sentences (word_id, sentence, created_at, synced) VALUES (?, ?, ?, 0)',
        [wordId, sentence, this._clock()],
      );
      const sentenceId = result.lastInsertRowId;
      Logger.debug('添加本地造句成功', null, { wordId, sentenceId });
      return sentenceId;
    } catch (error) {
      Logger.warning('添加本地造句失败（可能已存在）', null, { wordId }, error);
      const { rows } = await db.execute(
        'SELECT id FROM local_sentences WHERE word_id = ? AND sentence = ? LIMIT 1',
        [wordId, sentence],
      );
      const row = rows[0];
      // Without the row the sentence is not stored: answering 0 would let the caller report it saved.
      if (!row) throw error;
      return readInteger(row, 'id', 'local_sentences');
    }
  }

  async markSentenceAsSynced(id: number): Promise<void> {
    const db = await this.database;
    await db.execute('UPDATE local_sentences SET synced = 1 WHERE id = ?', [id]);
  }

  /**
   * Empties every table, one after another (account deletion). A failure is logged and raised; the
   * tables emptied before it stay empty.
   */
  async deleteAllLocalData(): Promise<void> {
    try {
      const db = await this.database;
      for (const [table, logMessage] of DELETIONS) {
        await db.execute(`DELETE FROM ${table}`);
        Logger.info(logMessage);
      }
      Logger.info('所有本地数据已删除');
    } catch (error) {
      Logger.error('删除本地数据失败', null, null, error, error instanceof Error ? error.stack : null);
      throw error;
    }
  }

  /** Keeps what a review shows of these words (replacing what was kept), in one transaction. */
  async saveLocalWordContents(contents: readonly LocalWordContent[]): Promise<void> {
    if (contents.length === 0) return;
    const db = await this.database;
    const now = this._clock();
    await db.batch(contents.map((content) => saveContentStatement(content, now)));
  }

  /** The kept content of a word, or none. */
  async getLocalWordContent(wordId: number): Promise<LocalWordContent | null> {
    const db = await this.database;
    const { rows } = await db.execute('SELECT * FROM local_word_contents WHERE word_id = ? LIMIT 1', [
      wordId,
    ]);
    const row = rows[0];
    return row ? readWordContent(row) : null;
  }

  /** The due words whose content is not kept yet, most urgent first, at most `limit`. */
  async getDueWordIdsWithoutContent(limit: number): Promise<number[]> {
    const db = await this.database;
    const today = localDayStart(this._clock());
    const { rows } = await db.execute(DUE_WORDS_WITHOUT_CONTENT_QUERY, [today, limit]);
    return rows.map((row) => readInteger(row, 'word_id'));
  }

  /** The due words (no next review day, or one not after today), most urgent first, at most `limit`. */
  async getLocalReviewWords(limit: number, excludeWordId?: number | null): Promise<LocalReviewWordRow[]> {
    const db = await this.database;
    const today = localDayStart(this._clock());
    const excluding = excludeWordId !== undefined && excludeWordId !== null;
    const params: SqlValue[] = excluding ? [today, excludeWordId, limit] : [today, limit];
    const { rows } = await db.execute(dueWordsQuery(excluding), params);
    const words = rows.map(readReviewWord);
    Logger.debug('获取本地复习词汇', null, { count: words.length });
    return words;
  }

  /** The number of due words (the review badge). */
  async getLocalReviewWordsCount(): Promise<number> {
    const db = await this.database;
    const today = localDayStart(this._clock());
    const result = await db.execute(
      'SELECT COUNT(*) FROM local_study_records WHERE next_review_date IS NULL OR next_review_date <= ?',
      [today],
    );
    return readCount(result.rows);
  }

  /**
   * Every day with reviews recorded on this device and its count, oldest first, in one query. A stored
   * row that cannot be read is left out with a warning: one bad day must not hide the others.
   */
  async getReviewDays(): Promise<LocalReviewDayRow[]> {
    const db = await this.database;
    const { rows } = await db.execute('SELECT day, review_count FROM local_review_days ORDER BY day');
    const days: LocalReviewDayRow[] = [];
    for (const row of rows) {
      try {
        days.push(readReviewDay(row));
      } catch (error) {
        Logger.warning('跳过无法读取的每日复习记录', null, null, error);
      }
    }
    return days;
  }

  /** The number of words put into the plan today (the selection badge). */
  async getTodayWordCount(): Promise<number> {
    const db = await this.database;
    const today = localDayStart(this._clock());
    const result = await db.execute(
      'SELECT COUNT(*) FROM local_study_records WHERE study_date >= ? AND study_date < ?',
      [today, today + MS_PER_DAY],
    );
    return readCount(result.rows);
  }

  /** The id of every word in the plan, in the engine's row order. */
  async getLocalSelectedWordIds(): Promise<number[]> {
    const db = await this.database;
    const { rows } = await db.execute('SELECT word_id FROM local_study_records');
    return rows.map((row) => readInteger(row, 'word_id'));
  }

  /** The id of every word in the plan in the my-vocabulary order (its "select all"), in one query. */
  async getAllLocalSelectedWordIds(): Promise<number[]> {
    const db = await this.database;
    const { rows } = await db.execute(
      `SELECT word_id FROM local_study_records ORDER BY ${VOCABULARY_ORDER_KEY}`,
    );
    return rows.map((row) => readInteger(row, 'word_id'));
  }

  /**
   * The number of chosen words matching the filters; with `type`, only rows one of whose comma-separated
   * (trimmed) tags is exactly `type` count, and rows without a type never do.
   */
  async getLocalSelectedWordsCount(
    filter: LocalSelectedWordsFilter & { readonly type?: string | null } = {},
  ): Promise<number> {
    const db = await this.database;
    return selectedWordsCount(db, filter);
  }

  /** The words of the plan that `text` finds, best matches first (see `local-database-search.ts`). */
  async searchLocalPlan(text: string): Promise<LocalFoundWord[]> {
    // Loaded at the first search without the server: the search rules stay out of the start script.
    const { searchLocalPlan } = await import('./local-database-search');
    return searchLocalPlan(await this.database, text);
  }

  /**
   * `getLocalSelectedWordsCount` of every type at once, from one read: the count of each tag the chosen
   * words' types carry (a type without chosen words is missing from the map).
   */
  async getLocalSelectedWordsCountByType(
    filter: LocalSelectedWordsFilter = {},
  ): Promise<Map<string, number>> {
    return selectedWordsCountByType(await this.database, filter);
  }

  /** The chosen words of one type (matched as in `getLocalSelectedWordsCount`), in the engine's row order. */
  async getLocalSelectedWords(
    type: string,
    filter: LocalSelectedWordsFilter = {},
  ): Promise<LocalSelectedWordRow[]> {
    const db = await this.database;
    return selectedWordsOfType(db, type, filter);
  }

  /**
   * Every chosen word with its review state, least known first: by mastery level (none counts as 1), by
   * review count (none counts as 0), words with a next review day before those without, by that day,
   * then by word id.
   */
  async getAllLocalSelectedWordsWithStudyRecords(): Promise<LocalSelectedWordWithStudyRecordRow[]> {
    const db = await this.database;
    const { rows } = await db.execute(
      `SELECT ${SELECTED_WORD_WITH_STUDY_RECORD_COLUMNS} FROM local_study_records
        ORDER BY COALESCE(mastery_level, 1) ASC, COALESCE(review_count, 0) ASC,
          next_review_date IS NULL ASC, next_review_date ASC, word_id ASC`,
    );
    const words = rows.map(readSelectedWordWithStudyRecord);
    Logger.debug('获取已选词汇及学习记录', null, { count: words.length });
    return words;
  }

  /**
   * One page of the my-vocabulary list in its order (as `getAllLocalSelectedWordsWithStudyRecords`),
   * starting after `cursor` (from the start without one). A page is cut by the key of its last word,
   * not by an offset, so words added or reviewed between two pages neither repeat nor go missing from
   * the pages that follow.
   */
  async getLocalSelectedWordsPage(
    cursor: LocalSelectedWordsCursor | null,
    limit: number = SELECTED_WORDS_PAGE_SIZE,
  ): Promise<LocalSelectedWordsPage> {
    return selectedWordsPage(await this.database, cursor, limit);
  }

  /** Every row of the study plan with all its columns (the upload of the synchronisation). */
  async getAllLocalStudyRecords(): Promise<LocalStudyRecordRow[]> {
    const db = await this.database;
    const { rows } = await db.execute('SELECT * FROM local_study_records');
    const records = rows.map(readStudyRecord);
    Logger.debug('获取所有本地学习记录', null, { count: records.length });
    return records;
  }

  /** Whether the study plan holds at least one word; sentences alone do not count. */
  async hasLocalData(): Promise<boolean> {
    const db = await this.database;
    return readCount((await db.execute('SELECT COUNT(*) FROM local_study_records')).rows) > 0;
  }

  /**
   * Merges one study record from the server into the plan without ever lowering progress: review count,
   * mastery level and study day only grow, and the word is due no later than either side says.
   *
   * The read of the local row and the write go to the engine as one transaction: nothing can change
   * the row between them (a review recorded meanwhile is not overwritten). The merge rule itself is the
   * UPSERT's.
   */
  async mergeServerStudyRecord(record: ServerStudyRecordFields): Promise<void> {
    await mergeServerStudyRecord(await this.database, record, this._clock());
  }

  /**
   * The words of the plan to export or print (`wordIds`, or every word when null) in the my-vocabulary
   * order, each with its kept content and the learner's sentences, newest first. Two queries whatever
   * the number of words; a row of the plan that cannot be read is left out and counted in `unreadable`.
   */
  async getLocalVocabularyExport(wordIds: readonly number[] | null): Promise<VocabularyExport> {
    // Loaded at the first export: no start of the app needs it.
    const { vocabularyExport } = await import('./local-database-export');
    return vocabularyExport(await this.database, wordIds);
  }

  /**
   * Merges many server records as `mergeServerStudyRecord` does each, in one transaction: a login's
   * thousands of records cost one round trip per call instead of one each. Answers, per record, null
   * when it merged or why it did not; one bad record fails only itself.
   */
  async mergeServerStudyRecords(records: readonly ServerStudyRecordFields[]): Promise<unknown[]> {
    return mergeServerStudyRecords(await this.database, records, this._clock());
  }

  /** A word's sentences, newest first (in the order of writing among sentences of the same instant). */
  async getLocalSentences(wordId: number): Promise<LocalSentenceRow[]> {
    const db = await this.database;
    const { rows } = await db.execute(
      'SELECT * FROM local_sentences WHERE word_id = ? ORDER BY created_at DESC, id DESC',
      [wordId],
    );
    return rows.map(readSentence);
  }

  /** The sentences the server does not have yet, oldest first, so the upload keeps the order of writing. */
  async getUnsyncedSentences(): Promise<LocalSentenceRow[]> {
    const db = await this.database;
    const { rows } = await db.execute(
      'SELECT * FROM local_sentences WHERE synced = 0 ORDER BY created_at ASC, id ASC',
    );
    return rows.map(readSentence);
  }
}
