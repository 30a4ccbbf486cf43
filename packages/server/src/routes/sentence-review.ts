import { aiReviewAnswerSchema, aiReviewBodySchema, splitWordTypes, successEnvelope } from '@vantoro/shared';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { ApiError } from '../plugins/api-error';
import { currentUser } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import { enforceRateLimit } from '../plugins/rate-limit';
import { isStorableId } from '../services/word-bank';

export const CRITIQUES_PER_HOUR = 60;
const HOUR_MS = 60 * 60 * 1000;
// A word id and at most 200 characters.
const REVIEW_BODY_LIMIT = 8 * 1024;

export const SENTENCE_REVIEW_MESSAGES = {
  wordNotFound: '词汇不存在',
  tooMany: 'AI 点评次数太多，请稍后再试',
} as const;

export function critiqueBucket(userId: number): string {
  return `critique_user:${userId}`;
}

/**
 * POST /api/study/sentence-ai-review: a critique with a score of one sentence written for a
 * word, by the critic CRITIC_PROVIDER names (the rules, or a model service with the rules
 * behind it). Logged-in learners only, at most 60 an hour each.
 */
export const sentenceReviewRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post(
    '/study/sentence-ai-review',
    {
      bodyLimit: REVIEW_BODY_LIMIT,
      schema: {
        tags: ['study'],
        summary: 'AI 点评一个造句',
        security: [{ bearer: [] }],
        body: aiReviewBodySchema,
        response: { 200: successEnvelope(aiReviewAnswerSchema) },
      },
    },
    async (request) => {
      const { db, rateLimiter, critic } = app.ctx;
      const { userId } = currentUser(request);
      const { word_id: wordId, sentence } = request.body;
      // An id beyond the id column names no word (and PostgreSQL would refuse to compare it).
      if (!isStorableId(wordId)) throw new ApiError(404, SENTENCE_REVIEW_MESSAGES.wordNotFound);
      const word = await db
        .selectFrom('words')
        .select(['word', 'definition', 'type', 'part_of_speech'])
        .where('id', '=', wordId)
        .executeTakeFirst();
      if (word === undefined) throw new ApiError(404, SENTENCE_REVIEW_MESSAGES.wordNotFound);
      await enforceRateLimit(
        rateLimiter,
        { bucket: critiqueBucket(userId), limit: CRITIQUES_PER_HOUR, windowMs: HOUR_MS, userId },
        SENTENCE_REVIEW_MESSAGES.tooMany,
      );
      const critique = await critic.critique({
        entry: {
          word: word.word,
          definition: word.definition,
          types: splitWordTypes(word.type),
          partOfSpeech: word.part_of_speech,
        },
        sentence,
      });
      return ok({ feedback: critique.feedback, score: critique.score });
    },
  );
};
