import type pg from 'pg';

/**
 * The hottest queries run as named prepared statements on PostgreSQL: parsed and planned once per
 * connection instead of at every run, which for a one-row lookup is most of the database's work
 * (and of its round trip's messages). Only texts registered here are named, so what each connection
 * keeps on the server stays a small fixed set: a text built per call, such as a batch insert with
 * its own number of rows, is never kept.
 *
 * A registered text names its columns instead of `*`: a prepared statement whose result columns
 * change under it (a migration adding a column, run by a newer process during a rolling upgrade)
 * fails where a one-off query would not.
 */

const statementNames = new Map<string, string>();

/** Registers `query`'s text to run as a prepared statement on PostgreSQL; returns `query`. */
export function preparedOnPostgres<Query extends { readonly sql: string }>(query: Query): Query {
  if (!statementNames.has(query.sql)) statementNames.set(query.sql, `vantoro_${statementNames.size + 1}`);
  return query;
}

type QueryCall = (config: unknown, values?: unknown, callback?: unknown) => unknown;

/**
 * Makes `client` run registered texts as named statements; everything else (other texts, cursors,
 * query objects) goes through unchanged. For the pool's "connect" event, once per new connection.
 */
export function nameRegisteredStatements(client: pg.PoolClient): void {
  const run = client.query.bind(client) as QueryCall;
  const query: QueryCall = (config, values, callback) => {
    const name = typeof config === 'string' ? statementNames.get(config) : undefined;
    if (name === undefined) return run(config, values, callback);
    return typeof values === 'function'
      ? run({ name, text: config }, values)
      : run({ name, text: config, values }, callback);
  };
  Object.assign(client, { query });
}
