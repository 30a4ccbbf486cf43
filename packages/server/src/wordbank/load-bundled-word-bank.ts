import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, DatabaseKind } from '../db/schema';
import { importWordBank } from './import-word-bank';
import { parseWordBankText } from './parse-word-bank-line';

/** `packages/server/wordbank`: the word bank the server ships with, one JSON Lines file per group. */
export const BUNDLED_WORD_BANK_DIR = fileURLToPath(new URL('../../wordbank/', import.meta.url));

export interface LoadResult {
  /** False when the bank already held words and nothing was read. */
  loaded: boolean;
  inserted: number;
  /** Lines left out, each as "file:line: reason". */
  skipped: string[];
}

/** The word-bank files of `dir` in name order. */
export function wordBankFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.jsonl'))
    .sort()
    .map((name) => join(dir, name));
}

/**
 * Fills an empty words table from the files of `dir`, one file after another. A bad line is
 * logged and left out rather than stopping the start: the rest of the bank is still worth
 * serving, and the bundled bank's own test keeps such lines out of a release.
 */
export async function loadWordBankIfEmpty(
  db: Kysely<Database>,
  kind: DatabaseKind,
  dir: string,
  options: { now: number; log: FastifyBaseLogger },
): Promise<LoadResult> {
  const any = await db.selectFrom('words').select('id').limit(1).executeTakeFirst();
  if (any !== undefined) return { loaded: false, inserted: 0, skipped: [] };
  let inserted = 0;
  const skipped: string[] = [];
  for (const file of wordBankFiles(dir)) {
    const { entries, problems } = parseWordBankText(readFileSync(file, 'utf8'));
    const summary = await importWordBank(db, kind, entries, { now: options.now });
    inserted += summary.inserted;
    const name = file.slice(dir.length).replace(/^\//, '');
    for (const problem of [...problems, ...summary.rejected].sort((a, b) => a.line - b.line)) {
      skipped.push(`${name}:${problem.line}: ${problem.reason}`);
    }
  }
  for (const line of skipped) options.log.warn(`word bank line left out: ${line}`);
  options.log.info({ inserted, skipped: skipped.length }, 'bundled word bank loaded');
  return { loaded: true, inserted, skipped };
}

/**
 * Loads the bundled bank at start when the words table is empty. Not under NODE_ENV=test: every
 * test suite brings its own small bank, and the import has tests of its own.
 */
export const bundledWordBank: FastifyPluginAsync = async (app) => {
  const { config, db, dbKind, clock } = app.ctx;
  if (config.nodeEnv === 'test') return;
  await loadWordBankIfEmpty(db, dbKind, BUNDLED_WORD_BANK_DIR, { now: clock.now(), log: app.log });
};
