import { type SyncAnswer, uploadedStudyRecordSchema } from '@vantoro/shared';
import { type Kysely, sql, type Transaction } from 'kysely';
import { z } from 'zod';
import type { Database, DatabaseKind } from '../db/schema';
import { MAX_STORED_INTEGER } from '../wordbank/parse-word-bank-line';
import { collapseByWord } from './study-record-merge';

/**
 * A device's upload of its whole local plan, merged into the account's records by the rule of
 * `study-record-merge`, in one transaction and one statement per dialect: an upsert whose update
 * applies the rule in SQL (so a concurrent upload of the same word merges with what the other
 * one wrote, never over it) and is skipped for rows it would not change.
 */

/** An uploaded record, with the bounds of the columns it lands in. */
export const storableUploadSchema = uploadedStudyRecordSchema.unwrap().extend({
  word_id: z.int().min(1).max(MAX_STORED_INTEGER),
  review_count: z.int().min(0).max(MAX_STORED_INTEGER),
});

export type StorableUpload = z.output<typeof storableUploadSchema>;

// The rule as SQL over the stored row and the incoming one (`excluded`). PostgreSQL's LEAST skips
// nulls, which is exactly "the earlier day, or the one present"; SQLite's min() does not, hence
// the coalesce pair there.
const MERGE_SET = {
  postgres: sql`study_date = greatest(study_records.study_date, excluded.study_date),
    review_count = greatest(study_records.review_count, excluded.review_count),
    mastery_level = greatest(study_records.mastery_level, excluded.mastery_level),
    next_review_date = least(study_records.next_review_date, excluded.next_review_date),
    updated_at = excluded.updated_at`,
  sqlite: sql`study_date = max(study_records.study_date, excluded.study_date),
    review_count = max(study_records.review_count, excluded.review_count),
    mastery_level = max(study_records.mastery_level, excluded.mastery_level),
    next_review_date = min(coalesce(study_records.next_review_date, excluded.next_review_date),
      coalesce(excluded.next_review_date, study_records.next_review_date)),
    updated_at = excluded.updated_at`,
} as const;

const MERGE_CHANGES_ROW = sql`excluded.study_date > study_records.study_date
  or excluded.review_count > study_records.review_count
  or excluded.mastery_level > study_records.mastery_level
  or (excluded.next_review_date is not null
    and (study_records.next_review_date is null or excluded.next_review_date < study_records.next_review_date))`;

interface MergeCounts {
  added: number;
  updated: number;
  /** The uploaded word ids that the bank holds. */
  knownIds: Set<number>;
}

const COLUMNS = sql`(user_id, word_id, study_date, review_count, next_review_date, mastery_level, created_at, updated_at)`;

/**
 * Which uploaded words the bank holds. A word already in the user's plan is one (its record could
 * not exist otherwise), and the plan is read in one pass over the user's index entries; only the
 * words new to the plan are looked up in the bank, one lookup each.
 */
async function knownWords(
  trx: Transaction<Database>,
  userId: number,
  records: readonly StorableUpload[],
  lookUp: (ids: number[]) => Promise<{ rows: Array<{ id: number }> }>,
): Promise<{ knownIds: Set<number>; storedIds: Set<number> }> {
  const stored = await trx
    .selectFrom('study_records')
    .select('word_id')
    .where('user_id', '=', userId)
    .execute();
  const storedIds = new Set(stored.map((row) => row.word_id));
  const fresh = records.map((record) => record.word_id).filter((id) => !storedIds.has(id));
  const knownIds = new Set(records.map((record) => record.word_id).filter((id) => storedIds.has(id)));
  if (fresh.length > 0) for (const row of (await lookUp(fresh)).rows) knownIds.add(row.id);
  return { knownIds, storedIds };
}

async function mergePostgres(
  trx: Transaction<Database>,
  userId: number,
  records: StorableUpload[],
  now: number,
): Promise<MergeCounts> {
  const { knownIds } = await knownWords(trx, userId, records, (ids) =>
    sql<{ id: number }>`select id from words where id = any(${ids}::integer[])`.execute(trx),
  );
  const rows = records.filter((record) => knownIds.has(record.word_id));
  if (rows.length === 0) return { added: 0, updated: 0, knownIds };
  // Rows are taken, and their locks acquired, in ascending word id: two uploads that overlap wait
  // for each other instead of deadlocking.
  const written = await sql<{ inserted: boolean }>`
    insert into study_records ${COLUMNS}
    select ${userId}, r.word_id, r.study_date, r.review_count, r.next_review_date, r.mastery_level, ${now}::bigint, ${now}::bigint
    from unnest(
      ${rows.map((r) => r.word_id)}::integer[],
      ${rows.map((r) => r.study_date)}::bigint[],
      ${rows.map((r) => r.review_count)}::integer[],
      ${rows.map((r) => r.next_review_date)}::bigint[],
      ${rows.map((r) => r.mastery_level)}::integer[]
    ) as r(word_id, study_date, review_count, next_review_date, mastery_level)
    order by r.word_id
    on conflict (user_id, word_id) do update set ${MERGE_SET.postgres}
    where ${MERGE_CHANGES_ROW}
    returning (xmax = 0) as inserted`.execute(trx);
  const added = written.rows.filter((row) => row.inserted).length;
  return { added, updated: written.rows.length - added, knownIds };
}

async function mergeSqlite(
  trx: Transaction<Database>,
  userId: number,
  records: StorableUpload[],
  now: number,
): Promise<MergeCounts> {
  // One writer at a time on SQLite: the rows stored now are the ones the upsert will meet.
  const { knownIds, storedIds } = await knownWords(trx, userId, records, (ids) =>
    sql<{
      id: number;
    }>`select id from words where id in (select value from json_each(${JSON.stringify(ids)}))`.execute(trx),
  );
  const rows = records.filter((record) => knownIds.has(record.word_id));
  if (rows.length === 0) return { added: 0, updated: 0, knownIds };
  // jsonb_each hands each record over in SQLite's binary form, which ->> reads without parsing
  // the record's text again for every member.
  const values = JSON.stringify(
    rows.map((r) => [r.word_id, r.study_date, r.review_count, r.next_review_date, r.mastery_level]),
  );
  const written = await sql<{ word_id: number }>`
    insert into study_records ${COLUMNS}
    select ${userId}, r.value ->> 0, r.value ->> 1, r.value ->> 2, r.value ->> 3, r.value ->> 4, ${now}, ${now}
    from jsonb_each(${values}) as r
    where true
    on conflict (user_id, word_id) do update set ${MERGE_SET.sqlite}
    where ${MERGE_CHANGES_ROW}
    returning word_id`.execute(trx);
  const added = written.rows.filter((row) => !storedIds.has(row.word_id)).length;
  return { added, updated: written.rows.length - added, knownIds };
}

/**
 * Validates each uploaded record on its own (a bad one is skipped and counted, never fails the
 * upload), merges the records of one word within the upload, drops words the bank does not know
 * (counted as skipped), and merges the rest into the user's records. `updated_count` counts only
 * rows that really changed, so the same upload a second time answers zeros but for the skips.
 */
export async function syncUploadedRecords(
  db: Kysely<Database>,
  kind: DatabaseKind,
  userId: number,
  uploaded: readonly unknown[],
  now: number,
): Promise<SyncAnswer> {
  const valid: StorableUpload[] = [];
  let bad = 0;
  for (const candidate of uploaded) {
    const parsed = storableUploadSchema.safeParse(candidate);
    if (parsed.success) valid.push(parsed.data);
    else bad += 1;
  }
  const records = collapseByWord(valid);
  if (records.length === 0) return { added_count: 0, updated_count: 0, skipped_count: bad };
  const merge = kind === 'postgres' ? mergePostgres : mergeSqlite;
  const { added, updated, knownIds } = await db
    .transaction()
    .execute((trx) => merge(trx, userId, records, now));
  const unknown = valid.filter((record) => !knownIds.has(record.word_id)).length;
  return { added_count: added, updated_count: updated, skipped_count: bad + unknown };
}
