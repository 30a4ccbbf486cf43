import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config';
import type { Database, DatabaseKind } from './schema';

export interface AppDatabase {
  kind: DatabaseKind;
  db: Kysely<Database>;
  close(): Promise<void>;
}

// BIGINT (instants, counts) would arrive as strings; every such value here is far below 2^53.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

function openSqlite(file: string): AppDatabase {
  mkdirSync(dirname(file), { recursive: true });
  const handle = new BetterSqlite3(file);
  // WAL lets readers work beside the one writer; busy_timeout covers a second process briefly
  // holding the write lock; NORMAL is durable at every checkpoint under WAL.
  handle.pragma('journal_mode = WAL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  handle.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: handle }) });
  return { kind: 'sqlite', db, close: () => db.destroy() };
}

function openPostgres(url: string): AppDatabase {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { kind: 'postgres', db, close: () => db.destroy() };
}

/** Opens the configured database; migrations are applied separately (`migrateToLatest`). */
export function openDatabase(config: DatabaseConfig): AppDatabase {
  return config.kind === 'sqlite' ? openSqlite(config.file) : openPostgres(config.url);
}
