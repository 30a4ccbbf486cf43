import { type CompiledQuery, type Kysely, sql } from 'kysely';
import { executeRead } from './direct-reads';
import { preparedOnPostgres } from './prepared-statements';
import type { Database } from './schema';
import type { WordBankVersionWatch } from './word-bank-version-watch';

/**
 * The word bank's version (see migration 0003): raised by every write to the bank, read by
 * whatever keeps figures or answers derived from it.
 */

// Compiled once per database: the read runs on every word-bank request.
const compiledReads = new WeakMap<Kysely<Database>, CompiledQuery<{ version: number }>>();
const watches = new WeakMap<Kysely<Database>, WordBankVersionWatch>();

/** Lets `watch` answer reads of `db`'s version while it can vouch for it (a server on PostgreSQL). */
export function useWordBankVersionWatch(db: Kysely<Database>, watch: WordBankVersionWatch): void {
  watches.set(db, watch);
}

/** After `db`'s process changed the bank: the next read of the version asks the database. */
export function forgetWordBankVersion(db: Kysely<Database>): void {
  watches.get(db)?.forget();
}

export async function readWordBankVersion(db: Kysely<Database>): Promise<number> {
  const watch = watches.get(db);
  const known = watch?.known() ?? null;
  if (known !== null) return known;
  const ticket = watch?.beginRead();
  let compiled = compiledReads.get(db);
  if (compiled === undefined) {
    compiled = preparedOnPostgres(
      db.selectFrom('word_bank_version').select('version').where('id', '=', 1).compile(),
    );
    compiledReads.set(db, compiled);
  }
  const { rows } = await executeRead(db, compiled);
  const version = rows[0]?.version;
  if (version === undefined) throw new Error('word_bank_version holds no row; the schema is not migrated');
  if (ticket !== undefined) watch?.confirm(Number(version), ticket);
  return Number(version);
}

/** Raises the version inside the transaction that changed the bank, so both commit together. */
export async function raiseWordBankVersion(trx: Kysely<Database>): Promise<void> {
  await sql`update word_bank_version set version = version + 1 where id = 1`.execute(trx);
}
