/*
 * Runs the shared service and export contracts against `NodeSqlEngine`, then checks two things of
 * its own: the process-wide instance and the upgrade of an existing file. The contracts get a new
 * engine directory from each `createEngine` call, all under one temporary root that is removed at
 * the end. The upgrade test dumps a stored file through a raw handle, lets the service open the
 * same file, and compares the two dumps.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { describeLocalDatabaseService } from '../../test/contracts/local-database-service-contract';
import { describeLocalVocabularyExport } from '../../test/contracts/local-vocabulary-export-contract';
import { NodeSqlEngine } from '../platform/sql-engine/node-sql-engine';
import type { SqlDatabase } from '../platform/sql-engine/types';
import { LOCAL_DATABASE_FILE_NAME, LocalDatabaseService } from './local-database-service';

const root = mkdtempSync(join(tmpdir(), 'vantoro-local-database-'));
let engines = 0;

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describeLocalDatabaseService('better-sqlite3', {
  createEngine: async () => new NodeSqlEngine({ directory: join(root, `engine-${++engines}`) }),
});

describeLocalVocabularyExport('better-sqlite3', {
  createEngine: async () => new NodeSqlEngine({ directory: join(root, `engine-${++engines}`) }),
});

describe('LocalDatabaseService.instance', () => {
  it('fails clearly until the composition root sets it, then answers the service it set', async () => {
    // The static instance lives in the module, so a fresh import is needed to see it unset; it
    // also keeps `setInstance` away from the class imported above.
    vi.resetModules();
    const { LocalDatabaseService } = await import('./local-database-service');
    expect(() => LocalDatabaseService.instance).toThrow(/LocalDatabaseService\.instance is not set/);
    const service = new LocalDatabaseService({ engine: new NodeSqlEngine() });
    LocalDatabaseService.setInstance(service);
    expect(LocalDatabaseService.instance).toBe(service);
  });
});

describe('a file written at schema version 7', () => {
  /** Every row of every table, in row order. */
  async function everyRow(db: SqlDatabase): Promise<Record<string, unknown[]>> {
    // Leaves out SQLite's own tables, such as the `sqlite_sequence` that AUTOINCREMENT keeps.
    const tables = await db.execute(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    const dump: Record<string, unknown[]> = {};
    for (const { name } of tables.rows) {
      dump[String(name)] = (await db.execute(`SELECT * FROM ${String(name)} ORDER BY rowid`)).rows;
    }
    return dump;
  }

  it('is upgraded keeping every row of every table, and the review queue reads it', async () => {
    const directory = join(root, 'schema-7');
    mkdirSync(directory);
    // The upgrade writes to the file it opens, so it works on a copy and the fixture stays at
    // version 7.
    copyFileSync(
      new URL('../../test/fixtures/local-database/schema-7.db', import.meta.url),
      join(directory, LOCAL_DATABASE_FILE_NAME),
    );
    const engine = new NodeSqlEngine({ directory });
    const raw = await engine.open(LOCAL_DATABASE_FILE_NAME);
    expect(await raw.getUserVersion()).toBe(7);
    const before = await everyRow(raw);
    await raw.close();
    // Counts come in table-name order. Without them, an empty fixture would let the comparison
    // below pass while proving nothing.
    expect(Object.values(before).map((rows) => rows.length)).toEqual([2, 4, 1, 1]);

    const service = new LocalDatabaseService({
      engine,
      // A fixed clock keeps the set of due words from changing with the day the test runs.
      clock: () => Date.parse('2024-03-10T12:00:00+08:00'),
    });
    const db = await service.database;
    expect(await db.getUserVersion()).toBe(9);
    // From version 7 both steps run (8, then 9), each adding one empty table.
    expect(await everyRow(db)).toEqual({ ...before, local_review_days: [], local_word_contents: [] });
    expect((await service.getLocalReviewWords(100)).map((row) => row.word_id)).toEqual([104, 102, 103]);
    await service.saveLocalWordContents([
      { wordId: 102, word: '沉着', pinyin: 'chén zhuó', definition: '镇静', examples: [], difficulty: 4 },
    ]);
    // Word 102 now has content, so 104 and 103 remain, still in queue order.
    expect(await service.getDueWordIdsWithoutContent(100)).toEqual([104, 103]);
    await db.close();
  });
});
