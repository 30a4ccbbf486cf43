import {
  successEnvelope,
  wordIdParamsSchema,
  wordSchema,
  wordStatisticsQuerySchema,
  wordStatisticsSchema,
  wordsListQuerySchema,
  wordsPageOf,
} from '@vantoro/shared';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { readWordBankVersion } from '../db/word-bank-version';
import { API_COMPRESSION_THRESHOLD, compressAnswer, preferredEncoding } from '../plugins/api-compression';
import { ApiError } from '../plugins/api-error';
import { ok } from '../plugins/envelope';
import { AnswerTextCache, type KeptAnswer, keptAnswerOf } from '../services/answer-text-cache';
import { findWord, listWords, WORD_NOT_FOUND, wordStatistics } from '../services/word-bank';

/**
 * A listed word: the minimal form (id, word, type, part of speech, difficulty) or all fourteen
 * members. One schema for both, so the answer is checked without trying one form and then the
 * other for each of a hundred words.
 */
const listedWordSchema = wordSchema
  .unwrap()
  .partial()
  .required({ id: true, word: true, type: true, part_of_speech: true, difficulty: true });

/**
 * The list answer is written with plain JSON.stringify: its shape is held to the schema above
 * when the server is compiled (the handler's return type), and checking a hundred words again at
 * run time would cost a fifth of the route's time.
 */
export const plainJson = () => (data: unknown) => JSON.stringify(data);

/**
 * Room for kept word pages: a full page of a hundred words is about 100 KB of UTF-8 and a minimal
 * one about 15 KB, so this holds every minimal page of a 100,000-word bank.
 */
const WORD_PAGE_CACHE_BYTES = 64 * 1024 * 1024;

const listAnswerSchema = successEnvelope(wordsPageOf(listedWordSchema));

/**
 * Sends an answer already written as JSON bytes (Fastify passes a buffer through unserialised),
 * from 1 KB in the encoding the client takes, compressed once per kept answer.
 */
export function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptAnswer): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (kept.body.length < API_COMPRESSION_THRESHOLD) return reply.send(kept.body);
  reply.header('vary', 'accept-encoding');
  const encoding = preferredEncoding(request.headers['accept-encoding']);
  if (encoding === null) return reply.send(kept.body);
  let body = kept.compressed[encoding];
  if (body === undefined) {
    body = compressAnswer(kept.body, encoding);
    kept.compressed[encoding] = body;
  }
  return reply.header('content-encoding', encoding).send(body);
}

/** A token is optional here: with one, the selection flags and counts refer to the caller's plan. */
export const OPTIONAL_BEARER: Array<Record<string, string[]>> = [{}, { bearer: [] }];

/** The word bank's lists by type and per-type counts; with a token they show the caller's plan. */
export const wordsRoutes: FastifyPluginAsyncZod = async (app) => {
  // Pages that do not depend on the caller's plan, as their answer bytes, for the bank's version.
  const pageTexts = new AnswerTextCache(WORD_PAGE_CACHE_BYTES);

  app.get(
    '/words',
    {
      serializerCompiler: plainJson,
      schema: {
        tags: ['words'],
        summary: '按词汇类型分页列出词汇',
        security: OPTIONAL_BEARER,
        querystring: wordsListQuerySchema,
        response: { 200: listAnswerSchema },
      },
    },
    async (request, reply) => {
      const query = request.query;
      const { db, dbKind } = app.ctx;
      const userId = request.auth?.userId ?? null;
      const version = await readWordBankVersion(db);
      // The selection flags only mean something for a caller with a plan; otherwise the page is
      // the same for everyone.
      const shared = userId === null || (!query.selected_only && !query.unselected_only);
      const key = `${query.type}|${query.part_of_speech ?? ''}|${query.difficulty ?? ''}|${query.minimal}|${query.page}|${query.page_size}`;
      const kept = shared ? pageTexts.get(version, key) : undefined;
      if (kept !== undefined) return sendKept(request, reply, kept);
      const page = await listWords(db, dbKind, version, {
        type: query.type,
        partOfSpeech: query.part_of_speech,
        difficulty: query.difficulty,
        userId,
        selectedOnly: query.selected_only,
        unselectedOnly: query.unselected_only,
        minimal: query.minimal,
        page: query.page,
        pageSize: query.page_size,
      });
      // Typed as the answer, so the text keeps to the schema the route declares.
      const answer: z.infer<typeof listAnswerSchema> = ok(page);
      const text = JSON.stringify(answer);
      return sendKept(request, reply, shared ? pageTexts.set(version, key, text) : keptAnswerOf(text));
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
        await wordStatistics(app.ctx.db, await readWordBankVersion(app.ctx.db), {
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
