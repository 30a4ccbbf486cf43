import { type Kysely, type Migration, sql } from 'kysely';
import type { DatabaseKind } from '../schema';

/**
 * Indexes for the two hot reads of the word bank and the review queue.
 * - `study_records_review_order` lists a user's records in the queue's own order (never
 *   scheduled first, then day, reviews, word id), so the most urgent due words are the first
 *   entries walked and a queue read stops after `limit` rows instead of sorting the whole plan.
 *   SQLite already sorts nulls first; PostgreSQL is told to.
 * - `words_minimal` (SQLite) carries the columns of a minimal word list, so the hundred words of
 *   a page are read from a small covering index instead of a hundred rows of the wide table.
 *   PostgreSQL reads those rows by primary key cheaply enough.
 */
export function wordBankReadsMigration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (kind === 'postgres') {
        await sql`create index study_records_review_order
          on study_records (user_id, next_review_date asc nulls first, review_count, word_id)`.execute(db);
        return;
      }
      await sql`create index study_records_review_order
        on study_records (user_id, next_review_date, review_count, word_id)`.execute(db);
      await sql`create index words_minimal on words (id, word, type, part_of_speech, difficulty)`.execute(db);
    },
  };
}
