import { type Kysely, type Migration, sql } from 'kysely';
import { rebuildSearchKeys } from '../../wordbank/word-search-keys';
import type { Database, DatabaseKind } from '../schema';

/**
 * `word_search_keys`: what a word is found by (see `searchKeysOf` in @vantoro/shared), one row per
 * key and word. A search is a range of its primary key (`query <= search_key < bound`), which
 * costs the matches it finds whatever the bank's size. PostgreSQL compares the keys by code point
 * ("C"), the order SQLite's own comparison and the range bound assume. The keys of a bank already
 * stored are written here; the import keeps them with every word it writes.
 */
export function wordSearchKeysMigration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const table = db.schema
        .createTable('word_search_keys')
        .addColumn('search_key', kind === 'postgres' ? sql`text collate "C"` : 'text', (column) =>
          column.notNull(),
        )
        .addColumn('word_id', 'integer', (column) =>
          column.notNull().references('words.id').onDelete('cascade'),
        )
        .addColumn('from_start', 'integer', (column) => column.notNull())
        .addPrimaryKeyConstraint('word_search_keys_pk', ['search_key', 'word_id']);
      await (kind === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table).execute();
      await db.schema
        .createIndex('word_search_keys_word_id')
        .on('word_search_keys')
        .column('word_id')
        .execute();
      // The migrator hands every migration the untyped database; the tables are the ones above.
      await rebuildSearchKeys(db as Kysely<Database>);
    },
  };
}
