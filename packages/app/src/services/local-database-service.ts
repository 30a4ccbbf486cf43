import { localDayStart, MS_PER_DAY, typeTextHasTag } from '@vantoro/shared';
import type { SqlDatabase, SqlEngine, SqlRow, SqlStatement, SqlValue } from '../platform/sql-engine/types';
import { Logger } from '../utils/logger';

/** The file in the platform's directory for application databases. */
export const LOCAL_DATABASE_FILE_NAME = 'vantoro_local.db';
/** The schema version recorded in the file's `user_version`. */
export const LOCAL_DATABASE_VERSION = 7;

/**
 * The schema of a new file: the four tables, then the six indexes, in this order. Every instant is
 * epoch milliseconds; `study_date` and `next_review_date` are day values (local midnight).
 */
const SCHEMA_STATEMENTS: readonly string[] = [
  `CREATE TABLE local_study_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    word_id INTEGER NOT NULL,
    word TEXT,
    type TEXT,
    part_of_speech TEXT,
    difficulty INTEGER,
    selected_at INTEGER,
    study_date INTEGER NOT NULL,
    review_count INTEGER DEFAULT 0,
    next_review_date INTEGER,
    mastery_level INTEGER DEFAULT 1,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE(word_id)
  )`,
  `CREATE TABLE local_sentences (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    word_id INTEGER NOT NULL,
    sentence TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    synced INTEGER DEFAULT 0,
    UNIQUE(word_id, sentence)
  )`,
  `CREATE TABLE local_word_cache (
    word_id INTEGER PRIMARY KEY,
    word_data TEXT NOT NULL,
    cached_at INTEGER NOT NULL
  )`,
  `CREATE TABLE local_user_profile (
    user_id INTEGER PRIMARY KEY,
    nickname TEXT,
    avatar TEXT,
    phone TEXT,
    apple_id TEXT,
    created_at INTEGER NOT NULL,
    last_login_at INTEGER,
    updated_at INTEGER NOT NULL
  )`,
  'CREATE INDEX idx_local_study_records_word_id ON local_study_records(word_id)',
  'CREATE INDEX idx_local_study_records_next_review_date ON local_study_records(next_review_date)',
  'CREATE INDEX idx_local_study_records_type ON local_study_records(type)',
  'CREATE INDEX idx_local_study_records_part_of_speech ON local_study_records(part_of_speech)',
  'CREATE INDEX idx_local_study_records_difficulty ON local_study_records(difficulty)',
  'CREATE INDEX idx_local_sentences_word_id ON local_sentences(word_id)',
];

/** A row of `local_study_records`, all columns. */
export interface LocalStudyRecordRow {
  readonly id: number;
  readonly word_id: number;
  readonly word: string | null;
  readonly type: string | null;
  readonly part_of_speech: string | null;
  readonly difficulty: number | null;
  readonly selected_at: number | null;
  readonly study_date: number;
  readonly review_count: number | null;
  readonly next_review_date: number | null;
  readonly mastery_level: number | null;
  readonly created_at: number;
  readonly updated_at: number;
}

/** A due word as the review queue reads it. */
export type LocalReviewWordRow = Pick<
  LocalStudyRecordRow,
  'word_id' | 'study_date' | 'review_count' | 'next_review_date' | 'mastery_level'
>;

/** A chosen word of one type; `type` is the stored (comma-separated) text that matched. */
export interface LocalSelectedWordRow {
  readonly word_id: number;
  readonly word: string | null;
  readonly type: string;
  readonly part_of_speech: string | null;
  readonly difficulty: number | null;
}

/** A chosen word with its review state, as the my-vocabulary list shows it. */
export type LocalSelectedWordWithStudyRecordRow = Pick<
  LocalStudyRecordRow,
  | 'word_id'
  | 'word'
  | 'type'
  | 'part_of_speech'
  | 'difficulty'
  | 'selected_at'
  | 'mastery_level'
  | 'review_count'
  | 'next_review_date'
>;

/** A row of `local_sentences`; `synced` is 1 once the server has the sentence. */
export interface LocalSentenceRow {
  readonly id: number;
  readonly word_id: number;
  readonly sentence: string;
  readonly created_at: number;
  readonly synced: number | null;
}

/** What is known of each word put into the plan; every map and every entry may be missing. */
export interface LocalWordMetadata {
  readonly wordIdToWordName?: ReadonlyMap<number, string>;
  readonly wordIdToType?: ReadonlyMap<number, string>;
  readonly wordIdToPartOfSpeech?: ReadonlyMap<number, string>;
  readonly wordIdToDifficulty?: ReadonlyMap<number, number>;
}

/** Optional filters of the chosen-word queries; a filter left out (or null) matches every row. */
export interface LocalSelectedWordsFilter {
  readonly partOfSpeech?: string | null;
  readonly difficulty?: number | null;
}

/** One study record from the server, as the synchronisation hands it over. Days in epoch ms. */
export interface ServerStudyRecordFields {
  readonly wordId: number;
  readonly studyDate: number;
  /** 0 when the server gave none. */
  readonly reviewCount?: number;
  /** 1 when the server gave none. */
  readonly masteryLevel?: number;
  readonly nextReviewDate?: number | null;
  readonly word?: string | null;
  readonly type?: string | null;
  readonly partOfSpeech?: string | null;
  readonly difficulty?: number | null;
}

export interface LocalDatabaseServiceOptions {
  readonly engine: SqlEngine;
  /** The current instant in epoch milliseconds; "today" is its local day. Defaults to `Date.now`. */
  readonly clock?: () => number;
}

/**
 * Inserts a word the plan does not hold with the server's review state, or merges the server's record
 * into the local row: the later study day (the server's when the local one is missing), the larger review
 * count and level (a missing local count is 0, a missing level 1), the earlier next review day (whichever
 * exists when only one does), the server's metadata where it gives some; `selected_at` and `created_at`
 * stay. A local value of a type no rule applies to leaves the row as it is.
 */
const MERGE_STATEMENT = `INSERT INTO local_study_records (word_id, word, type, part_of_speech, difficulty, selected_at,
    study_date, review_count, next_review_date, mastery_level, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(word_id) DO UPDATE SET
    study_date = CASE WHEN study_date IS NULL OR excluded.study_date > study_date
      THEN excluded.study_date ELSE study_date END,
    review_count = MAX(COALESCE(review_count, 0), excluded.review_count),
    mastery_level = MAX(COALESCE(mastery_level, 1), excluded.mastery_level),
    next_review_date = CASE
      WHEN next_review_date IS NULL THEN excluded.next_review_date
      WHEN excluded.next_review_date IS NULL THEN next_review_date
      ELSE MIN(next_review_date, excluded.next_review_date) END,
    updated_at = excluded.updated_at,
    word = COALESCE(excluded.word, word),
    type = COALESCE(excluded.type, type),
    part_of_speech = COALESCE(excluded.part_of_speech, part_of_speech),
    difficulty = COALESCE(excluded.difficulty, difficulty)
  WHERE typeof(review_count) IN ('integer', 'null') AND typeof(mastery_level) IN ('integer', 'null')
    AND typeof(next_review_date) IN ('integer', 'null') AND typeof(study_date) IN ('integer', 'null')
  RETURNING review_count, mastery_level`;

const DELETIONS: readonly (readonly [table: string, logMessage: string])[] = [
  ['local_study_records', '已删除所有本地学习记录'],
  ['local_sentences', '已删除所有本地造句'],
  ['local_word_cache', '已删除所有词汇缓存'],
  ['local_user_profile', '已删除本地用户信息'],
];

/**
 * The single owner of the local SQLite database: the learner's study plan, review state and sentences.
 * The file is opened at the first use and kept open; every operation runs its statements one after
 * another on the one handle. Failures of the engine reach the caller unless an operation says otherwise.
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
   * The open database handle, opened (and on a new file given its schema) at the first call. Callers
   * that arrive while the first open runs share it. A failed open is not kept: the next call tries again.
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
      const version = await db.getUserVersion();
      if (version === 0) {
        // The schema and its version are written in one transaction: a file is either new or complete,
        // never half-made and taken for complete at the next start.
        await db.batch([
          ...SCHEMA_STATEMENTS.map((sql) => ({ sql })),
          { sql: `PRAGMA user_version = ${LOCAL_DATABASE_VERSION}` },
        ]);
        Logger.info('本地数据库创建成功');
      } else if (version < LOCAL_DATABASE_VERSION) {
        // There is no upgrade step: an older file keeps its tables and only records the new version.
        await db.setUserVersion(LOCAL_DATABASE_VERSION);
      }
      // A file of a newer version (written by a later release) keeps its number: lowering it would make
      // that release take its own tables for old ones.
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
   * Puts words into the study plan. A new word is due on the day it is chosen; a word already in the plan
   * only has its known metadata refreshed, its review state is left alone. Reads each word's row first,
   * then writes everything in one transaction.
   */
  async addWordsToLocalStudyPlan(
    wordIds: readonly number[],
    metadata: LocalWordMetadata = {},
  ): Promise<void> {
    const db = await this.database;
    const now = this._clock();
    const today = localDayStart(now);
    // A word listed twice is put in once: two inserts of one word would fail the whole transaction.
    const distinctIds = [...new Set(wordIds)];
    // Issued together, answered in order: one read per word without one round trip per word.
    const existing = await Promise.all(
      distinctIds.map((wordId) =>
        db.execute('SELECT selected_at FROM local_study_records WHERE word_id = ? LIMIT 1', [wordId]),
      ),
    );
    const statements: SqlStatement[] = [];
    distinctIds.forEach((wordId, index) => {
      const word = metadata.wordIdToWordName?.get(wordId);
      const type = metadata.wordIdToType?.get(wordId);
      const partOfSpeech = metadata.wordIdToPartOfSpeech?.get(wordId);
      const difficulty = metadata.wordIdToDifficulty?.get(wordId);
      const row = existing[index]?.rows[0];
      if (!row) {
        statements.push({
          sql: `INSERT INTO local_study_records (word_id, word, type, part_of_speech, difficulty, selected_at,
            study_date, review_count, next_review_date, mastery_level, created_at, updated_at)
            VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, 1, ?, ?)`,
          params: [
            wordId,
            word ?? null,
            type ?? null,
            partOfSpeech ?? null,
            difficulty ?? null,
            now,
            today,
            today,
            now,
            now,
          ],
        });
        return;
      }
      const known: [column: string, value: SqlValue][] = [];
      if (word !== undefined) known.push(['word', word]);
      if (type !== undefined) known.push(['type', type]);
      if (partOfSpeech !== undefined) known.push(['part_of_speech', partOfSpeech]);
      if (difficulty !== undefined) known.push(['difficulty', difficulty]);
      if (known.length === 0) return;
      if (row.selected_at === null) known.push(['selected_at', now]);
      statements.push({
        sql: `UPDATE local_study_records SET updated_at = ?, ${known.map(([column]) => `${column} = ?`).join(', ')} WHERE word_id = ?`,
        params: [now, ...known.map(([, value]) => value), wordId],
      });
    });
    await db.batch(statements);
    Logger.debug('添加词汇到本地学习计划', null, { count: wordIds.length });
  }

  /**
   * Records a completed review: the new level, the day of `nextReviewDate` (its time of day dropped) and
   * one more review. A word not in the plan is only reported in the log; a stored review count that is
   * not an integer fails with a TypeError and the row is left as it is.
   */
  async updateLocalStudyRecord(wordId: number, masteryLevel: number, nextReviewDate: number): Promise<void> {
    if (!Number.isFinite(nextReviewDate)) {
      throw new RangeError(`nextReviewDate must be an instant in milliseconds, got ${nextReviewDate}`);
    }
    const db = await this.database;
    // One statement reads and writes the count, so two reviews of one word recorded at once both count.
    // The guard keeps SQLite from counting on from a text ('many' + 1 is 1) or a real (2.5 + 1 is 3.5),
    // which would silently replace the stored value instead of failing like every read of it does.
    const result = await db.execute(
      `UPDATE local_study_records SET mastery_level = ?, next_review_date = ?,
        review_count = COALESCE(review_count, 0) + 1, updated_at = ?
        WHERE word_id = ? AND typeof(review_count) IN ('integer', 'null')`,
      [masteryLevel, localDayStart(nextReviewDate), this._clock(), wordId],
    );
    if (result.changes === 0) {
      await this._explainUnchangedStudyRecord(db, wordId);
      return;
    }
    Logger.debug('更新本地学习记录', null, { wordId, masteryLevel });
  }

  /**
   * Why the review update changed no row: the word is not in the plan (only a warning), or its stored
   * review count is not an integer (a TypeError, from the same reader every query uses).
   */
  private async _explainUnchangedStudyRecord(db: SqlDatabase, wordId: number): Promise<void> {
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

  /** The due words (no next review day, or one not after today), most urgent first, at most `limit`. */
  async getLocalReviewWords(limit: number, excludeWordId?: number | null): Promise<LocalReviewWordRow[]> {
    const db = await this.database;
    const today = localDayStart(this._clock());
    const exclude = excludeWordId === undefined || excludeWordId === null ? '' : ' AND word_id != ?';
    const params: SqlValue[] = [today];
    if (exclude) params.push(excludeWordId ?? null);
    params.push(limit);
    // The unary + keeps SQLite from answering the OR with two index searches and a sort of every due
    // row; walking the next_review_date index in order (NULLs first) stops after `limit` rows instead.
    const { rows } = await db.execute(
      `SELECT word_id, study_date, review_count, next_review_date, mastery_level FROM local_study_records
        WHERE (+next_review_date IS NULL OR next_review_date <= ?)${exclude}
        ORDER BY next_review_date ASC, review_count ASC LIMIT ?`,
      params,
    );
    const words = rows.map(
      (row): LocalReviewWordRow => ({
        word_id: readInteger(row, 'word_id'),
        study_date: readInteger(row, 'study_date'),
        review_count: readNullableInteger(row, 'review_count'),
        next_review_date: readNullableInteger(row, 'next_review_date'),
        mastery_level: readNullableInteger(row, 'mastery_level'),
      }),
    );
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

  /**
   * The number of chosen words matching the filters; with `type`, only rows one of whose comma-separated
   * (trimmed) tags is exactly `type` count, and rows without a type never do.
   */
  async getLocalSelectedWordsCount(
    filter: LocalSelectedWordsFilter & { readonly type?: string | null } = {},
  ): Promise<number> {
    const db = await this.database;
    const { where, params } = filterClause(filter);
    const { rows } = await db.execute(`SELECT type FROM local_study_records ${where}`, params);
    const type = filter.type;
    if (type === undefined || type === null) return rows.length;
    let count = 0;
    for (const row of rows) if (hasType(row, type)) count++;
    return count;
  }

  /** The chosen words of one type (matched as in `getLocalSelectedWordsCount`), in the engine's row order. */
  async getLocalSelectedWords(
    type: string,
    filter: LocalSelectedWordsFilter = {},
  ): Promise<LocalSelectedWordRow[]> {
    const db = await this.database;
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

  /**
   * Every chosen word with its review state, least known first: by mastery level (none counts as 1), by
   * review count (none counts as 0), words with a next review day before those without, by that day,
   * then by word id.
   */
  async getAllLocalSelectedWordsWithStudyRecords(): Promise<LocalSelectedWordWithStudyRecordRow[]> {
    const db = await this.database;
    const { rows } = await db.execute(
      `SELECT word_id, word, type, part_of_speech, difficulty, selected_at, mastery_level, review_count,
        next_review_date FROM local_study_records
        ORDER BY COALESCE(mastery_level, 1) ASC, COALESCE(review_count, 0) ASC,
          next_review_date IS NULL ASC, next_review_date ASC, word_id ASC`,
    );
    const words = rows.map(
      (row): LocalSelectedWordWithStudyRecordRow => ({
        word_id: readInteger(row, 'word_id'),
        word: readNullableText(row, 'word'),
        type: readNullableText(row, 'type'),
        part_of_speech: readNullableText(row, 'part_of_speech'),
        difficulty: readNullableInteger(row, 'difficulty'),
        selected_at: readNullableInteger(row, 'selected_at'),
        mastery_level: readNullableInteger(row, 'mastery_level'),
        review_count: readNullableInteger(row, 'review_count'),
        next_review_date: readNullableInteger(row, 'next_review_date'),
      }),
    );
    Logger.debug('获取已选词汇及学习记录', null, { count: words.length });
    return words;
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
   * the row between them (a review recorded meanwhile is not overwritten), and a login's thousands of
   * merges cost one round trip each. The merge rule itself is the UPSERT's.
   */
  async mergeServerStudyRecord(record: ServerStudyRecordFields): Promise<void> {
    const db = await this.database;
    const now = this._clock();
    const [localResult, mergedResult] = await db.batch([
      {
        sql: `SELECT review_count, mastery_level, next_review_date, study_date FROM local_study_records
          WHERE word_id = ? LIMIT 1`,
        params: [record.wordId],
      },
      {
        sql: MERGE_STATEMENT,
        params: [
          record.wordId,
          record.word ?? null,
          record.type ?? null,
          record.partOfSpeech ?? null,
          record.difficulty ?? null,
          now,
          record.studyDate,
          record.reviewCount ?? 0,
          record.nextReviewDate ?? null,
          record.masteryLevel ?? 1,
          now,
          now,
        ],
      },
    ]);
    const local = localResult?.rows[0];
    if (!local) {
      Logger.debug('合并服务器学习记录：新增', null, { wordId: record.wordId });
      return;
    }
    // Reading the local values also checks their types: a row holding something else was left alone by
    // the statement's guard, and the merge fails here instead of building on it.
    const localReviewCount = readNullableInteger(local, 'review_count') ?? 0;
    const localMasteryLevel = readNullableInteger(local, 'mastery_level') ?? 1;
    readNullableInteger(local, 'next_review_date');
    readNullableInteger(local, 'study_date');
    const merged = mergedResult?.rows[0];
    if (!merged) throw new Error(`The merge of word ${record.wordId} changed no row`);
    Logger.debug('合并服务器学习记录：更新', null, {
      wordId: record.wordId,
      reviewCount: `${localReviewCount} -> ${readInteger(merged, 'review_count')}`,
      masteryLevel: `${localMasteryLevel} -> ${readInteger(merged, 'mastery_level')}`,
    });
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

function filterClause(filter: LocalSelectedWordsFilter): { where: string; params: SqlValue[] } {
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
function hasType(row: SqlRow, type: string): boolean {
  return typeTextHasTag(readNullableText(row, 'type'), type);
}

function readStudyRecord(row: SqlRow): LocalStudyRecordRow {
  return {
    id: readInteger(row, 'id'),
    word_id: readInteger(row, 'word_id'),
    word: readNullableText(row, 'word'),
    type: readNullableText(row, 'type'),
    part_of_speech: readNullableText(row, 'part_of_speech'),
    difficulty: readNullableInteger(row, 'difficulty'),
    selected_at: readNullableInteger(row, 'selected_at'),
    study_date: readInteger(row, 'study_date'),
    review_count: readNullableInteger(row, 'review_count'),
    next_review_date: readNullableInteger(row, 'next_review_date'),
    mastery_level: readNullableInteger(row, 'mastery_level'),
    created_at: readInteger(row, 'created_at'),
    updated_at: readInteger(row, 'updated_at'),
  };
}

function readSentence(row: SqlRow): LocalSentenceRow {
  return {
    id: readInteger(row, 'id', 'local_sentences'),
    word_id: readInteger(row, 'word_id', 'local_sentences'),
    sentence: readText(row, 'sentence', 'local_sentences'),
    created_at: readInteger(row, 'created_at', 'local_sentences'),
    synced: readNullableInteger(row, 'synced', 'local_sentences'),
  };
}

// A file can hold any value in any column whatever the schema says (SQLite keeps a text that does not
// look like a number in an INTEGER column as it is). Such a value fails the read with a TypeError rather
// than travel on as a wrong number or text.

function readInteger(row: SqlRow, column: string, table = 'local_study_records'): number {
  const value = row[column];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`${table}.${column} holds ${describeValue(value)} where an integer belongs`);
}

function readNullableInteger(row: SqlRow, column: string, table = 'local_study_records'): number | null {
  return row[column] === null ? null : readInteger(row, column, table);
}

function readText(row: SqlRow, column: string, table = 'local_study_records'): string {
  const value = row[column];
  if (typeof value === 'string') return value;
  throw new TypeError(`${table}.${column} holds ${describeValue(value)} where a text belongs`);
}

function readNullableText(row: SqlRow, column: string, table = 'local_study_records'): string | null {
  return row[column] === null ? null : readText(row, column, table);
}

/** The value of a `SELECT COUNT(*)`; 0 when the engine gives no row or no value. */
function readCount(rows: readonly SqlRow[]): number {
  const row = rows[0];
  if (!row) return 0;
  const value = Object.values(row)[0];
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`COUNT(*) returned ${describeValue(value)}`);
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'no value';
  if (value === null) return 'NULL';
  if (typeof value === 'string')
    return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  if (value instanceof Uint8Array) return `a blob of ${value.length} bytes`;
  return `a ${typeof value}`;
}
