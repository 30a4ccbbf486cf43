import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import { fixtureWord, seedWords } from '../../test/fixture-bank';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { createLogger } from '../logger';
import { MigrationError, migrateToLatest } from './migrator';

const TABLES = [
  'analytics_events',
  'auth_tokens',
  'job_leases',
  'login_codes',
  'push_subscriptions',
  'rate_limit_hits',
  'sentences',
  'server_keys',
  'study_records',
  'users',
  'word_bank_version',
  'word_search_keys',
  'word_types',
  'words',
];

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe.each(DATABASE_KINDS)('the schema on %s', (kind) => {
  it('holds every table after the first start, and a second migration run changes nothing', async () => {
    const t = await buildTestApp({ kind });
    const { db, dbKind } = t.app.ctx;
    const tables = (await db.introspection.getTables()).map((table) => table.name).sort();
    expect(tables).toEqual(TABLES);
    expect(await migrateToLatest(db, dbKind)).toEqual([]);
  });

  it.each([
    ['a word type twice', 'word_types'],
    ['a word twice in one plan', 'study_records'],
    ['the same sentence twice for one word', 'sentences'],
  ])('refuses %s', async (_name, table) => {
    const t = await buildTestApp({ kind });
    const { db } = t.app.ctx;
    const now = t.clock.now();
    const { userId } = await t.login('13800138000');
    await db
      .insertInto('words')
      .values({ id: 1, word: '词', pinyin: 'cí', definition: '释义', created_at: now, updated_at: now })
      .execute();
    const insertTwice = async () => {
      for (let copy = 0; copy < 2; copy += 1) {
        if (table === 'word_types')
          await db.insertInto('word_types').values({ tag: '心理描写', word_id: 1 }).execute();
        if (table === 'study_records') {
          await db
            .insertInto('study_records')
            .values({ user_id: userId, word_id: 1, study_date: now, created_at: now, updated_at: now })
            .execute();
        }
        if (table === 'sentences') {
          await db
            .insertInto('sentences')
            .values({ user_id: userId, word_id: 1, sentence: '句子', created_at: now })
            .execute();
        }
      }
    };
    await expect(insertTwice()).rejects.toThrow();
  });

  it('indexes study records once per purpose: no index that is the leading part of another', async () => {
    const t = await buildTestApp({ kind });
    const { db } = t.app.ctx;
    const names =
      kind === 'sqlite'
        ? await sql<{ name: string }>`select name from sqlite_master
            where type = 'index' and tbl_name = 'study_records' and sql is not null`.execute(db)
        : await sql<{ name: string }>`select indexname as name from pg_indexes
            where tablename = 'study_records' and indexname not like '%pkey' and indexname not like '%user_word%'`.execute(
            db,
          );
    expect(names.rows.map((row) => row.name).sort()).toEqual([
      'study_records_review_order',
      'study_records_word_id',
    ]);
  });

  it('starts the word bank at version 0 and raises it once per import that writes, not for one that changes nothing', async () => {
    const t = await buildTestApp({ kind });
    const { db } = t.app.ctx;
    const version = async () =>
      (await db.selectFrom('word_bank_version').select('version').executeTakeFirstOrThrow()).version;
    expect(await version()).toBe(0);
    await seedWords(t, [fixtureWord(1, '紧张', ['心理描写'])]);
    expect(await version()).toBe(1);
    await seedWords(t, [fixtureWord(1, '紧张', ['心理描写'])]);
    expect(await version()).toBe(1);
    await seedWords(t, [fixtureWord(1, '紧张', ['神态描写'])]);
    expect(await version()).toBe(2);
  });

  it('keeps instants in milliseconds beyond 32 bits as numbers', async () => {
    const t = await buildTestApp({ kind });
    await t.login('13800138000');
    const user = await t.app.ctx.db
      .selectFrom('users')
      .select(['created_at', 'id'])
      .executeTakeFirstOrThrow();
    expect(user.created_at).toBe(t.clock.now());
    expect(typeof user.id).toBe('number');
    const counted = await t.app.ctx.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(counted.n).toBe(1);
  });
});

describe('the SQLite file', () => {
  it('runs in WAL mode with foreign keys on, and keeps word_types without rowids', async () => {
    const t = await buildTestApp();
    const { db } = t.app.ctx;
    expect((await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)).rows[0]?.journal_mode).toBe(
      'wal',
    );
    expect((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows[0]?.foreign_keys).toBe(
      1,
    );
    const definition = await sql<{
      sql: string;
    }>`select sql from sqlite_master where name = 'word_types'`.execute(db);
    expect(definition.rows[0]?.sql.toLowerCase()).toMatch(/without rowid$/);
  });

  it('refuses to start when a migration fails, naming the migration', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-migrate-'));
    dirs.push(dataDir);
    const file = new BetterSqlite3(join(dataDir, 'vantoro.db'));
    // A table of that name, but not ours: the first migration cannot create its own.
    file.exec('create table users (id integer primary key, name text)');
    file.close();
    const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    const attempt = buildApp({ config, logger: createLogger({ level: 'silent' }) });
    await expect(attempt).rejects.toBeInstanceOf(MigrationError);
    await expect(attempt).rejects.toThrow(/^Migration 0001_initial failed: /);
  });
});
