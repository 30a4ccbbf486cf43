import type { SqliteWorkerExecuteResult, SqliteWorkerRequest, SqliteWorkerResponse } from './sqlite-worker';
import {
  DatabaseInUseError,
  readUserVersion,
  type SqlDatabase,
  type SqlEngine,
  SqlEngineError,
  type SqlExecuteResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  userVersionStatement,
} from './types';

export interface WasmSqlEngineOptions {
  /**
   * The OPFS directory of the SAH pool. The app keeps the library's default; tests give each engine a
   * directory of its own so that they start from empty storage.
   */
  readonly poolDirectory?: string;
}

/**
 * The browser's SQL engine: sqlite-wasm in a dedicated module worker, files in the OPFS SAH pool.
 *
 * The SAH pool holds its files exclusively, so only one worker per page and origin can use it. A Web Lock
 * named after the pool is taken before the worker starts and held until `close` (for the app: for the
 * life of the page); a tab that cannot get it at once fails with `DatabaseInUseError` and never starts a
 * worker, so the tab that holds the file keeps working and the file cannot be damaged. One database is
 * open per pool at a time.
 */
export class WasmSqlEngine implements SqlEngine {
  private readonly _poolDirectory: string | undefined;

  constructor(options: WasmSqlEngineOptions = {}) {
    this._poolDirectory = options.poolDirectory;
  }

  async open(fileName: string): Promise<SqlDatabase> {
    if (fileName === '' || fileName.includes('/')) {
      throw new SqlEngineError('SQLITE_CANTOPEN', `Not a plain database file name: "${fileName}"`);
    }
    const release = await takeLock(databaseLockName(this._poolDirectory));
    let channel: WorkerChannel | undefined;
    try {
      channel = new WorkerChannel(
        new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' }),
      );
      await channel.request({ type: 'open', fileName: `/${fileName}`, poolDirectory: this._poolDirectory });
      return new WasmSqlDatabase(channel, release);
    } catch (error) {
      channel?.terminate();
      await release();
      throw error;
    }
  }
}

/** The Web Lock that guards the SAH pool in `poolDirectory` (the library's default pool when omitted). */
export function databaseLockName(poolDirectory?: string): string {
  return `vantoro-sqlite:${poolDirectory ?? 'default'}`;
}

class WasmSqlDatabase implements SqlDatabase {
  private readonly _channel: WorkerChannel;
  private readonly _release: ReleaseLock;
  private _closing: Promise<void> | undefined;

  constructor(channel: WorkerChannel, release: ReleaseLock) {
    this._channel = channel;
    this._release = release;
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlExecuteResult> {
    this._assertOpen();
    const [result] = await this._channel.request({ type: 'execute', sql, params });
    if (!result) throw new SqlEngineError('SQLITE_ERROR', 'The database worker answered without a result');
    return toExecuteResult(result);
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlExecuteResult[]> {
    this._assertOpen();
    return (await this._channel.request({ type: 'batch', statements })).map(toExecuteResult);
  }

  async getUserVersion(): Promise<number> {
    return readUserVersion((await this.execute('PRAGMA user_version')).rows);
  }

  async setUserVersion(version: number): Promise<void> {
    await this.execute(userVersionStatement(version));
  }

  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    try {
      await this._channel.request({ type: 'close' });
    } finally {
      // Even when closing failed, the worker goes: its file handles are released with it.
      this._channel.terminate();
      await this._release();
    }
  }

  private _assertOpen(): void {
    if (this._closing) throw new SqlEngineError('SQLITE_MISUSE', 'The database is closed');
  }
}

/** Builds one object per row from the columns' value arrays. */
function toExecuteResult(result: SqliteWorkerExecuteResult): SqlExecuteResult {
  const { columns, columnValues, rowCount } = result;
  const rows = new Array<SqlRow>(rowCount);
  for (let rowIndex = 0; rowIndex < rowCount; rowIndex++) {
    const row: Record<string, unknown> = {};
    for (let column = 0; column < columns.length; column++) {
      row[columns[column] ?? ''] = columnValues[column]?.[rowIndex];
    }
    rows[rowIndex] = row;
  }
  return { rows, changes: result.changes, lastInsertRowId: result.lastInsertRowId };
}

/** A request without its id (the channel numbers each request); distributes over the union. */
type WithoutId<Request> = Request extends unknown ? Omit<Request, 'id'> : never;
type WorkerRequestBody = WithoutId<SqliteWorkerRequest>;

interface PendingRequest {
  resolve(results: readonly SqliteWorkerExecuteResult[]): void;
  reject(error: unknown): void;
}

/** Our message protocol with the worker: numbered requests, one answer each, matched by number. */
class WorkerChannel {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, PendingRequest>();
  private _nextId = 1;
  private _broken: SqlEngineError | undefined;

  constructor(worker: Worker) {
    this._worker = worker;
    worker.onmessage = (event: MessageEvent<SqliteWorkerResponse>) => this._receive(event.data);
    worker.onerror = (event: ErrorEvent) => {
      // The worker failed outside any request (its script or the WASM did not load): nothing it was
      // asked will be answered, so every waiting caller learns now instead of waiting forever.
      event.preventDefault();
      this._fail(
        new SqlEngineError(
          'SQLITE_CANTOPEN',
          `The database worker failed: ${event.message || 'unknown error'}`,
        ),
      );
    };
    worker.onmessageerror = () => {
      this._fail(new SqlEngineError('SQLITE_ERROR', 'A message from the database worker could not be read'));
    };
  }

  request(body: WorkerRequestBody): Promise<readonly SqliteWorkerExecuteResult[]> {
    if (this._broken) return Promise.reject(this._broken);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        this._worker.postMessage({ ...body, id } as SqliteWorkerRequest);
      } catch (error) {
        // Parameters the structured clone cannot copy (a function, a symbol) never reach the worker.
        this._pending.delete(id);
        reject(new SqlEngineError('SQLITE_MISMATCH', `Cannot send to the database worker: ${String(error)}`));
      }
    });
  }

  terminate(): void {
    this._worker.terminate();
    this._fail(new SqlEngineError('SQLITE_MISUSE', 'The database is closed'));
  }

  private _receive(response: SqliteWorkerResponse): void {
    const pending = this._pending.get(response.id);
    if (!pending) return;
    this._pending.delete(response.id);
    if (response.ok) pending.resolve(response.results);
    else pending.reject(toEngineError(response.error.code, response.error.message));
  }

  private _fail(error: SqlEngineError): void {
    this._broken ??= error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

function toEngineError(code: string, message: string): Error {
  // The pool's files are held by a worker we do not know of (a tab that opened the file without the
  // lock, or one still shutting down): the same situation as a held lock, so the same error.
  if (message.includes('NoModificationAllowedError')) return new DatabaseInUseError({ cause: message });
  return new SqlEngineError(code, message);
}

/** Gives a held lock back; resolves once the Locks API has actually let it go. */
type ReleaseLock = () => Promise<void>;

/**
 * Takes the Web Lock `name` if it is free right now. Without the Locks API (an old browser) the pool's
 * exclusive file handles still keep a second tab out; it then fails when it opens the pool rather than
 * before.
 */
function takeLock(name: string): Promise<ReleaseLock> {
  const locks: LockManager | undefined = globalThis.navigator?.locks;
  if (!locks) return Promise.resolve(async () => {});
  return new Promise((resolve, reject) => {
    let letGo: () => void = () => {};
    const held = new Promise<void>((done) => {
      letGo = done;
    });
    const request = locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock === null) {
        reject(new DatabaseInUseError());
        return;
      }
      resolve(() => {
        letGo();
        return released;
      });
      // The lock is held for as long as this callback's promise is pending.
      await held;
    });
    // Settles after the callback's promise, that is once the lock is free again for the next taker.
    const released: Promise<void> = request.then(
      () => undefined,
      (error: unknown) => reject(error),
    );
  });
}
