import type { SqlDatabase } from '../platform/sql-engine/types';
import { userVersionStatement } from '../platform/sql-engine/types';
import { Logger } from '../utils/logger';

/** The file in the platform's directory for application databases. */
export const LOCAL_DATABASE_FILE_NAME = 'vantoro_local.db';
/** The schema version recorded in the file's `user_version`. */
export const LOCAL_DATABASE_VERSION = 9;

/**
 * The cache of what a review shows of each word (version 8). `examples` is a JSON list of texts. A
 * word's content outlives its study record: it is only a copy of the server's word, refreshed whenever
 * the server gives it again.
 */
const WORD_CONTENTS_TABLE = `CREATE TABLE IF NOT EXISTS local_word_contents (
    word_id INTEGER PRIMARY KEY,
    word TEXT NOT NULL,
    pinyin TEXT NOT NULL,
    definition TEXT NOT NULL,
    examples TEXT NOT NULL,
    difficulty INTEGER NOT NULL,
    cached_at INTEGER NOT NULL
  )`;

/**
 * How many reviews were completed on each local day (version 9): `day` is the day value (local midnight)
 * of the reviews, counted as they are recorded on this device. Reviews recorded before the table existed,
 * or on another device, are not in it.
 */
const REVIEW_DAYS_TABLE = `CREATE TABLE IF NOT EXISTS local_review_days (
    day INTEGER PRIMARY KEY,
    review_count INTEGER NOT NULL
  )`;

/**
 * The schema of a new file: the four tables of the study plan, sentences and the two tables kept for
 * older releases, then their six indexes, then the word-content cache and the reviews per day. Every instant is epoch
 * milliseconds; `study_date` and `next_review_date` are day values (local midnight).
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
  WORD_CONTENTS_TABLE,
  REVIEW_DAYS_TABLE,
];

/**
 * The steps that bring a file of an older version up to date, each with the version it leads to. A
 * step only adds: no row of the file is changed or lost. Files of versions before 7 had no upgrade of
 * their own and carry whatever tables their release made; the steps create what they need when missing.
 */
const UPGRADES: readonly { readonly toVersion: number; readonly statements: readonly string[] }[] = [
  { toVersion: 8, statements: [WORD_CONTENTS_TABLE] },
  { toVersion: 9, statements: [REVIEW_DAYS_TABLE] },
];

/**
 * Gives a new file its schema and brings an older one up to `LOCAL_DATABASE_VERSION`. A file of a newer
 * version (written by a later release) keeps its number: lowering it would make that release take its
 * own tables for old ones.
 */
export async function prepareLocalDatabase(db: SqlDatabase): Promise<void> {
  const version = await db.getUserVersion();
  if (version === 0) {
    // The schema and its version are written in one transaction: a file is either new or complete,
    // never half-made and taken for complete at the next start.
    await db.batch([
      ...SCHEMA_STATEMENTS.map((sql) => ({ sql })),
      { sql: userVersionStatement(LOCAL_DATABASE_VERSION) },
    ]);
    Logger.info('本地数据库创建成功');
    return;
  }
  if (version >= LOCAL_DATABASE_VERSION) return;
  // Every step and the new version in one transaction, as for a new file.
  const steps = UPGRADES.filter((step) => step.toVersion > version);
  await db.batch([
    ...steps.flatMap((step) => step.statements.map((sql) => ({ sql }))),
    { sql: userVersionStatement(LOCAL_DATABASE_VERSION) },
  ]);
  Logger.info('本地数据库升级成功', null, { from: version, to: LOCAL_DATABASE_VERSION });
}
