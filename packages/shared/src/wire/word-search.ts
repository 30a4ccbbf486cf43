import { z } from 'zod';
import { normalizeSearchText } from '../word-search';
import { deferred } from './deferred';
import { queryIntegerSchema } from './query';
import { isStorableText, UNSTORABLE_TEXT_MESSAGE } from './text';
import { minimalWordSchema, WORDS_PAGE_SIZE_MAX, wordsPageOf } from './words';

/** The longest search text taken, in characters: more than any word or its pinyin needs. */
export const SEARCH_QUERY_MAX_CHARACTERS = 40;

export const SEARCH_QUERY_MESSAGES = {
  empty: '请输入要搜索的词语、拼音或首字母',
  tooLong: `搜索内容不能超过 ${SEARCH_QUERY_MAX_CHARACTERS} 个字`,
} as const;

/**
 * A search text: at most `SEARCH_QUERY_MAX_CHARACTERS` characters, and something left to search
 * for once blanks and punctuation are dropped (the server and the app compare normalised texts).
 */
export const searchQueryTextSchema = deferred(() =>
  z
    .string({ error: SEARCH_QUERY_MESSAGES.empty })
    .trim()
    .refine((text) => [...text].length <= SEARCH_QUERY_MAX_CHARACTERS, SEARCH_QUERY_MESSAGES.tooLong)
    .refine(isStorableText, UNSTORABLE_TEXT_MESSAGE)
    .refine((text) => normalizeSearchText(text) !== '', SEARCH_QUERY_MESSAGES.empty),
);

/** "GET /api/words/search": the text and the page. */
export const wordSearchQuerySchema = deferred(() =>
  z.object({
    q: searchQueryTextSchema,
    page: queryIntegerSchema(1).default(1),
    page_size: queryIntegerSchema(1, WORDS_PAGE_SIZE_MAX).default(WORDS_PAGE_SIZE_MAX),
  }),
);

/**
 * A found word: the word list's minimal row, and whether it is in the caller's plan on the server
 * (always false for a guest).
 */
export const foundWordSchema = deferred(() => minimalWordSchema.unwrap().extend({ selected: z.boolean() }));

/** One page of found words, best matches first, with how many words match in all. */
export const wordSearchPageSchema = deferred(() => wordsPageOf(foundWordSchema));

export type WordSearchQuery = z.output<typeof wordSearchQuerySchema>;
export type FoundWordJson = z.infer<typeof foundWordSchema>;
export type WordSearchPage = z.infer<typeof wordSearchPageSchema>;
