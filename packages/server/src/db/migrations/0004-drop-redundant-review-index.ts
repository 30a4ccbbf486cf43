import type { Kysely, Migration } from 'kysely';

/**
 * `study_records_user_next_review (user_id, next_review_date)` is the leading part of
 * `study_records_review_order`, which serves every read it could; keeping both only made each
 * write of a study record (a sync rewrites thousands) update one index more.
 */
export function dropRedundantReviewIndexMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('study_records_user_next_review').execute();
    },
  };
}
