/*
 * Registers the shared vitest suite for engines that run SQLite statements, covering single
 * statements, batches, the `user_version` number and closing. Before each test a new engine opens
 * a database and creates table `t`; afterwards the current `db` is closed. Tests that reopen a
 * database assign the new connection to the same variable, so helper and clean-up reach it. The
 * checks pin down what callers receive, namely rows, change counts, row ids and error codes, and
 * often read the stored data back through `values`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SqlDatabase, type SqlEngine, SqlEngineError } from '../../src/platform/sql-engine/types';

export interface SqlEngineHarness {
  /** A new engine over storage of its own that holds no database file yet. */
  createEngine(): Promise<SqlEngine>;
}

const FILE_NAME = 'contract.db';

/** The behaviour every `SqlEngine` must show; run once per implementation. */
export function describeSqlEngineContract(engineName: string, harness: SqlEngineHarness): void {
  describe(`SQL engine contract: ${engineName}`, () => {
    // The engine is kept beside the connection so that a test can close `db` and open a file in
    // the same storage again.
    let engine: SqlEngine;
    let db: SqlDatabase;

    beforeEach(async () => {
      engine = await harness.createEngine();
      db = await engine.open(FILE_NAME);
      await db.execute(
        'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT UNIQUE, v INTEGER NOT NULL)',
      );
    });

    afterEach(async () => {
      // A test may have closed `db` already, so this depends on a repeated `close` being harmless,
      // which the last group checks.
      await db.close();
    });

    // Ids rise with each insert, so ordering by `id` gives insertion order and the result can be
    // compared as an exact list.
    async function values(): Promise<unknown[]> {
      return (await db.execute('SELECT v FROM t ORDER BY id')).rows.map((row) => row.v);
    }

    describe('execute', () => {
      it('returns rows as maps from column name or alias to a value of the stored type', async () => {
        // One row with a literal of each SQLite storage class; `x'00ff'` is a blob of the two
        // bytes 0 and 255.
        const result = await db.execute(
          "SELECT 42 AS integer_value, 2.5 AS real_value, '词' AS text_value, NULL AS null_value, x'00ff' AS blob_value",
        );
        expect(result.changes).toBe(0);
        expect(result.lastInsertRowId).toBe(0);
        expect(result.rows).toHaveLength(1);
        const [row] = result.rows;
        expect(row).toMatchObject({ integer_value: 42, real_value: 2.5, text_value: '词', null_value: null });
        // The class is checked first and the content is then compared as a plain array, so a
        // subclass such as Node's `Buffer` passes too.
        expect(row?.blob_value).toBeInstanceOf(Uint8Array);
        expect(Array.from(row?.blob_value as Uint8Array)).toEqual([0, 255]);
      });

      it('keeps every integer up to 2^53 exact, as instants in milliseconds need', async () => {
        // This is 2^53 - 1, the end of the range in which a JavaScript number holds every integer
        // exactly. A driver that narrows integers to 32 bits would damage all three values.
        const big = Number.MAX_SAFE_INTEGER;
        await db.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['max', big]);
        await db.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['min', -big]);
        await db.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['instant', 1_710_000_000_123]);
        expect(await values()).toEqual([big, -big, 1_710_000_000_123]);
      });

      it('returns the rows of a write with RETURNING', async () => {
        // An insert that also yields rows: it has to be read like a query and still take effect.
        // With v = 3, `doubled` is 3 * 2 = 6.
        const { rows } = await db.execute(
          "INSERT INTO t (k, v) VALUES ('a', 3) RETURNING id, v * 2 AS doubled",
        );
        expect(rows).toEqual([{ id: 1, doubled: 6 }]);
        expect(await values()).toEqual([3]);
      });

      it('binds parameters by position, including a text that looks like SQL', async () => {
        // Bound as a value, the text is stored unchanged. Pasted into the statement, it would end
        // the literal and the rest would run as SQL.
        await db.execute('INSERT INTO t (k, v) VALUES (?, ?)', ["a'); DROP TABLE t; --", 1]);
        await db.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['b', 2]);
        const { rows } = await db.execute('SELECT k FROM t WHERE v = ?', [1]);
        expect(rows).toEqual([{ k: "a'); DROP TABLE t; --" }]);
        // The same text again with another value must not see the first call's binding.
        expect((await db.execute('SELECT k FROM t WHERE v = ?', [2])).rows).toEqual([{ k: 'b' }]);
      });

      it('reports the rows an insert, update or delete changed and the id an insert added', async () => {
        const first = await db.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
        const second = await db.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['b', 2]);
        expect(first).toEqual({ rows: [], changes: 1, lastInsertRowId: 1 });
        expect(second).toEqual({ rows: [], changes: 1, lastInsertRowId: 2 });
        expect((await db.execute('UPDATE t SET v = v + 10')).changes).toBe(2);
        expect((await db.execute('UPDATE t SET v = 0 WHERE k = ?', ['none'])).changes).toBe(0);
        expect((await db.execute('DELETE FROM t WHERE k = ?', ['a'])).changes).toBe(1);
      });

      it('reports no change and no id for an insert ignored as a duplicate', async () => {
        await db.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
        const ignored = await db.execute('INSERT OR IGNORE INTO t (k, v) VALUES (?, ?)', ['a', 2]);
        // SQLite keeps the id of the last successful insert, here 1, on the connection. An ignored
        // insert must report 0 all the same, so that number cannot simply be passed on.
        expect(ignored).toEqual({ rows: [], changes: 0, lastInsertRowId: 0 });
        expect(await values()).toEqual([1]);
      });

      it('reports no change for a statement that is not an insert, update or delete', async () => {
        await db.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
        // SQLite's own change counter still stands at 1 from the insert above, so handing it on
        // for every statement would fail both checks.
        expect((await db.execute('CREATE INDEX t_v ON t (v)')).changes).toBe(0);
        expect((await db.execute('SELECT * FROM t')).changes).toBe(0);
      });

      // Each statement meets a table that already holds k = 'a', which makes the first one a
      // duplicate. The constraint faults expect the extended code names, not plain
      // `SQLITE_CONSTRAINT`.
      it.each([
        {
          fault: 'a duplicate in a UNIQUE column',
          sql: "INSERT INTO t (k, v) VALUES ('a', 2)",
          code: 'SQLITE_CONSTRAINT_UNIQUE',
          message: 'UNIQUE constraint failed: t.k',
        },
        {
          fault: 'a NULL in a NOT NULL column',
          sql: "INSERT INTO t (k, v) VALUES ('b', NULL)",
          code: 'SQLITE_CONSTRAINT_NOTNULL',
          message: 'NOT NULL constraint failed: t.v',
        },
        {
          fault: 'a missing table',
          sql: 'SELECT * FROM missing',
          code: 'SQLITE_ERROR',
          message: 'no such table: missing',
        },
        {
          fault: 'a syntax error',
          sql: 'SELEKT 1',
          code: 'SQLITE_ERROR',
          message: 'near "SELEKT": syntax error',
        },
      ])('fails on $fault with SQLite’s code and message', async ({ sql, code, message }) => {
        await db.execute("INSERT INTO t (k, v) VALUES ('a', 1)");
        // Catching turns the error into a value whose class, code and message can all be checked.
        // Had the statement succeeded, `failure` would hold its result and the class check would
        // fail.
        const failure = await db.execute(sql).catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(SqlEngineError);
        expect(failure).toMatchObject({ code, message });
        // The failed statement leaves the connection usable, also for the same text again.
        await expect(db.execute(sql)).rejects.toMatchObject({ code });
        expect(await values()).toEqual([1]);
      });

      // SQLite treats an unbound parameter as NULL, so passing only 'a' would otherwise end in a
      // NOT NULL failure on `v` with a different code. The number of values therefore has to be
      // compared with the number of placeholders.
      it.each([
        { count: 'too few', params: ['a'] },
        { count: 'too many', params: ['a', 1, 2] },
      ])('refuses $count parameter values with SQLITE_RANGE', async ({ params }) => {
        await expect(db.execute('INSERT INTO t (k, v) VALUES (?, ?)', params)).rejects.toMatchObject({
          name: 'SqlEngineError',
          code: 'SQLITE_RANGE',
        });
        expect(await values()).toEqual([]);
      });
    });

    describe('batch', () => {
      it('applies every statement, in order, and answers each one’s result', async () => {
        // Later statements see the work of earlier ones: the insert stores 1, the update makes it
        // 1 * 10 = 10, and the `SELECT` in third place already reads 10.
        const results = await db.batch([
          { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: ['a', 1] },
          { sql: 'UPDATE t SET v = v * 10 WHERE k = ?', params: ['a'] },
          { sql: 'SELECT k, v FROM t' },
          { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: ['b', 2] },
          { sql: 'SELECT COUNT(*) FROM t' },
        ]);
        expect(await values()).toEqual([10, 2]);
        // The update's `lastInsertRowId` is left open to any number, while reads must report 0. A
        // column without an alias is keyed by its expression text, `COUNT(*)`.
        expect(results).toEqual([
          { rows: [], changes: 1, lastInsertRowId: 1 },
          { rows: [], changes: 1, lastInsertRowId: expect.any(Number) },
          { rows: [{ k: 'a', v: 10 }], changes: 0, lastInsertRowId: 0 },
          { rows: [], changes: 1, lastInsertRowId: 2 },
          { rows: [{ 'COUNT(*)': 2 }], changes: 0, lastInsertRowId: 0 },
        ]);
      });

      it('applies nothing when one statement fails, and raises that failure', async () => {
        await db.execute("INSERT INTO t (k, v) VALUES ('kept', 1)");
        // The third statement repeats k = 'a' and fails after two others have succeeded. Both must
        // be undone, including the `UPDATE` that set the older row to 99, so that row reads 1
        // again.
        const failure = await db
          .batch([
            { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: ['a', 2] },
            { sql: 'UPDATE t SET v = 99' },
            { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: ['a', 3] },
            { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: ['b', 4] },
          ])
          .catch((error: unknown) => error);
        expect(failure).toMatchObject({ name: 'SqlEngineError', code: 'SQLITE_CONSTRAINT_UNIQUE' });
        expect(await values()).toEqual([1]);
        // No transaction is left open: the next batch commits on its own.
        await db.batch([{ sql: "INSERT INTO t (k, v) VALUES ('after', 5)" }]);
        expect(await values()).toEqual([1, 5]);
      });

      it('applies nothing when SQLite itself rolls the transaction back', async () => {
        // `RAISE(ROLLBACK)` ends the transaction inside SQLite. A further `ROLLBACK` sent by the
        // engine would fail because no transaction is active, and that error must not replace the
        // trigger's own.
        await db.execute(
          "CREATE TRIGGER t_refuse BEFORE INSERT ON t WHEN NEW.k = 'refused' BEGIN SELECT RAISE(ROLLBACK, 'refused by trigger'); END",
        );
        await expect(
          db.batch([
            { sql: "INSERT INTO t (k, v) VALUES ('a', 1)" },
            { sql: "INSERT INTO t (k, v) VALUES ('refused', 2)" },
          ]),
        ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_TRIGGER', message: 'refused by trigger' });
        expect(await values()).toEqual([]);
        // This commits only if the engine has also noticed that the earlier transaction is over.
        await db.batch([{ sql: "INSERT INTO t (k, v) VALUES ('b', 3)" }]);
        expect(await values()).toEqual([3]);
      });

      it('accepts an empty list', async () => {
        expect(await db.batch([])).toEqual([]);
        expect(await values()).toEqual([]);
      });
    });

    describe('user_version and reopening', () => {
      it('reads 0 from a new file and keeps a recorded version and the data across a reopen', async () => {
        expect(await db.getUserVersion()).toBe(0);
        await db.setUserVersion(7);
        await db.execute("INSERT INTO t (k, v) VALUES ('a', 1)");
        await db.close();
        // Assigned to the shared `db`, so that `values` and the clean-up use the new connection
        // instead of the closed one.
        db = await engine.open(FILE_NAME);
        expect(await db.getUserVersion()).toBe(7);
        expect(await values()).toEqual([1]);
      });

      // SQLite keeps `user_version` as a signed 32-bit number, so 2 ** 31 is the first value too
      // large. A negative one would fit but is refused here as well. The refusal is a `RangeError`
      // and leaves the version at 0.
      it.each([-1, 1.5, 2 ** 31, Number.NaN])('refuses %s as a user_version', async (version) => {
        await expect(db.setUserVersion(version)).rejects.toBeInstanceOf(RangeError);
        expect(await db.getUserVersion()).toBe(0);
      });

      it('keeps files of different names apart', async () => {
        await db.execute("INSERT INTO t (k, v) VALUES ('a', 1)");
        await db.close();
        // Table `t` was created in the first file only, so its absence shows that the second name
        // leads to a database of its own.
        db = await engine.open('other.db');
        await expect(db.execute('SELECT * FROM t')).rejects.toMatchObject({ message: 'no such table: t' });
      });
    });

    describe('close', () => {
      it('makes later calls fail with SQLITE_MISUSE and may be repeated', async () => {
        await db.close();
        await db.close();
        await expect(db.execute('SELECT 1')).rejects.toMatchObject({
          name: 'SqlEngineError',
          code: 'SQLITE_MISUSE',
        });
        // An empty batch has nothing to run and gives an empty list on an open database, yet after
        // closing it must be refused too.
        await expect(db.batch([])).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
      });
    });
  });
}
