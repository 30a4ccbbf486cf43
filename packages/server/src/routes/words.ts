import {
  successEnvelope,
  wordIdParamsSchema,
  wordSchema,
  wordStatisticsQuerySchema,
  wordStatisticsSchema,
  wordsListQuerySchema,
  wordsPageOf,
} from '@vantoro/shared';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ApiError } from '../plugins/api-error';
import { ok } from '../plugins/envelope';
import { findWord, listWords, WORD_NOT_FOUND, wordStatistics } from '../services/word-bank';

/**
 * A listed word: the minimal form (id, word, type, part of speech, difficulty) or all fourteen
 * members. One schema for both, so the answer is checked without trying one form and then the
 * other for each of a hundred words.
 */
const listedWordSchema = wordSchema
  .partial()
  .required({ id: true, word: true, type: true, part_of_speech: true, difficulty: true });

/**
 * The list answer is written with plain JSON.stringify: its shape is held to the schema above
 * when the server is compiled (the handler's return type), and checking a hundred words again at
 * run time would cost a fifth of the route's time.
 */
const plainJson = () => (data: unknown) => JSON.stringify(data);

/** A token is optional here: with one, the selection flags and counts refer to the caller's plan. */
const OPTIONAL_BEARER: Array<Record<string, string[]>> = [{}, { bearer: [] }];

/** The word bank's lists by type and per-type counts; with a token they show the caller's plan. */
export const wordsRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/words',
    {
      serializerCompiler: plainJson,
      schema: {
        tags: ['words'],
        summary: '按词汇类型分页列出词汇',
        security: OPTIONAL_BEARER,
        querystring: wordsListQuerySchema,
        response: { 200: successEnvelope(wordsPageOf(listedWordSchema)) },
      },
    },
    async (request) => {
      const query = request.query;
      const page = await listWords(app.ctx.db, app.ctx.dbKind, {
        type: query.type,
        partOfSpeech: query.part_of_speech,
        difficulty: query.difficulty,
        userId: request.auth?.userId ?? null,
        selectedOnly: query.selected_only,
        unselectedOnly: query.unselected_only,
        minimal: query.minimal,
        page: query.page,
        pageSize: query.page_size,
      });
      return ok(page);
    },
  );

  app.get(
    '/words/statistics',
    {
      schema: {
        tags: ['words'],
        summary: '各词汇类型的词数与已选数',
        security: OPTIONAL_BEARER,
        querystring: wordStatisticsQuerySchema,
        response: { 200: successEnvelope(z.array(wordStatisticsSchema)) },
      },
    },
    async (request) =>
      ok(
        await wordStatistics(app.ctx.db, app.ctx.dbKind, {
          partOfSpeech: request.query.part_of_speech,
          difficulty: request.query.difficulty,
          userId: request.auth?.userId ?? null,
        }),
      ),
  );
};

/** One word of the bank, the same for everyone: no token is read. */
export const wordDetailRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/words/:id',
    {
      schema: {
        tags: ['words'],
        summary: '词汇详情',
        params: wordIdParamsSchema,
        response: { 200: successEnvelope(wordSchema) },
      },
    },
    async (request) => {
      const word = await findWord(app.ctx.db, request.params.id);
      if (word === null) throw new ApiError(404, WORD_NOT_FOUND);
      return ok(word);
    },
  );
};
