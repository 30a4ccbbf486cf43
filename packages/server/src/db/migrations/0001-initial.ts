/*
 * Builds the migration that creates the first tables and their indexes, for SQLite or PostgreSQL
 * as `kind` says. `up` runs its statements one after another, and a referenced table must come
 * before those that point to it: `users` first, `words` before its types, study records and
 * sentences. The two engines differ only in how `withId` numbers rows and in how `word_types` is
 * stored. Neither engine indexes a referencing column by itself, so the indexes on such columns
 * keep cascading deletes from scanning whole tables.
 */
import { type CreateTableBuilder, type Kysely, type Migration, sql } from 'kysely';
import type { DatabaseKind } from '../schema';

/**
 * The whole schema: accounts and login, rate-limit hits, the word bank, study records,
 * sentences and analytics. Every row that belongs to a user carries `user_id` with ON DELETE
 * CASCADE, and account deletion also removes those rows explicitly inside one transaction.
 */
export function initialMigration(kind: DatabaseKind): Migration {
  // SQLite: INTEGER PRIMARY KEY AUTOINCREMENT never reuses an id; PostgreSQL: an identity column.
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    table.addColumn('id', 'integer', (column) =>
      kind === 'sqlite'
        ? column.primaryKey().autoIncrement()
        : column.primaryKey().generatedByDefaultAsIdentity(),
    );

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // `withId` adds `id` as the first column. On PostgreSQL the identity is "by default", which
      // accepts explicit ids; the copy from SQLite inserts rows with the ids they already have and
      // then moves the sequence past them.
      await withId(db.schema.createTable('users'))
        .addColumn('phone', 'text', (column) => column.notNull().unique())
        .addColumn('apple_id', 'text')
        .addColumn('nickname', 'text')
        .addColumn('avatar', 'text')
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .addColumn('last_login_at', 'bigint')
        .execute();

      // Keyed by the token's hash, so a user may hold several tokens at once. Deleting the user
      // deletes them all; on SQLite that cascade depends on `foreign_keys = ON`, which
      // `openDatabase` sets on the connection.
      await db.schema
        .createTable('auth_tokens')
        .addColumn('token_hash', 'text', (column) => column.primaryKey())
        .addColumn('user_id', 'integer', (column) =>
          column.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .addColumn('last_used_at', 'bigint', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('auth_tokens_user_id').on('auth_tokens').column('user_id').execute();
      // Lets tokens be selected by how long ago they were used, whoever owns them, without reading
      // the whole table.
      await db.schema
        .createIndex('auth_tokens_last_used_at')
        .on('auth_tokens')
        .column('last_used_at')
        .execute();

      // The phone is the primary key, so a number has at most one code row and a new code must
      // replace the old one. There is no reference to `users`, so a code can exist for a number
      // without an account.
      await db.schema
        .createTable('login_codes')
        .addColumn('phone', 'text', (column) => column.primaryKey())
        .addColumn('code_hmac', 'text', (column) => column.notNull())
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .addColumn('expires_at', 'bigint', (column) => column.notNull())
        .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
        .execute();

      // `user_id` may be null, for a hit tied to no account; such rows are not reached by the
      // cascade.
      await withId(db.schema.createTable('rate_limit_hits'))
        .addColumn('bucket', 'text', (column) => column.notNull())
        .addColumn('user_id', 'integer', (column) => column.references('users.id').onDelete('cascade'))
        .addColumn('at', 'bigint', (column) => column.notNull())
        .execute();
      // Equality on `bucket` comes first and the range on `at` second, so the hits of one bucket
      // since a given instant lie next to each other in the index.
      await db.schema
        .createIndex('rate_limit_hits_bucket_at')
        .on('rate_limit_hits')
        .columns(['bucket', 'at'])
        .execute();
      // The index above is ordered by bucket first, so a condition on `at` alone across all
      // buckets needs this one.
      await db.schema.createIndex('rate_limit_hits_at').on('rate_limit_hits').column('at').execute();
      await db.schema
        .createIndex('rate_limit_hits_user_id')
        .on('rate_limit_hits')
        .column('user_id')
        .execute();

      // `word` is not unique: two rows may share the same text and are told apart by `id`.
      // `examples` is text holding a JSON array, and its default is an empty one rather than null.
      await withId(db.schema.createTable('words'))
        .addColumn('word', 'text', (column) => column.notNull())
        .addColumn('pinyin', 'text', (column) => column.notNull())
        .addColumn('definition', 'text', (column) => column.notNull())
        .addColumn('examples', 'text', (column) => column.notNull().defaultTo('[]'))
        .addColumn('type', 'text')
        .addColumn('part_of_speech', 'text')
        .addColumn('difficulty', 'integer', (column) => column.notNull().defaultTo(1))
        .addColumn('tags', 'text')
        .addColumn('usage', 'text')
        .addColumn('synonyms', 'text')
        .addColumn('antonyms', 'text')
        .addColumn('frequency', 'integer')
        .addColumn('source', 'text')
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .addColumn('updated_at', 'bigint', (column) => column.notNull())
        .execute();
      // Serves a filter on part of speech, with or without difficulty. Difficulty alone is not a
      // leading column here, hence the separate index that follows.
      await db.schema
        .createIndex('words_part_of_speech_difficulty')
        .on('words')
        .columns(['part_of_speech', 'difficulty'])
        .execute();
      await db.schema.createIndex('words_difficulty').on('words').column('difficulty').execute();

      // Type filters and paging run inside this index; SQLite keeps it as a clustered b-tree.
      const wordTypes = db.schema
        .createTable('word_types')
        .addColumn('tag', 'text', (column) => column.notNull())
        .addColumn('word_id', 'integer', (column) =>
          column.notNull().references('words.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('word_types_pk', ['tag', 'word_id']);
      // `without rowid` exists only in SQLite, and PostgreSQL would reject the clause. With it the
      // rows themselves are stored in (tag, word_id) order, so the word ids of one tag are read in
      // ascending order without a second lookup.
      await (kind === 'sqlite' ? wordTypes.modifyEnd(sql`without rowid`) : wordTypes).execute();
      // The primary key starts with `tag`, so finding the tags of one word, or cascading a word's
      // deletion, needs this index.
      await db.schema.createIndex('word_types_word_id').on('word_types').column('word_id').execute();

      // One record per user and word: a second insert for the same pair fails, so repeated study
      // has to update the row. `next_review_date` may be null, and a new record starts at 0
      // reviews and mastery level 1 unless given otherwise.
      await withId(db.schema.createTable('study_records'))
        .addColumn('user_id', 'integer', (column) =>
          column.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('word_id', 'integer', (column) =>
          column.notNull().references('words.id').onDelete('cascade'),
        )
        .addColumn('study_date', 'bigint', (column) => column.notNull())
        .addColumn('review_count', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('next_review_date', 'bigint')
        .addColumn('mastery_level', 'integer', (column) => column.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .addColumn('updated_at', 'bigint', (column) => column.notNull())
        .addUniqueConstraint('study_records_user_word', ['user_id', 'word_id'])
        .execute();
      // Finds one user's records by review date in order. The cascade from `users` can use this
      // index or the unique constraint's, as both start with `user_id`; `word_id` gets its own
      // below.
      await db.schema
        .createIndex('study_records_user_next_review')
        .on('study_records')
        .columns(['user_id', 'next_review_date'])
        .execute();
      await db.schema.createIndex('study_records_word_id').on('study_records').column('word_id').execute();

      // The constraint covers the exact text: the same user may save many sentences for a word,
      // but not the same one twice.
      await withId(db.schema.createTable('sentences'))
        .addColumn('user_id', 'integer', (column) =>
          column.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('word_id', 'integer', (column) =>
          column.notNull().references('words.id').onDelete('cascade'),
        )
        .addColumn('sentence', 'text', (column) => column.notNull())
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .addUniqueConstraint('sentences_user_word_sentence', ['user_id', 'word_id', 'sentence'])
        .execute();
      // Returns a user's sentences for one word by creation time without a sort, which the
      // constraint's index, ordered by text, cannot do.
      await db.schema
        .createIndex('sentences_user_word_created')
        .on('sentences')
        .columns(['user_id', 'word_id', 'created_at'])
        .execute();
      await db.schema.createIndex('sentences_word_id').on('sentences').column('word_id').execute();

      // No foreign key on user_id: events are accepted from devices whose user id is only claimed,
      // and account deletion removes the user's events explicitly.
      await withId(db.schema.createTable('analytics_events'))
        .addColumn('device_id', 'text', (column) => column.notNull())
        .addColumn('user_id', 'integer')
        .addColumn('name', 'text', (column) => column.notNull())
        .addColumn('params', 'text', (column) => column.notNull())
        .addColumn('occurred_at', 'bigint', (column) => column.notNull())
        .addColumn('received_at', 'bigint', (column) => column.notNull())
        .execute();
      // With no foreign key there is no cascade, so the explicit removal of a user's events relies
      // on this index to find them.
      await db.schema
        .createIndex('analytics_events_user_id')
        .on('analytics_events')
        .column('user_id')
        .execute();
      await db.schema
        .createIndex('analytics_events_device_id')
        .on('analytics_events')
        .column('device_id')
        .execute();
      // Ordered by `received_at`, not by `occurred_at`, so a time range over received events is
      // indexed while one over `occurred_at` is not.
      await db.schema
        .createIndex('analytics_events_received_at')
        .on('analytics_events')
        .column('received_at')
        .execute();
    },
  };
}
