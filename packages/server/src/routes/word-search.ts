import {
  normalizeSearchText,
  successEnvelope,
  wordSearchPageSchema,
  wordSearchQuerySchema,
} from '@vantoro/shared';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { z } from 'zod';
import { readWordBankVersion } from '../db/word-bank-version';
import { ok } from '../plugins/envelope';
import { AnswerTextCache, keptAnswerOf } from '../services/answer-text-cache';
import { WordSearcher } from '../services/word-search';
import { OPTIONAL_BEARER, plainJson, sendKept } from './words';

/** Room for kept guest pages (about 15 KB of UTF-8 a full page). */
const SEARCH_PAGE_CACHE_BYTES = 32 * 1024 * 1024;

const answerSchema = successEnvelope(wordSearchPageSchema);

/** Words of the bank by characters, pinyin (with or without tones) or initials, a page at a time. */
export const wordSearchRoutes: FastifyPluginAsyncZod = async (app) => {
  const searcher = new WordSearcher(app.ctx.db, app.ctx.dbKind);
  // A guest's page is the same for every guest: kept as its answer bytes for the bank's version.
  const guestPages = new AnswerTextCache(SEARCH_PAGE_CACHE_BYTES);

  app.get(
    '/words/search',
    {
      // Written as the word list is, and with a token optional as there (`selected` marks the plan).
      serializerCompiler: plainJson,
      schema: {
        tags: ['words'],
        summary: '按汉字、拼音或首字母搜索词汇',
        security: OPTIONAL_BEARER,
        querystring: wordSearchQuerySchema,
        response: { 200: answerSchema },
      },
    },
    async (request, reply) => {
      const { q, page, page_size: pageSize } = request.query;
      const userId = request.auth?.userId ?? null;
      const version = await readWordBankVersion(app.ctx.db);
      const key = `${normalizeSearchText(q)}|${page}|${pageSize}`;
      const kept = userId === null ? guestPages.get(version, key) : undefined;
      if (kept !== undefined) return sendKept(request, reply, kept);
      const answer: z.infer<typeof answerSchema> = ok(
        await searcher.search({ text: q, userId, page, pageSize }, version),
      );
      const text = JSON.stringify(answer);
      return sendKept(
        request,
        reply,
        userId === null ? guestPages.set(version, key, text) : keptAnswerOf(text),
      );
    },
  );
};
