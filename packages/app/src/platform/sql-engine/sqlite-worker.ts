/**
 * The dedicated module worker that owns the app's SQLite file: sqlite-wasm over the OPFS SAH-pool VFS.
 * It answers exactly one message per request, in the order the requests arrive. Started only by
 * `WasmSqlEngine`, which holds the database's Web Lock before it starts this worker, so no second copy
 * of it can reach the pool's files.
 */
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlStatement, SqlValue } from './types';

export type SqliteWorkerRequest =
  | {
      readonly id: number;
      readonly type: 'open';
      /** An absolute name inside the pool, e.g. "/vantoro_local.db". */
      readonly fileName: string;
      /** The pool's OPFS directory; undefined for the library's default. */
      readonly poolDirectory: string | undefined;
    }
  | {
      readonly id: number;
      readonly type: 'execute';
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly type: 'batch'; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly type: 'close' };

/**
 * Rows travel column by column: one array of values per column, all of `rowCount` length. A few long
 * arrays clone across the thread boundary far faster than one array (or object) per row.
 */
export interface SqliteWorkerExecuteResult {
  readonly columns: readonly string[];
  readonly columnValues: readonly (readonly unknown[])[];
  readonly rowCount: number;
  readonly changes: number;
  readonly lastInsertRowId: number;
}

export interface SqliteWorkerFailure {
  readonly code: string;
  readonly message: string;
}

export type SqliteWorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      /** One result for `execute`, one per statement for `batch`, none for `open` and `close`. */
      readonly results: readonly SqliteWorkerExecuteResult[];
    }
  | { readonly id: number; readonly ok: false; readonly error: SqliteWorkerFailure };

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteWorkerRequest>) => void) | null;
  postMessage(message: SqliteWorkerResponse): void;
}

const scope = globalThis as unknown as WorkerScope;

/** Prepared statements kept per SQL text (each is compiled once, then reset and rebound). */
const STATEMENT_CACHE_SIZE = 64;
const BATCH_SAVEPOINT = 'vantoro_batch';

interface OpenState {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
  readonly db: Database;
  readonly statements: Map<string, PreparedStatement>;
}

let state: OpenState | undefined;
let closed = false;
// Opening is asynchronous; every later request waits behind the one before it so answers keep order.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => answer(request));
};

async function answer(request: SqliteWorkerRequest): Promise<void> {
  let response: SqliteWorkerResponse;
  try {
    response = { id: request.id, ok: true, results: await handle(request) };
  } catch (error) {
    response = { id: request.id, ok: false, error: describeFailure(error) };
  }
  scope.postMessage(response);
}

async function handle(request: SqliteWorkerRequest): Promise<SqliteWorkerExecuteResult[]> {
  switch (request.type) {
    case 'open':
      await open(request.fileName, request.poolDirectory);
      return [];
    case 'execute':
      return [run(openState(), request.sql, request.params)];
    case 'batch':
      return runBatch(openState(), request.statements);
    case 'close':
      close();
      return [];
  }
}

async function open(fileName: string, poolDirectory: string | undefined): Promise<void> {
  if (state || closed) throw new WorkerFailure('SQLITE_MISUSE', 'The worker has already opened its database');
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs(
    poolDirectory === undefined ? {} : { directory: poolDirectory },
  );
  const db = new pool.OpfsSAHPoolDb(fileName);
  try {
    // The pool's file handles are exclusive to this worker anyway, so holding SQLite's lock for good
    // costs nothing and spares every statement a lock round through OPFS. It must come before the first
    // access: only in exclusive mode can a write-ahead log work without shared memory, which this VFS
    // lacks. The log keeps a commit to a few appended pages; with synchronous NORMAL a commit survives a
    // crash of the tab or the browser, and a power cut can at most undo the last commits, never damage the
    // file.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = NORMAL');
  } catch (error) {
    db.close();
    pool.pauseVfs();
    throw error;
  }
  state = { sqlite3, pool, db, statements: new Map() };
}

function close(): void {
  if (!state) {
    closed = true;
    return;
  }
  const { db, pool, statements } = state;
  state = undefined;
  closed = true;
  for (const statement of statements.values()) statement.finalize();
  statements.clear();
  db.close();
  // Gives the pool's file handles back at once, so a worker started next (after a reload or a restart of
  // the engine) can take them without waiting for this one to be torn down.
  pool.pauseVfs();
}

function openState(): OpenState {
  if (!state) throw new WorkerFailure('SQLITE_MISUSE', 'The database is closed');
  return state;
}

function run(open: OpenState, sql: string, params: readonly SqlValue[]): SqliteWorkerExecuteResult {
  const { db, sqlite3 } = open;
  const statement = prepare(open, sql);
  try {
    if (statement.parameterCount !== params.length) {
      // SQLite would quietly bind NULL to the missing ones; a wrong count is always a caller's mistake.
      throw new WorkerFailure(
        'SQLITE_RANGE',
        `The statement takes ${statement.parameterCount} parameter values, ${params.length} were provided`,
      );
    }
    if (params.length > 0) statement.bind(params);
    if (statement.columnCount > 0) return readRows(sqlite3, statement);
    const totalBefore = sqlite3.capi.sqlite3_total_changes(db);
    statement.step();
    // sqlite3_changes keeps the count of the last INSERT, UPDATE or DELETE, so a statement of another
    // kind (CREATE, PRAGMA) would report someone else's rows: only trust it when the total moved.
    const changes =
      sqlite3.capi.sqlite3_total_changes(db) === totalBefore ? 0 : sqlite3.capi.sqlite3_changes(db);
    const lastInsertRowId = changes > 0 ? Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) : 0;
    return { columns: [], columnValues: [], rowCount: 0, changes, lastInsertRowId };
  } finally {
    statement.reset(true);
  }
}

/** The C functions that read a column of the current row, called without the JavaScript wrappers. */
interface ColumnExports {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const utf8 = new TextDecoder();

/**
 * Steps through every row. The values are read straight from the C API and the WASM heap: the oo1
 * `get` does the same through several layers of checks and costs four times as much on a long list.
 */
function readRows(sqlite3: Sqlite3Static, statement: PreparedStatement): SqliteWorkerExecuteResult {
  const columns = statement.getColumnNames([]);
  const columnValues = columns.map((): unknown[] => []);
  const pointer = statement.pointer;
  const raw: ColumnExports = sqlite3.wasm.exports;
  let rowCount = 0;
  while (statement.step()) {
    for (let column = 0; column < columns.length; column++) {
      const values = columnValues[column] ?? [];
      if (typeof pointer !== 'number') {
        values.push(statement.get(column));
        continue;
      }
      switch (raw.sqlite3_column_type(pointer, column)) {
        case SQLITE_INTEGER: {
          // A double holds every integer up to 2^53 exactly; beyond that only a BigInt does.
          const value = raw.sqlite3_column_double(pointer, column);
          values.push(
            Number.isSafeInteger(value) ? value : sqlite3.capi.sqlite3_column_int64(pointer, column),
          );
          break;
        }
        case SQLITE_FLOAT:
          values.push(raw.sqlite3_column_double(pointer, column));
          break;
        case SQLITE_TEXT: {
          const address = raw.sqlite3_column_text(pointer, column);
          const length = raw.sqlite3_column_bytes(pointer, column);
          // The heap view is fetched after the calls above: one of them may have grown the memory.
          values.push(utf8.decode(sqlite3.wasm.heap8u().subarray(address, address + length)));
          break;
        }
        case SQLITE_BLOB: {
          const address = raw.sqlite3_column_blob(pointer, column);
          const length = raw.sqlite3_column_bytes(pointer, column);
          values.push(sqlite3.wasm.heap8u().slice(address, address + length));
          break;
        }
        default:
          values.push(null);
      }
    }
    rowCount++;
  }
  return { columns, columnValues, rowCount, changes: 0, lastInsertRowId: 0 };
}

function runBatch(open: OpenState, statements: readonly SqlStatement[]): SqliteWorkerExecuteResult[] {
  const { db, sqlite3 } = open;
  // A savepoint rather than BEGIN: it opens a transaction of its own outside one and nests inside one.
  // Run as cached statements: compiling them anew for every batch would cost as much as a round trip.
  run(open, `SAVEPOINT ${BATCH_SAVEPOINT}`, []);
  const results: SqliteWorkerExecuteResult[] = [];
  try {
    for (const statement of statements) results.push(run(open, statement.sql, statement.params ?? []));
  } catch (error) {
    // Some failures (a full disk, RAISE(ROLLBACK)) make SQLite roll the whole transaction back itself;
    // then the savepoint is gone and there is nothing left to undo.
    if (sqlite3.capi.sqlite3_get_autocommit(db) === 0) {
      run(open, `ROLLBACK TO ${BATCH_SAVEPOINT}`, []);
      run(open, `RELEASE ${BATCH_SAVEPOINT}`, []);
    }
    throw error;
  }
  run(open, `RELEASE ${BATCH_SAVEPOINT}`, []);
  return results;
}

function prepare(open: OpenState, sql: string): PreparedStatement {
  const { statements } = open;
  const cached = statements.get(sql);
  if (cached) {
    // Re-inserted so the map's order is least recently used first.
    statements.delete(sql);
    statements.set(sql, cached);
    return cached;
  }
  const statement = open.db.prepare(sql);
  statements.set(sql, statement);
  if (statements.size > STATEMENT_CACHE_SIZE) {
    const [oldestSql, oldest] = statements.entries().next().value ?? [];
    if (oldestSql !== undefined && oldest) {
      statements.delete(oldestSql);
      oldest.finalize();
    }
  }
  return statement;
}

class WorkerFailure extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

/** oo1 messages read "SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: t.k". */
const OO1_MESSAGE_PREFIX = /^[A-Z0-9_]+: sqlite3 result code \d+: /;

function describeFailure(error: unknown): SqliteWorkerFailure {
  if (error instanceof WorkerFailure) return { code: error.code, message: error.message };
  const sqlite3 = state?.sqlite3;
  if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
    return {
      code: sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR',
      message: error.message.replace(OO1_MESSAGE_PREFIX, ''),
    };
  }
  if (error instanceof Error && /^SQLITE_[A-Z0-9_]+/.test(error.message)) {
    // An SQLite3Error raised before `state` existed (while opening): its code leads the message.
    const code = /^SQLITE_[A-Z0-9_]+/.exec(error.message)?.[0] ?? 'SQLITE_ERROR';
    return { code, message: error.message.replace(OO1_MESSAGE_PREFIX, '') };
  }
  // Anything else failed around SQLite: loading the WASM, OPFS refusing the pool's files.
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return { code: state ? 'SQLITE_ERROR' : 'SQLITE_CANTOPEN', message };
}
