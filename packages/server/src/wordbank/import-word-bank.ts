import { type Kysely, sql, type Transaction } from 'kysely';
import { type Database, type DatabaseKind, type NewWord, WORD_CONTENT_COLUMNS } from '../db/schema';
import { forgetWordBankVersion, raiseWordBankVersion } from '../db/word-bank-version';
import type { LineProblem, NumberedEntry, WordBankEntry } from './parse-word-bank-line';
import { writeSearchKeys } from './word-search-keys';

/**
 * Upserts parsed word-bank entries: a line with an id writes that word; a line without one
 * updates the stored word of the same text or becomes a new word with the next free id. The word
 * text identifies a word as much as its id does, so a line that would give a second id to a
 * stored text, or two lines that claim one word, are refused with their line numbers. Lines whose
 * content is already stored leave the row untouched (an import can be repeated freely).
 */

export interface ImportOptions {
  /** Stamped as `created_at` of new words and `updated_at` of changed ones. */
  now: number;
  /** Called after each batch of writes: entries handled so far, entries to write in all. */
  onProgress?: (done: number, total: number) => void;
}

export interface ImportSummary {
  inserted: number;
  updated: number;
  unchanged: number;
  /** Good lines refused because of another line or of the stored bank, in line order. */
  rejected: LineProblem[];
}

/** Entries written per transaction: short enough that live writers barely wait for the lock. */
const WRITE_BATCH = 1000;
// Any constant shared by every importer; serialises imports into one PostgreSQL database.
const IMPORT_LOCK_KEY = 716_402_117;

function jsonList(list: string[] | null): string | null {
  return list === null ? null : JSON.stringify(list);
}

function rowOf(id: number, entry: WordBankEntry, now: number): NewWord & { id: number } {
  return {
    id,
    word: entry.word,
    pinyin: entry.pinyin,
    definition: entry.definition,
    examples: JSON.stringify(entry.examples),
    type: entry.types.join(','),
    part_of_speech: entry.partOfSpeech,
    difficulty: entry.difficulty,
    tags: jsonList(entry.tags),
    usage: entry.usage,
    synonyms: jsonList(entry.synonyms),
    antonyms: jsonList(entry.antonyms),
    frequency: entry.frequency,
    source: entry.source,
    created_at: now,
    updated_at: now,
  };
}

interface Resolved {
  id: number;
  entry: WordBankEntry;
}

/** Gives every entry the id it writes, or a reason it is refused. */
function resolveIds(
  entries: NumberedEntry[],
  storedIdByWord: Map<string, number>,
  storedWordById: Map<number, string>,
): { resolved: Resolved[]; rejected: LineProblem[] } {
  const rejected: LineProblem[] = [];
  const lineByWord = new Map<string, number>();
  const lineById = new Map<number, number>();
  const claimed: Array<{ line: number; id: number | null; entry: WordBankEntry }> = [];

  for (const { line, entry } of entries) {
    const sameWord = lineByWord.get(entry.word);
    if (sameWord !== undefined) {
      rejected.push({ line, reason: `duplicate of line ${sameWord} (the same word "${entry.word}")` });
      continue;
    }
    let id = entry.id;
    const storedId = storedIdByWord.get(entry.word);
    if (id !== null && storedId !== undefined && storedId !== id) {
      rejected.push({ line, reason: `the word "${entry.word}" is already stored with id ${storedId}` });
      continue;
    }
    id ??= storedId ?? null;
    if (id !== null) {
      const sameId = lineById.get(id);
      if (sameId !== undefined) {
        rejected.push({ line, reason: `id ${id} is already given to line ${sameId}` });
        continue;
      }
      lineById.set(id, line);
    }
    lineByWord.set(entry.word, line);
    claimed.push({ line, id, entry });
  }

  // New words take ids above every id stored or named in the file, so none can collide later.
  let nextId = 1;
  for (const id of [...storedWordById.keys(), ...lineById.keys()]) nextId = Math.max(nextId, id + 1);
  const resolved = claimed.map(({ id, entry }) => {
    if (id !== null) return { id, entry };
    const assigned = nextId;
    nextId += 1;
    return { id: assigned, entry };
  });
  rejected.sort((a, b) => a.line - b.line);
  return { resolved, rejected };
}

async function upsertBatch(trx: Transaction<Database>, batch: Resolved[], now: number): Promise<Set<number>> {
  const rows = await trx
    .insertInto('words')
    .values(batch.map(({ id, entry }) => rowOf(id, entry, now)))
    .onConflict((conflict) =>
      conflict
        .column('id')
        .doUpdateSet((eb) => ({
          ...Object.fromEntries(WORD_CONTENT_COLUMNS.map((column) => [column, eb.ref(`excluded.${column}`)])),
          updated_at: eb.ref('excluded.updated_at'),
        }))
        .where((eb) =>
          eb.or(
            WORD_CONTENT_COLUMNS.map((column) =>
              eb(`words.${column}`, 'is distinct from', eb.ref(`excluded.${column}`)),
            ),
          ),
        ),
    )
    .returning('id')
    .execute();
  const ids = rows.map((row) => row.id);
  if (ids.length > 0) {
    await trx.deleteFrom('word_types').where('word_id', 'in', ids).execute();
    const written = new Set(ids);
    const typeRows = batch
      .filter(({ id }) => written.has(id))
      .flatMap(({ id, entry }) => entry.types.map((tag) => ({ tag, word_id: id })));
    await trx.insertInto('word_types').values(typeRows).execute();
    // The search keys follow the text and pinyin in the same transaction.
    await writeSearchKeys(
      trx,
      batch
        .filter(({ id }) => written.has(id))
        .map(({ id, entry }) => ({ id, word: entry.word, pinyin: entry.pinyin })),
    );
  }
  return new Set(ids);
}

/**
 * Resolves the ids against the stored bank, then writes in batches of `WRITE_BATCH` entries, each
 * batch its own short transaction, so that an import beside a live server never holds the write
 * lock for long. A failure leaves the batches written before it in place; repeating the import
 * completes it, since entries already stored are left untouched.
 */
async function importInBatches(
  db: Kysely<Database>,
  kind: DatabaseKind,
  entries: NumberedEntry[],
  options: ImportOptions,
): Promise<ImportSummary> {
  const stored = await db.selectFrom('words').select(['id', 'word']).execute();
  const storedIdByWord = new Map(stored.map((row) => [row.word, row.id]));
  const storedWordById = new Map(stored.map((row) => [row.id, row.word]));
  const { resolved, rejected } = resolveIds(entries, storedIdByWord, storedWordById);

  let inserted = 0;
  let updated = 0;
  for (let start = 0; start < resolved.length; start += WRITE_BATCH) {
    const batch = resolved.slice(start, start + WRITE_BATCH);
    const written = await db.transaction().execute(async (trx) => {
      const ids = await upsertBatch(trx, batch, options.now);
      // What every process keeps about the bank is keyed on its version: raised with the words.
      if (ids.size > 0) await raiseWordBankVersion(trx);
      if (kind === 'postgres' && ids.size > 0) {
        // Explicit ids bypass the identity sequence; move it past them so that a word inserted
        // without an id later does not collide.
        await sql`select setval(pg_get_serial_sequence('words', 'id'), (select max(id) from words))`.execute(
          trx,
        );
      }
      return ids;
    });
    for (const { id } of batch) {
      if (!written.has(id)) continue;
      if (storedWordById.has(id)) updated += 1;
      else inserted += 1;
    }
    options.onProgress?.(Math.min(start + WRITE_BATCH, resolved.length), resolved.length);
  }
  return { inserted, updated, unchanged: resolved.length - inserted - updated, rejected };
}

/**
 * Writes `entries` (already parsed); see the module comment for the rules. Imports into one
 * PostgreSQL database run one at a time (a session advisory lock held for the whole import); on
 * SQLite the import command holds an import lock of its own (see the script).
 */
export async function importWordBank(
  db: Kysely<Database>,
  kind: DatabaseKind,
  entries: NumberedEntry[],
  options: ImportOptions,
): Promise<ImportSummary> {
  if (kind !== 'postgres') return importInBatches(db, kind, entries, options);
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${IMPORT_LOCK_KEY})`.execute(connection);
    try {
      return await importInBatches(connection, kind, entries, options);
    } finally {
      // This process answers its own import at once, not at the import's notification.
      forgetWordBankVersion(db);
      await sql`select pg_advisory_unlock(${IMPORT_LOCK_KEY})`.execute(connection);
    }
  });
}
