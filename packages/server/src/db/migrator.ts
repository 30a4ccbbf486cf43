import { type Kysely, type Migration, type MigrationResult, Migrator } from 'kysely';
import { initialMigration } from './migrations/0001-initial';
import { wordBankReadsMigration } from './migrations/0002-word-bank-reads';
import { wordBankVersionMigration } from './migrations/0003-word-bank-version';
import { dropRedundantReviewIndexMigration } from './migrations/0004-drop-redundant-review-index';
import { pushRemindersMigration } from './migrations/0005-push-reminders';
import { serverKeysMigration } from './migrations/0006-server-keys';
import { wordSearchKeysMigration } from './migrations/0007-word-search-keys';
import { wordBankVersionNotifyMigration } from './migrations/0008-word-bank-version-notify';
import type { Database, DatabaseKind } from './schema';

/** Raised when the schema cannot be brought up to date; the server must not start then. */
export class MigrationError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MigrationError';
  }
}

/** Migrations run in the order of their names; a new schema change is a new entry here. */
export function migrationsFor(kind: DatabaseKind): Record<string, Migration> {
  return {
    '0001_initial': initialMigration(kind),
    '0002_word_bank_reads': wordBankReadsMigration(kind),
    '0003_word_bank_version': wordBankVersionMigration(),
    '0004_drop_redundant_review_index': dropRedundantReviewIndexMigration(),
    '0005_push_reminders': pushRemindersMigration(kind),
    '0006_server_keys': serverKeysMigration(kind),
    '0007_word_search_keys': wordSearchKeysMigration(kind),
    '0008_word_bank_version_notify': wordBankVersionNotifyMigration(kind),
  };
}

/** Applies every pending migration; each runs in its own transaction on both dialects. */
export async function migrateToLatest(db: Kysely<Database>, kind: DatabaseKind): Promise<MigrationResult[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrationsFor(kind) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new MigrationError(
      failed === undefined ? `Database migration failed: ${reason}` : `Migration ${failed} failed: ${reason}`,
      { cause: error },
    );
  }
  return results ?? [];
}
