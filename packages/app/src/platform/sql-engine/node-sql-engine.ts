// Node only (tests and benchmarks): the browser bundle must never import this file.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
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

export interface NodeSqlEngineOptions {
  /**
   * The directory that holds the database files (created when missing). Without one, every `open` gives
   * a new, empty in-memory database that disappears when it is closed.
   */
  readonly directory?: string;
}

/** The SQL engine over better-sqlite3. Statements run synchronously inside the returned promises. */
export class NodeSqlEngine implements SqlEngine {
  private readonly _directory: string | undefined;

  constructor(options: NodeSqlEngineOptions = {}) {
    this._directory = options.directory;
  }

  async open(fileName: string): Promise<SqlDatabase> {
    assertPlainFileName(fileName);
    try {
      if (this._directory === undefined) return new NodeSqlDatabase(new Database(':memory:'));
      mkdirSync(this._directory, { recursive: true });
      const db = new Database(join(this._directory, fileName));
      // The same journal as the worker engine keeps, so that both engines commit alike.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      return new NodeSqlDatabase(db);
    } catch (error) {
      throw toEngineError(error, 'SQLITE_CANTOPEN');
    }
  }
}

/** Prepared statements kept per SQL text: the service issues the same few texts again and again. */
const STATEMENT_CACHE_SIZE = 64;

type Statement = Database.Statement<SqlValue[], SqlRow>;

class NodeSqlDatabase implements SqlDatabase {
  private readonly _db: Database.Database;
  private readonly _statements = new Map<string, Statement>();
  private _closed = false;

  constructor(db: Database.Database) {
    this._db = db;
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlExecuteResult> {
    this._assertOpen();
    try {
      return this._run(sql, params);
    } catch (error) {
      throw toEngineError(error, 'SQLITE_ERROR');
    }
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlExecuteResult[]> {
    this._assertOpen();
    // better-sqlite3 wraps the function in BEGIN/COMMIT (a SAVEPOINT inside an open transaction) and
    // rolls back when it throws, unless SQLite has already rolled the transaction back itself.
    const runAll = this._db.transaction(() =>
      statements.map((statement) => this._run(statement.sql, statement.params ?? [])),
    );
    try {
      return runAll();
    } catch (error) {
      throw toEngineError(error, 'SQLITE_ERROR');
    }
  }

  async getUserVersion(): Promise<number> {
    return readUserVersion((await this.execute('PRAGMA user_version')).rows);
  }

  async setUserVersion(version: number): Promise<void> {
    await this.execute(userVersionStatement(version));
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._statements.clear();
    this._db.close();
  }

  private _run(sql: string, params: readonly SqlValue[]): SqlExecuteResult {
    const statement = this._prepare(sql);
    if (statement.reader) return { rows: statement.all(...params), changes: 0, lastInsertRowId: 0 };
    const info = statement.run(...params);
    // better-sqlite3 reports SQLite's last insert rowid even when this statement inserted nothing.
    return {
      rows: [],
      changes: info.changes,
      lastInsertRowId: info.changes > 0 ? Number(info.lastInsertRowid) : 0,
    };
  }

  private _prepare(sql: string): Statement {
    const cached = this._statements.get(sql);
    if (cached) {
      // Re-inserted so the map's order is least recently used first.
      this._statements.delete(sql);
      this._statements.set(sql, cached);
      return cached;
    }
    const statement = this._db.prepare<SqlValue[], SqlRow>(sql);
    this._statements.set(sql, statement);
    if (this._statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this._statements.keys().next().value;
      if (oldest !== undefined) this._statements.delete(oldest);
    }
    return statement;
  }

  private _assertOpen(): void {
    if (this._closed) throw new SqlEngineError('SQLITE_MISUSE', 'The database is closed');
  }
}

/** Rejects names that would leave the engine's directory. */
function assertPlainFileName(fileName: string): void {
  if (fileName === '' || /[/\\]/.test(fileName) || fileName === '.' || fileName === '..') {
    throw new SqlEngineError('SQLITE_CANTOPEN', `Not a plain database file name: "${fileName}"`);
  }
}

function toEngineError(error: unknown, fallbackCode: string): unknown {
  if (error instanceof SqlEngineError) return error;
  if (error instanceof Database.SqliteError)
    return new SqlEngineError(error.code, error.message, { cause: error });
  // better-sqlite3 checks the number of bound values itself and throws a RangeError; SQLite's own name for
  // that mistake is SQLITE_RANGE, which is what the worker engine reports too.
  if (error instanceof RangeError && /parameter/i.test(error.message)) {
    return new SqlEngineError('SQLITE_RANGE', error.message, { cause: error });
  }
  if (error instanceof Error) return new SqlEngineError(fallbackCode, error.message, { cause: error });
  return error;
}
