import type { SentenceJson } from '@vantoro/shared';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ApiError } from '../plugins/api-error';
import { isStorableId } from './word-bank';

/** The learner's example sentences, kept per user and word; one row per distinct text. */

/** Far more than a learner writes in years of daily practice, and a bound on what one account stores. */
export const MAX_SENTENCES_PER_ACCOUNT = 10_000;
export const SENTENCE_LIMIT_MESSAGE = `造句数量已达上限，每个账号最多保存${MAX_SENTENCES_PER_ACCOUNT}条`;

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

function storedSentence(db: Kysely<Database>, userId: number, wordId: number, sentence: string) {
  return db
    .selectFrom('sentences')
    .select(['id', 'sentence', 'created_at'])
    .where('user_id', '=', userId)
    .where('word_id', '=', wordId)
    .where('sentence', '=', sentence);
}

/**
 * Stores a sentence (already trimmed and checked) unless the user has the same text for the word
 * already; either way answers the stored row, so a repeated upload is harmless. A new text past
 * `MAX_SENTENCES_PER_ACCOUNT` is refused with 403. (Two uploads at the same moment may both pass
 * the count; the cap is generous enough for that not to matter.)
 */
export async function saveSentence(
  db: Kysely<Database>,
  userId: number,
  wordId: number,
  sentence: string,
  now: number,
): Promise<SentenceJson> {
  const existing = await storedSentence(db, userId, wordId, sentence).executeTakeFirst();
  if (existing !== undefined) return existing;
  const { count } = await db
    .selectFrom('sentences')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  if (Number(count) >= MAX_SENTENCES_PER_ACCOUNT) throw new ApiError(403, SENTENCE_LIMIT_MESSAGE);
  await db
    .insertInto('sentences')
    .values({ user_id: userId, word_id: wordId, sentence, created_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'word_id', 'sentence']).doNothing())
    .execute();
  return storedSentence(db, userId, wordId, sentence).executeTakeFirstOrThrow();
}
