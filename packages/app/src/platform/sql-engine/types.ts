/**
 * The SQL-engine contract: the small surface `LocalDatabaseService` (and the few parts that use its
 * `database` handle directly) needs from SQLite. One implementation runs sqlite-wasm in a worker over
 * OPFS (the app), one runs better-sqlite3 (tests and benchmarks); one contract suite holds both to it.
 */

/** A value bound to a `?` placeholder. Booleans are not SQLite values: pass 0 or 1. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/**
 * One result row, from column name (or alias) to value: integers and reals as numbers, texts as strings,
 * blobs as `Uint8Array`, NULL as null. Typed `unknown` on purpose: whatever the schema says, a file can
 * hold any type in any column, so every reader narrows what it takes out.
 */
export type SqlRow = Readonly<Record<string, unknown>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlExecuteResult {
  /** The rows of a statement that returns rows (SELECT, PRAGMA, … RETURNING), in the engine's order. */
  readonly rows: SqlRow[];
  /** Rows inserted, updated or deleted by a statement that returns no rows; 0 for one that returns rows. */
  readonly changes: number;
  /**
   * The rowid of the row an INSERT added; 0 when the statement changed no row (an INSERT OR IGNORE that
   * met a duplicate reports 0, not the id of some earlier insert). Meaningless after UPDATE or DELETE.
   */
  readonly lastInsertRowId: number;
}

/** An open database file. Statements run one at a time, in the order they were issued. */
export interface SqlDatabase {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlExecuteResult>;
  /**
   * Runs the statements in order inside one transaction: all of them take effect or, when one fails,
   * none does and that failure is raised. No other statement runs between them, so a read in the batch
   * sees exactly what the writes beside it act on. Answers one result per statement, in order.
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlExecuteResult[]>;
  /** The file's `user_version`: 0 for a file no schema version was ever recorded in. */
  getUserVersion(): Promise<number>;
  /** Records `version` (an integer from 0 to 2^31 − 1) as the file's `user_version`. */
  setUserVersion(version: number): Promise<void>;
  /** Closes the file; later calls fail with a `SqlEngineError` of code "SQLITE_MISUSE". Idempotent. */
  close(): Promise<void>;
}

export interface SqlEngine {
  /**
   * Opens (creating when missing) the database file `fileName` in the engine's storage: a plain name such
   * as "vantoro_local.db", placed by the engine in its platform's directory for application databases.
   */
  open(fileName: string): Promise<SqlDatabase>;
}

/** A failure reported by SQLite, or by the engine around it, with SQLite's own message and code. */
export class SqlEngineError extends Error {
  /**
   * SQLite's (extended) result code name, e.g. "SQLITE_CONSTRAINT_UNIQUE" or "SQLITE_ERROR"; the engine
   * uses "SQLITE_MISUSE" for a call on a closed database and "SQLITE_CANTOPEN" when it could not start.
   */
  readonly code: string;

  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SqlEngineError';
    this.code = code;
  }
}

/** The text shown when the app's database is already held by another tab. */
export const DATABASE_IN_USE_MESSAGE = 'Vantoro 已在其他标签页打开';

/**
 * The database is held by another tab (or another engine of this page). Raised by `open` before the file
 * is touched, so the holder keeps working and nothing can be corrupted; the message is fit for the user.
 */
export class DatabaseInUseError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(DATABASE_IN_USE_MESSAGE, options);
    this.name = 'DatabaseInUseError';
  }
}

/** The largest `user_version` SQLite stores (a signed 32-bit integer). */
const MAX_USER_VERSION = 0x7fffffff;

/**
 * The statement that records `version`: a PRAGMA takes no parameters, so the value is checked and then
 * written into the text.
 */
export function userVersionStatement(version: number): string {
  if (!Number.isInteger(version) || version < 0 || version > MAX_USER_VERSION) {
    throw new RangeError(`user_version must be an integer from 0 to ${MAX_USER_VERSION}, got ${version}`);
  }
  return `PRAGMA user_version = ${version}`;
}

/** Reads the value of `PRAGMA user_version` out of its result rows. */
export function readUserVersion(rows: readonly SqlRow[]): number {
  const value = rows[0]?.user_version;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`PRAGMA user_version returned ${String(value)}`);
  }
  return value;
}
