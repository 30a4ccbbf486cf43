import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../schema';

/**
 * Daily study reminders by Web Push. `push_subscriptions` holds one row per device subscription,
 * found by its address; no account is needed. `due_at` is the reminder being delivered and
 * `next_send_at` when to try it (later than `due_at` after a failure); the scheduler reads the
 * rows that are due through its index. `job_leases` lets one of several server processes run a
 * periodic job at a time.
 */
export function pushRemindersMigration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('id', 'integer', (column) =>
          kind === 'sqlite'
            ? column.primaryKey().autoIncrement()
            : column.primaryKey().generatedByDefaultAsIdentity(),
        )
        .addColumn('endpoint', 'text', (column) => column.notNull().unique())
        .addColumn('p256dh', 'text', (column) => column.notNull())
        .addColumn('auth', 'text', (column) => column.notNull())
        .addColumn('hour', 'integer', (column) => column.notNull())
        .addColumn('minute', 'integer', (column) => column.notNull())
        .addColumn('time_zone', 'text', (column) => column.notNull().defaultTo('Asia/Shanghai'))
        .addColumn('due_at', 'bigint', (column) => column.notNull())
        .addColumn('next_send_at', 'bigint', (column) => column.notNull())
        .addColumn('failed_attempts', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .addColumn('updated_at', 'bigint', (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex('push_subscriptions_next_send_at')
        .on('push_subscriptions')
        .column('next_send_at')
        .execute();

      await db.schema
        .createTable('job_leases')
        .addColumn('name', 'text', (column) => column.primaryKey())
        .addColumn('holder', 'text', (column) => column.notNull())
        .addColumn('expires_at', 'bigint', (column) => column.notNull())
        .execute();
    },
  };
}
