import { type CompiledQuery, type Kysely, sql } from 'kysely';
import { executeRead } from './direct-reads';
import { preparedOnPostgres } from './prepared-statements';
import type { Database } from './schema';

/**
 * The word bank's version (see migration 0003): raised by every write to the bank, read by
 * whatever keeps figures or answers derived from it.
 */

// Compiled once per database: the read runs on every word-bank request.
const compiledReads = new WeakMap<Kysely<Database>, CompiledQuery<{ version: number }>>();

export async function readWordBankVersion(db: Kysely<Database>): Promise<number> {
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
  return Number(version);
}

/** Raises the version inside the transaction that changed the bank, so both commit together. */
export async function raiseWordBankVersion(trx: Kysely<Database>): Promise<void> {
  await sql`update word_bank_version set version = version + 1 where id = 1`.execute(trx);
}
