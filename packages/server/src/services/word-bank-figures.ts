import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * Figures that depend on the word bank alone (how many words a type holds under a filter, where
 * each block of a list starts), kept while the bank is unchanged. They are keyed on the bank's
 * version (`word_bank_version`), which every import raises in the transaction that writes the
 * words, so every process over the database drops them at the same change and at no other
 * write.
 */

interface Remembered {
  version: number;
  values: Map<string, unknown>;
}

const remembered = new WeakMap<Kysely<Database>, Remembered>();

export interface BankFigures {
  /** The figure named `key`, computed by `compute` unless remembered for this version. */
  get<T>(key: string, compute: () => Promise<T>): Promise<T>;
}

/** The figures of the bank at `version` (read once per request by the caller). */
export function bankFigures(db: Kysely<Database>, version: number): BankFigures {
  let figures = remembered.get(db);
  if (figures === undefined || figures.version !== version) {
    figures = { version, values: new Map() };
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
