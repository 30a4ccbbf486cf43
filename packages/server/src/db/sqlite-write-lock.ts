import { setTimeout as sleep } from 'node:timers/promises';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';

/**
 * SQLite lets one connection write at a time, across processes (the server, a word-bank import
 * beside it). Two rules make a writer wait its turn instead of failing:
 * - every transaction takes the write lock when it begins (BEGIN IMMEDIATE). A deferred one reads
 *   first and then tries to upgrade, and SQLite refuses that upgrade at once (SQLITE_BUSY or
 *   BUSY_SNAPSHOT) when another connection wrote meanwhile, whatever the busy timeout;
 * - better-sqlite3 waits for a lock synchronously, freezing the whole process, so the engine waits
 *   only briefly and the statement is retried asynchronously, backing off, until a deadline; a
 *   database still busy then raises `DatabaseBusyError` (the API answers 503).
 */

export interface SqliteBusyPolicy {
  /** The engine's own wait for a lock (busy_timeout), which blocks the process. Milliseconds. */
  engineWaitMs: number;
  /** How long a statement keeps trying before it gives up. Milliseconds. */
  deadlineMs: number;
}

// The deadline stays well inside the shutdown grace, so a request still waiting at SIGTERM ends in time.
export const DEFAULT_SQLITE_BUSY_POLICY: SqliteBusyPolicy = { engineWaitMs: 25, deadlineMs: 5_000 };

const FIRST_PAUSE_MS = 5;
const LONGEST_PAUSE_MS = 200;

/** The database stayed locked by another connection until the deadline; nothing was written. */
export class DatabaseBusyError extends Error {
  constructor(options: { cause: unknown }) {
    super('the SQLite database stayed locked by another connection', options);
    this.name = 'DatabaseBusyError';
  }
}

/** SQLite's answer that another connection holds the lock (SQLITE_BUSY and its extended codes). */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

interface Handle {
  readonly inTransaction?: boolean | undefined;
}

/** A connection whose statements outside a transaction are retried while the database is busy. */
class WaitingConnection implements DatabaseConnection {
  readonly #inner: DatabaseConnection;
  readonly #handle: Handle;
  readonly #policy: SqliteBusyPolicy;

  constructor(inner: DatabaseConnection, handle: Handle, policy: SqliteBusyPolicy) {
    this.#inner = inner;
    this.#handle = handle;
    this.#policy = policy;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = performance.now() + this.#policy.deadlineMs;
    let pause = FIRST_PAUSE_MS;
    for (;;) {
      // Inside a transaction the write lock is held already; a busy answer there (a reader during
      // a recovery) is not retried, since the transaction is rolled back by its caller.
      const retryable = this.#handle.inTransaction !== true;
      try {
        return await this.#inner.executeQuery<R>(query);
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (!retryable || performance.now() + pause > deadline) throw new DatabaseBusyError({ cause: error });
      }
      await sleep(pause);
      // Doubling with jitter, so that waiting writers of several processes do not retry in step.
      pause = Math.min(LONGEST_PAUSE_MS, pause * 2) * (0.5 + Math.random() / 2);
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.#inner.streamQuery<R>(query, chunkSize);
  }
}

class WaitingDriver implements Driver {
  readonly #inner: Driver;
  readonly #handle: Handle;
  readonly #policy: SqliteBusyPolicy;
  #connection: WaitingConnection | null = null;

  constructor(inner: Driver, handle: Handle, policy: SqliteBusyPolicy) {
    this.#inner = inner;
    this.#handle = handle;
    this.#policy = policy;
  }

  init(): Promise<void> {
    return this.#inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.#inner.acquireConnection();
    // SQLite has one connection; it is wrapped once.
    this.#connection ??= new WaitingConnection(inner, this.#handle, this.#policy);
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.rollbackTransaction(connection);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.#inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.#inner.destroy();
  }
}

/** The SQLite dialect with writers that wait their turn; `handle` is the database it opens. */
export class WaitingSqliteDialect extends SqliteDialect {
  readonly #handle: Handle;
  readonly #policy: SqliteBusyPolicy;

  constructor(config: SqliteDialectConfig & { database: Handle }, policy: SqliteBusyPolicy) {
    super(config);
    this.#handle = config.database;
    this.#policy = policy;
  }

  override createDriver(): Driver {
    return new WaitingDriver(super.createDriver(), this.#handle, this.#policy);
  }
}
