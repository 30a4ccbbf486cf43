/*
 * Runs the shared SQL engine contract against the better-sqlite3 engine on real files in a
 * temporary directory, then checks its file name rule and its in-memory mode.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describeSqlEngineContract } from '../../../test/contracts/sql-engine-contract';
import { NodeSqlEngine } from './node-sql-engine';

const root = mkdtempSync(join(tmpdir(), 'vantoro-sql-engine-'));
let engines = 0;

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describeSqlEngineContract('better-sqlite3', {
  // Each engine gets its own directory (`engine-1`, `engine-2` …), so equal file names in two
  // engines never meet.
  createEngine: async () => new NodeSqlEngine({ directory: join(root, `engine-${++engines}`) }),
});

describe('NodeSqlEngine', () => {
  it.each(['', '../escape.db', 'nested/file.db', '..'])('refuses the file name "%s"', async (fileName) => {
    await expect(new NodeSqlEngine({ directory: root }).open(fileName)).rejects.toMatchObject({
      code: 'SQLITE_CANTOPEN',
    });
  });

  it('gives a new empty database at every open without a directory', async () => {
    const engine = new NodeSqlEngine();
    const first = await engine.open('memory.db');
    await first.execute('CREATE TABLE t (v INTEGER)');
    const second = await engine.open('memory.db');
    // `first` is still open here, so the missing table shows two separate databases, not one that
    // was closed and emptied.
    await expect(second.execute('SELECT * FROM t')).rejects.toMatchObject({ message: 'no such table: t' });
    await first.close();
    await second.close();
  });
});
