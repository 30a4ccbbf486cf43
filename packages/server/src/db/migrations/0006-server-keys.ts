import { type Kysely, type Migration, sql } from 'kysely';
import type { DatabaseKind } from '../schema';

/**
 * `server_keys`: generated keys several server processes over one database must agree on (the
 * server secret when SERVER_SECRET is unset on PostgreSQL), created once by whichever process
 * starts first and read by every other.
 */
export function serverKeysMigration(kind: DatabaseKind): Migration {
  const instant = kind === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('server_keys')
        .addColumn('name', 'text', (column) => column.primaryKey())
        .addColumn('value', 'text', (column) => column.notNull())
        .addColumn('created_at', sql.raw(instant), (column) => column.notNull())
        .execute();
    },
  };
}
