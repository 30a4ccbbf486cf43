import { type Kysely, sql } from 'kysely';
import type { Database, DatabaseKind } from '../db/schema';

/**
 * Figures that depend on the word bank alone (how many words a type holds under a filter), kept
 * while the bank is unchanged. Counting a type's `word_types` entries walks thousands of index
 * entries, and the bank changes only when an import runs, so on SQLite the counts are remembered
 * per database and dropped as soon as anything may have changed:
 * - another connection (the import script, another server process) committed to the file, which
 *   SQLite reports through `PRAGMA data_version`;
 * - this process imported words through its own connection (`noteWordBankWrite`).
 * Words are written only through the import. PostgreSQL offers no such cheap change signal, so
 * there every figure is counted afresh.
 */

interface Remembered {
  stamp: string;
  values: Map<string, unknown>;
}

const localWrites = new WeakMap<Kysely<Database>, number>();
const remembered = new WeakMap<Kysely<Database>, Remembered>();

/** Called by the import after it committed words through `db`. */
export function noteWordBankWrite(db: Kysely<Database>): void {
  localWrites.set(db, (localWrites.get(db) ?? 0) + 1);
}

export interface BankFigures {
  /** The figure named `key`, computed by `compute` unless remembered for the unchanged bank. */
  get<T>(key: string, compute: () => Promise<T>): Promise<T>;
}

const COUNTED_AFRESH: BankFigures = { get: (_key, compute) => compute() };

/** The figures of the bank as it is now; read once per request, then asked for each figure. */
export async function bankFigures(db: Kysely<Database>, kind: DatabaseKind): Promise<BankFigures> {
  if (kind !== 'sqlite') return COUNTED_AFRESH;
  const { rows } = await sql<{ data_version: number }>`pragma data_version`.execute(db);
  const stamp = `${rows[0]?.data_version ?? 'none'}:${localWrites.get(db) ?? 0}`;
  let figures = remembered.get(db);
  if (figures === undefined || figures.stamp !== stamp) {
    figures = { stamp, values: new Map() };
    remembered.set(db, figures);
  }
  const { values } = figures;
  return {
    async get<T>(key: string, compute: () => Promise<T>): Promise<T> {
      if (values.has(key)) return values.get(key) as T;
      const value = await compute();
      values.set(key, value);
      return value;
    },
  };
}
