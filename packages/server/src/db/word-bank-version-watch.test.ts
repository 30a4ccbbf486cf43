/*
 * Tests the in-memory word bank version against a real PostgreSQL database, and is skipped where
 * that kind is not configured. `watched` opens two handles on one fresh database: the server's,
 * with the watch attached and its SQL recorded, and another that plays a separate process.
 * Counting recorded queries on the version table tells an answer from memory from one that was
 * read. The last tests call the watch's own methods directly to fix the order of events.
 */
import { WORD_TYPES } from '@vantoro/shared';
import { type Kysely, sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DATABASE_KINDS, freshPostgresDatabase } from '../../test/database-kinds';
import { fixtureWord } from '../../test/fixture-bank';
import type { Clock } from '../services/clock';
import { importWordBank } from '../wordbank/import-word-bank';
import { openDatabase } from './database';
import { migrateToLatest } from './migrator';
import type { Database } from './schema';
import { readWordBankVersion, useWordBankVersionWatch } from './word-bank-version';
import { WordBankVersionWatch } from './word-bank-version-watch';

const [TYPE = '心理描写'] = WORD_TYPES;

/** Polls `read` until it gives `expected`: what a notification brings comes within moments. */
async function until<T>(read: () => Promise<T> | T, expected: T): Promise<void> {
  // `toBe` compares by identity, so this suits numbers and booleans, not freshly built objects.
  await expect.poll(read, { timeout: 5000, interval: 10 }).toBe(expected);
}

describe.skipIf(!DATABASE_KINDS.includes('postgres'))('the word bank version kept by a watch', () => {
  /**
   * A server's database with its watch (every query it runs counted) and, beside it, the
   * connection of another process that imports words.
   */
  async function watched(options: { recheckMs?: number; clock?: Clock } = {}) {
    const url = await freshPostgresDatabase();
    const queries: string[] = [];
    const server = openDatabase({ kind: 'postgres', url }, undefined, (event) =>
      queries.push(event.query.sql),
    );
    const other = openDatabase({ kind: 'postgres', url });
    const warnings: string[] = [];
    const watch = new WordBankVersionWatch({
      url,
      log: { warn: (_details, message) => warnings.push(message) },
      reconnectMs: 20,
      // No recheck within a test unless it asks for one.
      recheckMs: 600_000,
      ...options,
    });
    // The watch stops first, which cancels a pending reconnect before the database handles close.
    onTestFinished(async () => {
      await watch.stop();
      await server.close();
      await other.close();
    });
    // The tables must exist before the watch starts: its first connection reads
    // `word_bank_version`, and a failure there would log a warning and schedule a reconnect.
    await migrateToLatest(other.db, 'postgres');
    await watch.start();
    useWordBankVersionWatch(server.db, watch);
    let nextId = 1;
    // A new id for each call makes every import a real change, so each raises the version by one.
    const importWord = async () => {
      const id = nextId++;
      await importWordBank(other.db, 'postgres', [{ line: 1, entry: fixtureWord(id, `词${id}`, [TYPE]) }], {
        now: 0,
      });
    };
    // Counts only queries sent through the server's handle; the watch reads over its own
    // connection, so its first read is not included.
    const versionReads = () => queries.filter((text) => text.includes('word_bank_version')).length;
    return { server: server.db, other: other.db, watch, warnings, importWord, versionReads };
  }

  const versionIn = async (db: Kysely<Database>) =>
    Number((await db.selectFrom('word_bank_version').select('version').executeTakeFirstOrThrow()).version);

  it('hears an import made through another connection, and answers every read without the database', async () => {
    const { server, other, importWord, versionReads } = await watched();
    expect(await readWordBankVersion(server)).toBe(0);
    await importWord();
    await until(() => readWordBankVersion(server), 1);
    await importWord();
    await until(() => readWordBankVersion(server), 2);
    expect(await versionIn(other)).toBe(2);
    expect(versionReads()).toBe(0);
  });

  it('answers an import of its own process at once, without waiting for its notification', async () => {
    const { server } = await watched();
    expect(await readWordBankVersion(server)).toBe(0);
    // Goes through the handle that has the watch, so the next read is expected to be right without
    // polling.
    await importWordBank(server, 'postgres', [{ line: 1, entry: fixtureWord(1, '欣喜', [TYPE]) }], {
      now: 0,
    });
    expect(await readWordBankVersion(server)).toBe(1);
  });

  it('reads the database while its connection is lost, and listens again', async () => {
    const { server, other, watch, warnings, importWord, versionReads } = await watched();
    expect(await readWordBankVersion(server)).toBe(0);
    // The filter on the current database spares watches that other tests may have open on the same
    // PostgreSQL server.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where application_name = 'vantoro word bank version watch' and datname = current_database()`.execute(
      other,
    );
    // The watch drops its version before it logs, so once the warning is there the old 0 can no
    // longer be answered.
    await until(() => warnings.length, 1);
    await importWord();
    // Nothing told the process of this import: it reads the database (or the version its new
    // connection found), never the version it had.
    expect(await readWordBankVersion(server)).toBe(1);
    expect(warnings).toEqual([
      'word bank version: not listening for changes; reading the version from the database until connected again',
    ]);

    await until(() => watch.listening, true);
    // Counted only now, so that reads made during the outage do not blur the check that memory
    // answers again.
    const readsBefore = versionReads();
    await importWord();
    await until(() => readWordBankVersion(server), 2);
    expect(versionReads()).toBe(readsBefore);
  });

  it('finds a change no notification told of at its next recheck', async () => {
    let now = 1_000;
    // The version read at 1000 holds until 6000. At 5999 the stale 0 is still given; at 6000 the
    // database is read and gives 7, which then holds until 11000.
    const { server, other, versionReads } = await watched({ recheckMs: 5_000, clock: { now: () => now } });
    expect(await readWordBankVersion(server)).toBe(0);
    // Without the trigger the update sends no notification, which imitates one that was lost.
    await sql`alter table word_bank_version disable trigger word_bank_version_notify`.execute(other);
    await sql`update word_bank_version set version = 7 where id = 1`.execute(other);
    now += 4_999;
    expect(await readWordBankVersion(server)).toBe(0);
    now += 1;
    expect(await readWordBankVersion(server)).toBe(7);
    expect(versionReads()).toBe(1);
    // Read, the version counts again until the recheck after this one.
    expect(await readWordBankVersion(server)).toBe(7);
    expect(versionReads()).toBe(1);
  });

  it('keeps what was heard over a read that began before it', async () => {
    const { watch } = await watched();
    // `heard` raises the counter past this ticket, so confirming 4 with it is ignored and 5 stays.
    // The fresh ticket taken below matches the counter, so 6 is accepted.
    const ticket = watch.beginRead();
    watch.heard('5');
    watch.confirm(4, ticket);
    expect(watch.known()).toBe(5);
    watch.confirm(6, watch.beginRead());
    expect(watch.known()).toBe(6);
  });

  it.each([
    ['a version', '12', 12],
    ['an empty payload', '', null],
    ['no payload', undefined, null],
    ['text', 'twelve', null],
  ])('takes %s as the version heard, or has the database read', async (_name, payload, expected) => {
    const { watch } = await watched();
    watch.heard(payload);
    // The watch already knew a version from its start, so null shows that the payload erased it.
    // The empty payload needs its own rule because Number('') is 0, which would pass as a version.
    expect(watch.known()).toBe(expected);
  });
});
