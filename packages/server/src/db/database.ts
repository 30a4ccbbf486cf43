import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, type LogEvent, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config';
import { allowDirectReads, type SqliteConnectionHandle } from './direct-reads';
import { nameRegisteredStatements } from './prepared-statements';
import type { Database, DatabaseKind } from './schema';
import { DEFAULT_SQLITE_BUSY_POLICY, type SqliteBusyPolicy, WaitingSqliteDialect } from './sqlite-write-lock';

export interface PoolStats {
  /** Connections open, idle among them, and queries waiting for one. */
  total: number;
  idle: number;
  waiting: number;
}

export interface AppDatabase {
  kind: DatabaseKind;
  db: Kysely<Database>;
  /** The PostgreSQL pool's connections; null on SQLite's one connection. */
  poolStats(): PoolStats | null;
  close(): Promise<void>;
}

/** Told of every query once it has finished (for metrics). */
export type QueryObserver = (event: LogEvent) => void;

// BIGINT (instants, counts) would arrive as strings; every such value here is far below 2^53.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew, and preparing costs more than running a small indexed query.
 * This keeps the most recently used prepared statements by SQL text. Reusing one is safe because
 * each statement runs to its end before the next starts: Kysely runs one query at a time on the
 * connection, and a direct read (`direct-reads.ts`) runs synchronously.
 */
function withStatementCache(handle: BetterSqlite3.Database): SqliteConnectionHandle {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => handle.close(),
    get inTransaction() {
      return handle.inTransaction;
    },
    prepare(sql: string) {
      const cached = cache.get(sql);
      if (cached !== undefined) {
        // Map order is insertion order: re-inserting marks the statement as the newest.
        cache.delete(sql);
        cache.set(sql, cached);
        return cached;
      }
      const statement = handle.prepare(sql);
      cache.set(sql, statement);
      if (cache.size > STATEMENT_CACHE_SIZE) {
        const oldest = cache.keys().next().value;
        if (oldest !== undefined) cache.delete(oldest);
      }
      return statement;
    },
  };
}

function openSqlite(file: string, busy: SqliteBusyPolicy, observe: QueryObserver | undefined): AppDatabase {
  mkdirSync(dirname(file), { recursive: true });
  const handle = new BetterSqlite3(file);
  // WAL lets readers work beside the one writer; the short busy_timeout is the engine's part of
  // waiting for another connection's write lock (see sqlite-write-lock); NORMAL is durable at
  // every checkpoint under WAL.
  handle.pragma(`busy_timeout = ${busy.engineWaitMs}`);
  handle.pragma('journal_mode = WAL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('synchronous = NORMAL');
  const connection = withStatementCache(handle);
  const dialect = new WaitingSqliteDialect({ database: connection }, busy);
  const db = new Kysely<Database>({ dialect, ...(observe === undefined ? {} : { log: observe }) });
  allowDirectReads(db, connection, observe);
  return { kind: 'sqlite', db, poolStats: () => null, close: () => db.destroy() };
}

function openPostgres(url: string, observe: QueryObserver | undefined): AppDatabase {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes });
  pool.on('connect', nameRegisteredStatements);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    ...(observe === undefined ? {} : { log: observe }),
  });
  return {
    kind: 'postgres',
    db,
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  };
}

/**
 * Opens the configured database; migrations are applied separately (`migrateToLatest`). `busy`
 * says how SQLite writers wait for another connection's lock; `observe` hears of every query.
 */
export function openDatabase(
  config: DatabaseConfig,
  busy: SqliteBusyPolicy = DEFAULT_SQLITE_BUSY_POLICY,
  observe?: QueryObserver,
): AppDatabase {
  return config.kind === 'sqlite'
    ? openSqlite(config.file, busy, observe)
    : openPostgres(config.url, observe);
}
