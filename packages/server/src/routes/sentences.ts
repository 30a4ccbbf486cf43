/*
 * Registers two routes on one path: GET lists the current learner's sentences for a word, and POST
 * saves one. Both take the user id from the request's login and not from client input, then leave
 * storage to the sentence service. The schemas check input before a handler runs.
 */
import {
  sentenceCreateBodySchema,
  sentenceSchema,
  sentencesQuerySchema,
  successEnvelope,
} from '@vantoro/shared';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ApiError } from '../plugins/api-error';
import { currentUser } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import { saveSentence, sentencesOf } from '../services/sentences';
import { existingWordIds } from '../services/study-plan';
import { WORD_NOT_FOUND } from '../services/word-bank';

// Two hundred characters of up to four bytes each, JSON-escaped, with room to spare.
const SENTENCE_BODY_LIMIT = 8 * 1024;
/**
 * Describes the login requirement in the API documentation; Fastify does not enforce it.
 */
const BEARER = [{ bearer: [] }];

/** The learner's example sentences, per word. */
export const sentenceRoutes: FastifyPluginAsyncZod = async (app) => {
  // Does not look the word up, so an unknown id gives an empty list and not a 404.
  app.get(
    '/study/sentences',
    {
      schema: {
        tags: ['sentences'],
        summary: '某个词汇的造句，最新的在前',
        security: BEARER,
        querystring: sentencesQuerySchema,
        response: { 200: successEnvelope(z.array(sentenceSchema)) },
      },
    },
    async (request) => ok(await sentencesOf(app.ctx.db, currentUser(request).userId, request.query.word_id)),
  );

  app.post(
    '/study/sentences',
    {
      bodyLimit: SENTENCE_BODY_LIMIT,
      schema: {
        tags: ['sentences'],
        summary: '保存一条造句（同一词汇的相同句子只存一次）',
        security: BEARER,
        body: sentenceCreateBodySchema,
        response: { 200: successEnvelope(sentenceSchema) },
      },
    },
    async (request) => {
      const { word_id: wordId, sentence } = request.body;
      // Runs before the save, so an unknown word is answered with 404 and nothing is stored. The
      // lookup takes a list; an empty result means the one id was not found.
      if ((await existingWordIds(app.ctx.db, [wordId])).length === 0) throw new ApiError(404, WORD_NOT_FOUND);
      return ok(
        await saveSentence(app.ctx.db, currentUser(request).userId, wordId, sentence, app.ctx.clock.now()),
      );
    },
  );
};
