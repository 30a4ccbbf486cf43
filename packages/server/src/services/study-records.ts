import type { ServerStudyRecord } from '@vantoro/shared';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** A study record with the members of its word that the app shows without fetching the word. */
export const STUDY_RECORD_COLUMNS = [
  'study_records.word_id',
  'study_records.study_date',
  'study_records.review_count',
  'study_records.next_review_date',
  'study_records.mastery_level',
  'words.word',
  'words.type',
  'words.part_of_speech',
  'words.difficulty',
] as const;

export function studyRecordsWithWords(db: Kysely<Database>) {
  return db
    .selectFrom('study_records')
    .innerJoin('words', 'words.id', 'study_records.word_id')
    .select(STUDY_RECORD_COLUMNS);
}

/** Every record of the user's plan, by word id. */
export async function studyRecordsOf(db: Kysely<Database>, userId: number): Promise<ServerStudyRecord[]> {
  return studyRecordsWithWords(db)
    .where('study_records.user_id', '=', userId)
    .orderBy('study_records.word_id')
    .execute();
}
