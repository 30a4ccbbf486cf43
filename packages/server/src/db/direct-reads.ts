import type { CompiledQuery, Kysely, QueryResult, SqliteDatabase } from 'kysely';
import type { QueryObserver } from './database';
import type { Database } from './schema';
import { isBusy } from './sqlite-write-lock';

/**
 * Hot reads on SQLite without the query executor's queue. Kysely hands SQLite's one connection to
 * one query at a time, through a lock and several awaited steps; for an indexed read that costs as
 * much as the read itself (3–4 µs a query, two queries on every logged-in request). The queue is
 * there so that no statement runs inside another request's open transaction. A read found with no
 * transaction open on the connection runs at once instead: better-sqlite3 runs it synchronously, in
 * a transaction of its own, so nothing can start in between and it reads only what was committed.
 * Anything else takes the queue as before: a read while a transaction is open (it waits for the
 * commit), a statement that writes, and a read the engine answered "busy" (the queue retries it).
 *
 * The Kysely instance used here has no plugins; a read taken at once does not pass through any.
 * Nothing in the server streams a query: a stream holds the connection across awaits outside any
 * transaction, and better-sqlite3 refuses other statements until it ends, so streaming would need
 * this check to see the queue's lock as well.
 */

/** A read's result when it could run at once, or null when it must take the queue. */
type DirectRead = <R>(query: CompiledQuery<R>) => QueryResult<R> | null;

const directReads = new WeakMap<Kysely<Database>, DirectRead>();

/** The SQLite handle a dialect is given, with whether a transaction is open on it. */
export interface SqliteConnectionHandle extends SqliteDatabase {
  readonly inTransaction: boolean;
}

/**
 * What `db` runs reads with at once: `connection` is the database handle its dialect was given, and
 * `observe` hears of these queries as it does of the others.
 */
export function allowDirectReads(
  db: Kysely<Database>,
  connection: SqliteConnectionHandle,
  observe: QueryObserver | undefined,
): void {
  directReads.set(db, (query) => {
    if (connection.inTransaction) return null;
    const started = performance.now();
    try {
      const statement = connection.prepare(query.sql);
      if (!statement.reader) return null;
      const rows = statement.all(query.parameters) as never[];
      observe?.({ level: 'query', query, queryDurationMillis: performance.now() - started });
      return { rows };
    } catch (error) {
      if (isBusy(error)) return null;
      observe?.({ level: 'error', error, query, queryDurationMillis: performance.now() - started });
      throw error;
    }
  });
}

/**
 * Runs the read-only `query` on `db`: at once where that is allowed and possible, else as
 * `db.executeQuery` does. Same rows either way.
 */
export async function executeRead<R>(db: Kysely<Database>, query: CompiledQuery<R>): Promise<QueryResult<R>> {
  return directReads.get(db)?.(query) ?? db.executeQuery(query);
}
