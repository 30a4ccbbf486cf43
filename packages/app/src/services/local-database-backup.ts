import type { SqlDatabase, SqlRow, SqlStatement } from '../platform/sql-engine/types';
import { Logger } from '../utils/logger';
import type { BackupReviewDay, BackupSentence, BackupStudyRecord, BackupWordContent } from './backup-file';
import { MERGE_STATEMENT } from './local-database-merge';
import {
  readInteger,
  readReviewDay,
  readSentence,
  readStudyRecord,
  readWordContent,
} from './local-database-rows';

/** The four tables of a backup as read in one transaction; rows that could not be read are counted. */
export interface LocalBackupTables {
  readonly studyRecords: BackupStudyRecord[];
  readonly sentences: BackupSentence[];
  readonly wordContents: BackupWordContent[];
  readonly reviewDays: BackupReviewDay[];
  /** Stored rows holding a value of a wrong type: left out of the backup (and logged). */
  readonly unreadable: number;
}

/** What a restore changed in the local database. */
export interface LocalBackupRestoreCounts {
  /** Words the plan did not hold before. */
  readonly addedWords: number;
  /** Words already in the plan whose study day, review count, level or next review day moved. */
  readonly updatedRecords: number;
  readonly addedSentences: number;
}

/**
 * Reads the study plan, the sentences, the kept word contents and the reviews per day: one query per
 * table, all in one transaction, so the backup is one moment's store (no review recorded between two of the reads).
 */
export async function readLocalBackupTables(db: SqlDatabase): Promise<LocalBackupTables> {
  const [records, sentences, contents, days] = await db.batch([
    { sql: 'SELECT * FROM local_study_records ORDER BY word_id' },
    { sql: 'SELECT * FROM local_sentences ORDER BY created_at, id' },
    { sql: 'SELECT * FROM local_word_contents ORDER BY word_id' },
    { sql: 'SELECT day, review_count FROM local_review_days ORDER BY day' },
  ]);
  let unreadable = 0;
  // One damaged row costs only itself: the rest of the store is still worth saving.
  const readEach = <T>(rows: readonly SqlRow[] | undefined, table: string, read: (row: SqlRow) => T): T[] =>
    (rows ?? []).flatMap((row) => {
      try {
        return [read(row)];
      } catch (error) {
        unreadable += 1;
        Logger.warning('备份时跳过无法读取的本地记录', null, { table }, error);
        return [];
      }
    });
  return {
    studyRecords: readEach(records?.rows, 'local_study_records', toBackupStudyRecord),
    sentences: readEach(sentences?.rows, 'local_sentences', (row) => {
      const sentence = readSentence(row);
      return { wordId: sentence.word_id, sentence: sentence.sentence, createdAt: sentence.created_at };
    }),
    wordContents: readEach(contents?.rows, 'local_word_contents', (row) => {
      const content = readWordContent(row);
      return {
        ...content,
        examples: [...content.examples],
        cachedAt: readInteger(row, 'cached_at', 'local_word_contents'),
      };
    }),
    reviewDays: readEach(days?.rows, 'local_review_days', (row) => {
      const day = readReviewDay(row);
      return { day: day.day, reviewCount: day.review_count };
    }),
    unreadable,
  };
}

function toBackupStudyRecord(row: SqlRow): BackupStudyRecord {
  const record = readStudyRecord(row);
  return {
    wordId: record.word_id,
    word: record.word,
    type: record.type,
    partOfSpeech: record.part_of_speech,
    difficulty: record.difficulty,
    selectedAt: record.selected_at,
    studyDate: record.study_date,
    // A missing count or level means none yet, as every reader of the plan takes it.
    reviewCount: record.review_count ?? 0,
    nextReviewDate: record.next_review_date,
    masteryLevel: record.mastery_level ?? 1,
    createdAt: record.created_at,
    updatedAt: record.updated_at,
  };
}

/** The review state the restore compares before and after, in the merge's RETURNING order. */
const PROGRESS_COLUMNS = ['review_count', 'mastery_level', 'next_review_date', 'study_date'] as const;

/**
 * Merges a backup into the local database in one transaction: either all of it is in, or (on any
 * failure) none of it. Each study record goes through the synchronisation's merge (`MERGE_STATEMENT`),
 * so a restore never lowers progress: the larger review count and level, the later study day, the
 * earlier next review day. A sentence is added unless the word already has the same text; a kept word
 * content replaces the device's only when the backup's copy is newer; a day's review count only grows
 * (the larger of the two: the same reviews may be in both).
 */
export async function restoreLocalBackupTables(
  db: SqlDatabase,
  backup: {
    readonly studyRecords: readonly BackupStudyRecord[];
    readonly sentences: readonly BackupSentence[];
    readonly wordContents: readonly BackupWordContent[];
    readonly reviewDays: readonly BackupReviewDay[];
  },
  now: number,
): Promise<LocalBackupRestoreCounts> {
  const statements: SqlStatement[] = [
    { sql: `SELECT word_id, ${PROGRESS_COLUMNS.join(', ')} FROM local_study_records` },
    ...backup.studyRecords.map((record) => mergeStatement(record, now)),
    ...backup.sentences.map((sentence) => ({
      // Unsynced, so that a later login gives the account the restored sentences (the server keeps
      // one of each text per word, so one it has already is not doubled).
      sql: 'INSERT OR IGNORE INTO local_sentences (word_id, sentence, created_at, synced) VALUES (?, ?, ?, 0)',
      params: [sentence.wordId, sentence.sentence, sentence.createdAt],
    })),
    ...backup.wordContents.map((content) => ({
      sql: `INSERT INTO local_word_contents (word_id, word, pinyin, definition, examples, difficulty, cached_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT(word_id) DO UPDATE SET word = excluded.word, pinyin = excluded.pinyin,
          definition = excluded.definition, examples = excluded.examples, difficulty = excluded.difficulty,
          cached_at = excluded.cached_at
        WHERE excluded.cached_at > local_word_contents.cached_at`,
      params: [
        content.wordId,
        content.word,
        content.pinyin,
        content.definition,
        JSON.stringify(content.examples),
        content.difficulty,
        content.cachedAt,
      ],
    })),
    ...backup.reviewDays.map((day) => ({
      sql: `INSERT INTO local_review_days (day, review_count) VALUES (?, ?)
        ON CONFLICT(day) DO UPDATE SET review_count = MAX(review_count, excluded.review_count)`,
      params: [day.day, day.reviewCount],
    })),
  ];
  const results = await db.batch(statements);
  const before = new Map((results[0]?.rows ?? []).map((row) => [row.word_id, progressOf(row)]));
  // A word listed twice in a file is merged twice; what counts is its state after the last merge.
  const after = new Map<number, string>();
  backup.studyRecords.forEach((record, index) => {
    const merged = results[1 + index]?.rows[0];
    if (merged) after.set(record.wordId, progressOf(merged));
    else Logger.warning('恢复时本地学习记录的值无法合并，已保留原样', null, { wordId: record.wordId });
  });
  let addedWords = 0;
  let updatedRecords = 0;
  for (const [wordId, progress] of after) {
    const previous = before.get(wordId);
    if (previous === undefined) addedWords += 1;
    else if (previous !== progress) updatedRecords += 1;
  }
  const sentenceResults = results.slice(
    1 + backup.studyRecords.length,
    1 + backup.studyRecords.length + backup.sentences.length,
  );
  const addedSentences = sentenceResults.filter((result) => result.changes > 0).length;
  return { addedWords, updatedRecords, addedSentences };
}

function mergeStatement(record: BackupStudyRecord, now: number): SqlStatement {
  return {
    sql: MERGE_STATEMENT,
    params: [
      record.wordId,
      record.word,
      record.type,
      record.partOfSpeech,
      record.difficulty,
      record.selectedAt,
      record.studyDate,
      record.reviewCount,
      record.nextReviewDate,
      record.masteryLevel,
      record.createdAt,
      now,
    ],
  };
}

/** The review state of a row as one comparable text (values of any stored type, as they are). */
function progressOf(row: SqlRow): string {
  return JSON.stringify(PROGRESS_COLUMNS.map((column) => row[column] ?? null));
}
