import type { SqlDatabase, SqlExecuteResult, SqlStatement } from '../platform/sql-engine/types';
import { Logger } from '../utils/logger';
import { readInteger, readNullableInteger } from './local-database-rows';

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

/**
 * Inserts a word the plan does not hold with the server's review state, or merges the server's record
 * into the local row: the later study day (the server's when the local one is missing), the larger review
 * count and level (a missing local count is 0, a missing level 1), the earlier next review day (whichever
 * exists when only one does), the server's metadata where it gives some; `selected_at` and `created_at`
 * stay. A local value of a type no rule applies to leaves the row as it is.
 */
export const MERGE_STATEMENT = `INSERT INTO local_study_records (word_id, word, type, part_of_speech, difficulty, selected_at,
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
  RETURNING review_count, mastery_level, next_review_date, study_date`;

/** The read of the local row and the merge of one record, to run together in one transaction. */
function mergeStatements(record: ServerStudyRecordFields, now: number): SqlStatement[] {
  return [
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
  ];
}

/** Checks what the two statements of one merge answered; throws when the local row was left alone. */
function checkMerge(
  record: ServerStudyRecordFields,
  localResult: SqlExecuteResult | undefined,
  mergedResult: SqlExecuteResult | undefined,
): void {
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

/** Merges one server record into the plan (see `LocalDatabaseService.mergeServerStudyRecord`). */
export async function mergeServerStudyRecord(
  db: SqlDatabase,
  record: ServerStudyRecordFields,
  now: number,
): Promise<void> {
  const [localResult, mergedResult] = await db.batch(mergeStatements(record, now));
  checkMerge(record, localResult, mergedResult);
}

/**
 * Merges several server records in one transaction, each exactly as `mergeServerStudyRecord` would in
 * the same order. Answers, per record, null when it merged or the reason it did not. When a statement
 * fails the whole transaction is undone, so the records are then merged one at a time and only the
 * record at fault fails.
 */
export async function mergeServerStudyRecords(
  db: SqlDatabase,
  records: readonly ServerStudyRecordFields[],
  now: number,
): Promise<unknown[]> {
  let results: SqlExecuteResult[];
  try {
    results = await db.batch(records.flatMap((record) => mergeStatements(record, now)));
  } catch {
    const failures: unknown[] = [];
    for (const record of records) {
      failures.push(
        await mergeServerStudyRecord(db, record, now).then(
          () => null,
          (error: unknown) => error,
        ),
      );
    }
    return failures;
  }
  return records.map((record, index) => {
    try {
      checkMerge(record, results[2 * index], results[2 * index + 1]);
      return null;
    } catch (error) {
      return error;
    }
  });
}
