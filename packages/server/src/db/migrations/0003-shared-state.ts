import { type Kysely, type Migration, sql } from 'kysely';
import type { DatabaseKind } from '../schema';

/**
 * State several server processes over one database must agree on:
 * - `server_keys`: generated keys (the server secret when SERVER_SECRET is unset on PostgreSQL),
 *   created once by whichever process starts first and read by every other.
 * - `job_leases`: which process runs a periodic job, and until when no other may start it.
 */
export function sharedStateMigration(kind: DatabaseKind): Migration {
  const instant = kind === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('server_keys')
        .addColumn('name', 'text', (column) => column.primaryKey())
        .addColumn('value', 'text', (column) => column.notNull())
        .addColumn('created_at', sql.raw(instant), (column) => column.notNull())
        .execute();
      await db.schema
        .createTable('job_leases')
        .addColumn('name', 'text', (column) => column.primaryKey())
        .addColumn('holder', 'text', (column) => column.notNull())
        .addColumn('started_at', sql.raw(instant), (column) => column.notNull())
        .addColumn('expires_at', sql.raw(instant), (column) => column.notNull())
        .execute();
    },
  };
}
