/*
 * Exposes a learner's study plan and review queue as HTTP routes that hand the work to the plan
 * and queue services. A handler takes the account from currentUser and the input from the body or
 * query described by its schema, adds the current day where the service needs it, and wraps the
 * result with ok. The account id is not read from the body or query, so a call acts on the
 * caller's own plan. An unknown word is a 404 when a single word is added or reviewed, while the
 * batch and schedule routes count it.
 */
import {
  batchAddAnswerSchema,
  reviewCompleteBodySchema,
  reviewQuerySchema,
  reviewScheduleBodySchema,
  selectedWordIdsSchema,
  serverStudyRecordSchema,
  successEnvelope,
  wordIdBodySchema,
  wordIdsBodySchema,
  wordSchema,
} from '@vantoro/shared';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ApiError } from '../plugins/api-error';
import { currentUser } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import { completeReview, dueWords } from '../services/review-queue';
import {
  addWordsToPlan,
  addWordToPlan,
  existingWordIds,
  planClock,
  removeWordFromPlan,
  scheduleForToday,
  selectedWordIds,
} from '../services/study-plan';
import { WORD_NOT_FOUND } from '../services/word-bank';

// A thousand ids of up to ten digits with their separators, and room to spare.
const STUDY_BODY_LIMIT = 64 * 1024;
/**
 * OpenAPI's form for a security requirement: the scheme named bearer, with an empty list of
 * scopes.
 */
const BEARER = [{ bearer: [] }];

/** The account's study plan and its review queue; every route needs a live token. */
export const studyRoutes: FastifyPluginAsyncZod = async (app) => {
  // Built once but called inside the handlers, so a server that runs past midnight moves on to the
  // new study day. Keeping its result here would freeze the day at startup.
  const today = planClock(app.ctx.clock, app.ctx.config.timeZone);

  app.post(
    '/study/words',
    {
      bodyLimit: STUDY_BODY_LIMIT,
      schema: {
        tags: ['study'],
        summary: '把一个词汇加入学习计划',
        security: BEARER,
        body: wordIdBodySchema,
        response: { 200: successEnvelope(z.object({ added: z.boolean() })) },
      },
    },
    async (request) => {
      const { userId } = currentUser(request);
      const wordId = request.body.word_id;
      // This check must come before the insert: an added value of false means the word was already
      // in the plan, so it cannot also stand for an unknown id.
      if ((await existingWordIds(app.ctx.db, [wordId])).length === 0) throw new ApiError(404, WORD_NOT_FOUND);
      return ok({ added: await addWordToPlan(app.ctx.db, userId, wordId, today()) });
    },
  );

  app.post(
    '/study/words/batch',
    {
      bodyLimit: STUDY_BODY_LIMIT,
      schema: {
        tags: ['study'],
        summary: '批量加入学习计划（最多1000个）',
        security: BEARER,
        body: wordIdsBodySchema,
        response: { 200: successEnvelope(batchAddAnswerSchema) },
      },
    },
    async (request) =>
      ok(await addWordsToPlan(app.ctx.db, currentUser(request).userId, request.body.word_ids, today())),
  );

  // The id travels in the body of the DELETE, so this route needs a body schema and limit like the
  // POST routes.
  app.delete(
    '/study/selected-words',
    {
      bodyLimit: STUDY_BODY_LIMIT,
      schema: {
        tags: ['study'],
        summary: '从学习计划移除一个词汇',
        security: BEARER,
        body: wordIdBodySchema,
        response: { 200: successEnvelope(z.object({ removed: z.boolean() })) },
      },
    },
    async (request) =>
      ok({
        removed: await removeWordFromPlan(app.ctx.db, currentUser(request).userId, request.body.word_id),
      }),
  );

  app.get(
    '/study/selected-words',
    {
      schema: {
        tags: ['study'],
        summary: '学习计划中的全部词汇编号',
        security: BEARER,
        response: { 200: successEnvelope(selectedWordIdsSchema) },
      },
    },
    async (request) => ok(await selectedWordIds(app.ctx.db, currentUser(request).userId)),
  );

  app.get(
    '/study/review',
    {
      schema: {
        tags: ['study'],
        summary: '待复习的词汇，最急的在前',
        security: BEARER,
        querystring: reviewQuerySchema,
        response: { 200: successEnvelope(z.array(wordSchema)) },
      },
    },
    async (request) =>
      ok(
        await dueWords(app.ctx.db, currentUser(request).userId, {
          limit: request.query.limit,
          excludeWordId: request.query.exclude_word_id,
          today: today().today,
        }),
      ),
  );

  app.post(
    '/study/review/complete',
    {
      bodyLimit: STUDY_BODY_LIMIT,
      schema: {
        tags: ['study'],
        summary: '完成一次复习并安排下次复习',
        security: BEARER,
        body: reviewCompleteBodySchema,
        response: { 200: successEnvelope(serverStudyRecordSchema) },
      },
    },
    async (request) => {
      // The level is passed as chosenLevel because the stored one can differ: an overdue word
      // rated 1 may be kept at 2.
      const record = await completeReview(
        app.ctx.db,
        app.ctx.dbKind,
        currentUser(request).userId,
        { wordId: request.body.word_id, chosenLevel: request.body.mastery_level },
        { ...today(), timeZone: app.ctx.config.timeZone },
      );
      // A null record stands for a word outside the bank, so this route does no separate lookup as
      // the add route does.
      if (record === null) throw new ApiError(404, WORD_NOT_FOUND);
      return ok(record);
    },
  );

  // For ids 1, 3 and 99, with 99 outside the bank, the answer is scheduled_count 2 and
  // not_found_count 1.
  app.post(
    '/study/review/schedule',
    {
      bodyLimit: STUDY_BODY_LIMIT,
      schema: {
        tags: ['study'],
        summary: '把词汇安排为今天复习',
        security: BEARER,
        body: reviewScheduleBodySchema,
        response: {
          200: successEnvelope(z.object({ scheduled_count: z.int(), not_found_count: z.int() })),
        },
      },
    },
    async (request) =>
      ok(await scheduleForToday(app.ctx.db, currentUser(request).userId, request.body.word_ids, today())),
  );
};
