import type { SentenceJson } from '@vantoro/shared';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isStorableId } from './word-bank';

/** The learner's example sentences, kept per user and word; one row per distinct text. */

/** The user's sentences for the word, newest first (ties by id, newest first too). */
export async function sentencesOf(
  db: Kysely<Database>,
  userId: number,
  wordId: number,
): Promise<SentenceJson[]> {
  if (!isStorableId(wordId)) return [];
  return db
    .selectFrom('sentences')
    .select(['id', 'sentence', 'created_at'])
    .where('user_id', '=', userId)
    .where('word_id', '=', wordId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Stores a sentence (already trimmed and checked) unless the user has the same text for the word
 * already; either way answers the stored row, so a repeated upload is harmless.
 */
export async function saveSentence(
  db: Kysely<Database>,
  userId: number,
  wordId: number,
  sentence: string,
  now: number,
): Promise<SentenceJson> {
  await db
    .insertInto('sentences')
    .values({ user_id: userId, word_id: wordId, sentence, created_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'word_id', 'sentence']).doNothing())
    .execute();
  return db
    .selectFrom('sentences')
    .select(['id', 'sentence', 'created_at'])
    .where('user_id', '=', userId)
    .where('word_id', '=', wordId)
    .where('sentence', '=', sentence)
    .executeTakeFirstOrThrow();
}
