/*
 * Runs the engine against a real worker and real OPFS storage: first the shared contract, then
 * persistence across workers, exclusion of a second holder and the order of answers. The tests
 * written out here each use a randomly named pool directory. Where two engines meet on the same
 * storage, they share that directory, and the first must be closed before the second can open.
 */
import { describe, expect, it } from 'vitest';
import { describeSqlEngineContract } from '../../../test/contracts/sql-engine-contract';
import type { SqliteWorkerRequest, SqliteWorkerResponse } from './sqlite-worker';
import { DATABASE_IN_USE_MESSAGE, DatabaseInUseError } from './types';
import { WasmSqlEngine } from './wasm-sql-engine';

// The Node project's pattern (src/**/*.test.ts) picks this file up too; only a browser has workers and
// OPFS, so there it is reported as skipped.
const inBrowser = typeof window !== 'undefined' && typeof Worker !== 'undefined';

/** An engine over a pool directory of its own, so every test starts from empty storage. */
function isolatedEngine(): WasmSqlEngine {
  // The Web Lock's name is built from this directory, so engines made here do not compete for one
  // lock either.
  return new WasmSqlEngine({ poolDirectory: `.vantoro-test-${crypto.randomUUID()}` });
}

describe.runIf(inBrowser)('in the browser', () => {
  describeSqlEngineContract('sqlite-wasm worker', { createEngine: async () => isolatedEngine() });

  describe('WasmSqlEngine', () => {
    it('keeps the data in OPFS when the worker is stopped and a new one opens the file', async () => {
      const poolDirectory = `.vantoro-test-${crypto.randomUUID()}`;
      const first = await new WasmSqlEngine({ poolDirectory }).open('vantoro_local.db');
      await first.batch([
        { sql: 'CREATE TABLE t (v TEXT)' },
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['留存'] },
      ]);
      await first.setUserVersion(7);
      // Resolves only after the worker is terminated and the lock released; the next open does not
      // wait for a held lock, so without this await it could be refused.
      await first.close();

      const second = await new WasmSqlEngine({ poolDirectory }).open('vantoro_local.db');
      expect((await second.execute('SELECT v FROM t')).rows).toEqual([{ v: '留存' }]);
      expect(await second.getUserVersion()).toBe(7);
      await second.close();
    });

    it('refuses a second holder with the clear in-use error while the first keeps working', async () => {
      const poolDirectory = `.vantoro-test-${crypto.randomUUID()}`;
      const holder = await new WasmSqlEngine({ poolDirectory }).open('vantoro_local.db');
      await holder.execute('CREATE TABLE t (v INTEGER)');

      // The rejection is turned into a value so that both its class and its message can be
      // checked; an open that succeeded would fail the class check.
      const refused = await new WasmSqlEngine({ poolDirectory })
        .open('vantoro_local.db')
        .catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(DatabaseInUseError);
      expect((refused as Error).message).toBe(DATABASE_IN_USE_MESSAGE);
      expect(DATABASE_IN_USE_MESSAGE).toBe('Vantoro 已在其他标签页打开');

      await holder.execute('INSERT INTO t (v) VALUES (1)');
      expect((await holder.execute('SELECT v FROM t')).rows).toEqual([{ v: 1 }]);
      await holder.close();

      // Once the holder is gone, the database can be opened again, with the holder's data.
      const next = await new WasmSqlEngine({ poolDirectory }).open('vantoro_local.db');
      expect((await next.execute('SELECT v FROM t')).rows).toEqual([{ v: 1 }]);
      await next.close();
    });

    it('reports the pool’s files held by a worker outside the lock as the same in-use error', async () => {
      // Stands for a tab that is still shutting down its worker: the lock is free, the files are not.
      const poolDirectory = `.vantoro-test-${crypto.randomUUID()}`;
      // Starting the worker directly skips the engine's lock step.
      const stray = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
      const opened = new Promise<SqliteWorkerResponse>((resolve) => {
        stray.onmessage = (event: MessageEvent<SqliteWorkerResponse>) => resolve(event.data);
      });
      stray.postMessage({
        id: 1,
        type: 'open',
        fileName: '/vantoro_local.db',
        poolDirectory,
      } satisfies SqliteWorkerRequest);
      // Until this answer arrives the stray worker may not hold the files yet, and the engine
      // could win them.
      expect(await opened).toMatchObject({ ok: true });

      // The engine gets the free lock, but its worker's open fails with
      // NoModificationAllowedError, which the channel maps to this class.
      await expect(new WasmSqlEngine({ poolDirectory }).open('vantoro_local.db')).rejects.toBeInstanceOf(
        DatabaseInUseError,
      );
      stray.terminate();
    });

    it('answers requests issued together in the order they were issued', async () => {
      const db = await isolatedEngine().open('order.db');
      await db.execute('CREATE TABLE t (v INTEGER)');
      // No insert is awaited, so all 50 requests are posted before any answer is handled.
      const writes = Array.from({ length: 50 }, (_, index) =>
        db.execute('INSERT INTO t (v) VALUES (?)', [index]),
      );
      const results = await Promise.all(writes);
      // Rowids in the new table start at 1, so the insert of 0 must report 1 and that of 49 must
      // report 50.
      expect(results.map((result) => result.lastInsertRowId)).toEqual(
        Array.from({ length: 50 }, (_, i) => i + 1),
      );
      await db.close();
    });
  });
});
