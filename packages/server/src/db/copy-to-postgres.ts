import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Kysely, sql, type Transaction } from 'kysely';
import { parseVapidKeys, VAPID_KEYS_FILE_NAME, VAPID_KEYS_ROW_NAME } from '../services/push/vapid-keys';
import { SECRET_FILE_NAME } from '../services/server-secret';
import { lockDataDir } from './data-dir-locks';
import { openDatabase } from './database';
import { migrateToLatest } from './migrator';
import type { Database } from './schema';

/**
 * Copies an embedded installation (the SQLite database of a data directory) into an empty
 * PostgreSQL database, table by table in foreign-key order, each table in one transaction that
 * commits only once the copied rows' count and checksum equal the source's. The identity
 * sequences continue after the source's highest id ever handed out.
 *
 * Re-running after a failure is safe: a table whose copy already equals the source is kept, an
 * empty one is copied, and a table holding anything else makes the whole run stop before it
 * writes a row (the target is not this installation's copy). The server lock of the data
 * directory is held throughout, so no server writes the source meanwhile.
 */

type TableName = keyof Database;

interface TableSpec {
  name: TableName;
  /** Columns of the primary key: the order pages are read in. */
  key: string[];
  /** Has an identity `id` whose sequence must continue after the copied ids. */
  identity: boolean;
}

/**
 * Parents before children. Job leases are not copied (they describe the old process's runs), nor
 * the word-bank version: the target's own is raised once words arrive, so nothing a process
 * remembered about an earlier bank of that database is taken for this one.
 */
export const COPIED_TABLES: TableSpec[] = [
  { name: 'users', key: ['id'], identity: true },
  { name: 'auth_tokens', key: ['token_hash'], identity: false },
  { name: 'login_codes', key: ['phone'], identity: false },
  { name: 'rate_limit_hits', key: ['id'], identity: true },
  { name: 'words', key: ['id'], identity: true },
  { name: 'word_types', key: ['tag', 'word_id'], identity: false },
  { name: 'word_search_keys', key: ['search_key', 'word_id'], identity: false },
  { name: 'study_records', key: ['id'], identity: true },
  { name: 'sentences', key: ['id'], identity: true },
  { name: 'analytics_events', key: ['id'], identity: true },
  { name: 'push_subscriptions', key: ['id'], identity: true },
  { name: 'server_keys', key: ['name'], identity: false },
];

const PAGE_ROWS = 500;

export type TableOutcome = 'copied' | 'already copied' | 'empty';

export interface TableReport {
  table: TableName;
  rows: number;
  checksum: string;
  outcome: TableOutcome;
}

export interface CopyProgress {
  /** A table starts: `rows` to copy. */
  start(table: TableName, rows: number): void;
  /** `done` rows of the current table are written. */
  advance(done: number): void;
  finish(report: TableReport): void;
}

export class CopyRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CopyRefusedError';
  }
}

type Row = Record<string, unknown>;
type Reader = Kysely<Database> | Transaction<Database>;

/** Rows and an order-independent checksum (sum of each row's SHA-256 modulo 2^256). */
interface TableDigest {
  rows: number;
  checksum: string;
}

const MODULUS = 1n << 256n;

function rowHash(row: Row): bigint {
  const canonical = JSON.stringify(
    Object.keys(row)
      .sort()
      .map((column) => [column, row[column]]),
  );
  return BigInt(`0x${createHash('sha256').update(canonical).digest('hex')}`);
}

/** Reads `table` a page at a time in key order, handing each page to `visit`. */
async function eachPage(db: Reader, spec: TableSpec, visit: (rows: Row[]) => Promise<void>): Promise<void> {
  const order = spec.key.map((column) => sql.ref(column));
  for (let offset = 0; ; offset += PAGE_ROWS) {
    const { rows } = await sql<Row>`select * from ${sql.table(spec.name)}
      order by ${sql.join(order)} limit ${PAGE_ROWS} offset ${offset}`.execute(db);
    if (rows.length > 0) await visit(rows);
    if (rows.length < PAGE_ROWS) return;
  }
}

async function digest(db: Reader, spec: TableSpec): Promise<TableDigest> {
  let rows = 0;
  let sum = 0n;
  await eachPage(db, spec, async (page) => {
    rows += page.length;
    for (const row of page) sum = (sum + rowHash(row)) % MODULUS;
  });
  return { rows, checksum: sum.toString(16).padStart(64, '0') };
}

async function rowCount(db: Reader, table: TableName): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/** The highest id SQLite's AUTOINCREMENT has handed out for `table` (deleted rows included). */
async function highestIdEver(source: Kysely<Database>, table: TableName): Promise<number> {
  const { rows } = await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(
    source,
  );
  const { rows: max } = await sql<{
    id: number | null;
  }>`select max(id) as id from ${sql.table(table)}`.execute(source);
  return Math.max(Number(rows[0]?.seq ?? 0), Number(max[0]?.id ?? 0));
}

async function copyTable(
  source: Kysely<Database>,
  target: Kysely<Database>,
  spec: TableSpec,
  expected: TableDigest,
  progress: CopyProgress,
): Promise<void> {
  progress.start(spec.name, expected.rows);
  await target.transaction().execute(async (trx) => {
    let done = 0;
    await eachPage(source, spec, async (page) => {
      await trx
        .insertInto(spec.name)
        .values(page as never)
        .execute();
      done += page.length;
      progress.advance(done);
    });
    const copied = await digest(trx, spec);
    if (copied.rows !== expected.rows || copied.checksum !== expected.checksum) {
      throw new Error(
        `${spec.name}: the copy does not match the source (${copied.rows} rows, checksum ${copied.checksum}; ` +
          `source ${expected.rows} rows, checksum ${expected.checksum}); nothing of it was kept`,
      );
    }
    if (spec.identity && expected.rows > 0) {
      const next = await highestIdEver(source, spec.name);
      await sql`select setval(pg_get_serial_sequence(${spec.name}, 'id'), ${next})`.execute(trx);
    }
  });
}

/**
 * The data directory's generated keys (the server secret, the VAPID pair), as the rows of
 * `server_keys` the PostgreSQL processes read instead: codes and rate-limit windows carry over,
 * every subscribed device keeps receiving reminders, and no process needs SERVER_SECRET or
 * VAPID_* settings.
 */
function keyFileRows(dataDir: string, now: number): Row[] {
  const rows: Row[] = [];
  const secretPath = join(dataDir, SECRET_FILE_NAME);
  if (existsSync(secretPath)) {
    const value = readFileSync(secretPath, 'utf8').trim();
    if (!/^[0-9a-f]{64}$/.test(value)) {
      throw new CopyRefusedError(`${secretPath} does not hold a server secret (64 hex digits)`);
    }
    rows.push({ name: 'server_secret', value, created_at: now });
  }
  const vapidPath = join(dataDir, VAPID_KEYS_FILE_NAME);
  if (existsSync(vapidPath)) {
    const keys = parseVapidKeys(readFileSync(vapidPath, 'utf8'));
    if (keys === null) throw new CopyRefusedError(`${vapidPath} does not hold a pair of VAPID keys`);
    rows.push({ name: VAPID_KEYS_ROW_NAME, value: JSON.stringify(keys), created_at: now });
  }
  return rows;
}

export interface CopyOptions {
  /** DATA_DIR of the embedded installation. */
  dataDir: string;
  targetUrl: string;
  progress: CopyProgress;
  now: number;
}

export async function copySqliteToPostgres(options: CopyOptions): Promise<TableReport[]> {
  const sqliteFile = join(options.dataDir, 'vantoro.db');
  if (!existsSync(sqliteFile)) {
    throw new CopyRefusedError(
      `${sqliteFile} does not exist: --from must be the DATA_DIR of an installation`,
    );
  }
  const lock = lockDataDir('server', options.dataDir);
  const source = openDatabase({ kind: 'sqlite', file: sqliteFile });
  const target = openDatabase({ kind: 'postgres', url: options.targetUrl });
  try {
    await migrateToLatest(source.db, 'sqlite');
    await migrateToLatest(target.db, 'postgres');
    for (const key of keyFileRows(options.dataDir, options.now)) {
      await source.db
        .insertInto('server_keys')
        .values(key as never)
        .onConflict((conflict) => conflict.column('name').doNothing())
        .execute();
    }

    // Every table is checked before the first row is written.
    const plan: Array<{ spec: TableSpec; expected: TableDigest; done: boolean }> = [];
    for (const spec of COPIED_TABLES) {
      const expected = await digest(source.db, spec);
      if ((await rowCount(target.db, spec.name)) === 0) {
        // An empty table of the source needs no copy.
        plan.push({ spec, expected, done: expected.rows === 0 });
        continue;
      }
      const present = await digest(target.db, spec);
      if (present.rows !== expected.rows || present.checksum !== expected.checksum) {
        throw new CopyRefusedError(
          `the target database is not empty: ${spec.name} holds ${present.rows} rows that are not this ` +
            "installation's (copy into a new, empty database)",
        );
      }
      plan.push({ spec, expected, done: true });
    }

    const reports: TableReport[] = [];
    for (const { spec, expected, done } of plan) {
      if (!done) await copyTable(source.db, target.db, spec, expected, options.progress);
      if (!done && spec.name === 'words') {
        await sql`update word_bank_version set version = version + 1 where id = 1`.execute(target.db);
      }
      const report: TableReport = {
        table: spec.name,
        rows: expected.rows,
        checksum: expected.checksum,
        outcome: expected.rows === 0 ? 'empty' : done ? 'already copied' : 'copied',
      };
      options.progress.finish(report);
      reports.push(report);
    }
    return reports;
  } finally {
    await target.close();
    await source.close();
    lock.release();
  }
}
