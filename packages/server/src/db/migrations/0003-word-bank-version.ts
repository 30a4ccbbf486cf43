import { type Kysely, type Migration, sql } from 'kysely';

/**
 * `word_bank_version`: one row whose `version` every write to the word bank raises in the same
 * transaction (each batch of an import, the first-start load included). What a process keeps
 * about the bank (answers of word pages, counts, seek points) is keyed on this number, so every
 * process over the same database drops it together, and only when the bank itself changed, not
 * on any other write.
 */
export function wordBankVersionMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('word_bank_version')
        .addColumn('id', 'integer', (column) => column.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'bigint', (column) => column.notNull())
        .execute();
      // A bank that already holds words counts as its first version.
      await sql`insert into word_bank_version (id, version)
        select 1, case when exists (select 1 from words) then 1 else 0 end`.execute(db);
    },
  };
}
