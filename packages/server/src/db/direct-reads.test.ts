/*
 * Checks `executeRead` against real SQLite files in temporary directories: which reads run at once
 * on the connection, which go to Kysely's query executor instead, and what the observer hears.
 * Each test opens its own database through `openFresh`, so no rows or events carry over. The
 * second group puts a stub connection in place with `allowDirectReads`, since it needs engine
 * errors that a healthy database does not give on demand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery, type LogEvent, sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from './database';
import { allowDirectReads, executeRead, type SqliteConnectionHandle } from './direct-reads';

const COUNT_USERS = CompiledQuery.raw('select count(*) as users from users') as CompiledQuery<{
  users: number;
}>;

/** A fresh SQLite database with the users table only, and the queries its observer heard of. */
async function openFresh() {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-direct-reads-'));
  const heard: LogEvent[] = [];
  const database = openDatabase({ kind: 'sqlite', file: join(dir, 'vantoro.db') }, undefined, (event) =>
    heard.push(event),
  );
  // Registered before the first statement, so a failing setup still cleans up. The database closes
  // before its directory is removed.
  onTestFinished(async () => {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });
  await sql`create table users (id integer primary key, phone text not null)`.execute(database.db);
  // Creating the table was heard as well; dropping that event lets a test count only its own
  // queries.
  heard.length = 0;
  return { db: database.db, heard };
}

const users = async (read: Promise<{ rows: Array<{ users: number }> }>) => (await read).rows[0]?.users;

describe('reads on SQLite', () => {
  it('give the rows the query executor gives, and are heard by the observer', async () => {
    const { db, heard } = await openFresh();
    await sql`insert into users (phone) values ('13800138000'), ('13900139000')`.execute(db);
    heard.length = 0;

    // The left side runs at once and the right side through the executor. Each reports one event,
    // hence the two entries expected below.
    expect(await executeRead(db, COUNT_USERS)).toEqual(await db.executeQuery(COUNT_USERS));
    expect(heard.map((event) => [event.level, event.query.sql])).toEqual([
      ['query', COUNT_USERS.sql],
      ['query', COUNT_USERS.sql],
    ]);
  });

  it("wait for another request's open transaction and see only what it committed", async () => {
    const { db } = await openFresh();
    let commit = () => {};
    const committed = new Promise<void>((resolve) => {
      commit = resolve;
    });
    let inserted = () => {};
    const insertedOne = new Promise<void>((resolve) => {
      inserted = resolve;
    });
    const transaction = db.transaction().execute(async (trx) => {
      await sql`insert into users (phone) values ('13800138000')`.execute(trx);
      inserted();
      await committed;
    });
    // From here the transaction is open with its row inserted but not committed, which is the
    // state the read must not look into.
    await insertedOne;

    // Run at once, the read would run inside the open transaction and count its uncommitted row.
    let counted: number | undefined;
    // Not awaited here: the read cannot finish before `commit()` below, so awaiting it now would
    // hang the test.
    const read = users(executeRead(db, COUNT_USERS)).then((count) => {
      counted = count;
    });
    // Leaves time for a read that wrongly ran at once to set `counted`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(counted).toBeUndefined();

    commit();
    await Promise.all([transaction, read]);
    expect(counted).toBe(1);
  });

  it('leave a statement that writes to the query executor', async () => {
    const { db } = await openFresh();
    const insert = CompiledQuery.raw("insert into users (phone) values ('13800138000')");
    // The prepared insert is not a `reader`, so the direct path gives up before running it. The
    // count of 1 below shows it ran exactly once.
    expect((await executeRead(db, insert)).rows).toEqual([]);
    expect(await users(executeRead(db, COUNT_USERS))).toBe(1);
  });

  it('report a failed read to the observer and to the caller', async () => {
    const { db, heard } = await openFresh();
    await expect(executeRead(db, CompiledQuery.raw('select * from nowhere'))).rejects.toThrow(
      /no such table/,
    );
    // One event only: an error other than "busy" is rethrown at once, so the executor does not run
    // the query a second time.
    expect(heard.map((event) => event.level)).toEqual(['error']);
  });
});

describe('a read taken at once', () => {
  /** A connection whose statement fails as `error` when run at once. */
  function failingConnection(error: Error): SqliteConnectionHandle {
    // No open transaction and `reader: true` carry the direct read past both early exits to `all`,
    // which throws.
    return {
      inTransaction: false,
      close: () => {},
      prepare: () => ({
        reader: true,
        all: () => {
          throw error;
        },
        run: () => ({ changes: 0, lastInsertRowid: 0 }),
        iterate: () => [][Symbol.iterator](),
      }),
    };
  }

  it.each([
    ['SQLITE_BUSY', 'busy'],
    ['SQLITE_BUSY_RECOVERY', 'busy while another connection recovers the log'],
  ])('that the engine answers %s (%s) is handed to the query executor instead', async (code) => {
    const { db } = await openFresh();
    await sql`insert into users (phone) values ('13800138000')`.execute(db);
    // Replaces the entry `openDatabase` registered for this `db`; the executor's own connection is
    // untouched.
    allowDirectReads(
      db,
      failingConnection(Object.assign(new Error('database is locked'), { code })),
      undefined,
    );
    // The query executor holds the real connection, which answers.
    expect(await users(executeRead(db, COUNT_USERS))).toBe(1);
  });

  it('that fails otherwise fails for the caller', async () => {
    const { db } = await openFresh();
    const broken = Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
    allowDirectReads(db, failingConnection(broken), undefined);
    // `toBe` asks for the same error object. Had the read gone to the executor, it would have
    // resolved with a count of 0.
    await expect(executeRead(db, COUNT_USERS)).rejects.toBe(broken);
  });
});
