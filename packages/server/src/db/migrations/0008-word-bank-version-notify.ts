import { type Kysely, type Migration, sql } from 'kysely';
import type { DatabaseKind } from '../schema';

/**
 * PostgreSQL: every change of `word_bank_version` notifies channel "word_bank_version" with the
 * new version when it commits, whichever process or command made it, so each server process can
 * keep the version in memory instead of reading it on every word-bank request
 * (`word-bank-version-watch.ts`). SQLite reads it in a few microseconds and has one process.
 */
export function wordBankVersionNotifyMigration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (kind !== 'postgres') return;
      await sql`create function notify_word_bank_version() returns trigger language plpgsql as $$
        begin
          perform pg_notify('word_bank_version', new.version::text);
          return new;
        end
      $$`.execute(db);
      await sql`create trigger word_bank_version_notify after insert or update on word_bank_version
        for each row execute function notify_word_bank_version()`.execute(db);
    },
  };
}
