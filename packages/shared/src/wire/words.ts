import { z } from 'zod';
import { PARTS_OF_SPEECH, WORD_TYPES } from '../vocabulary';
import { deferred } from './deferred';
import { queryBooleanSchema, queryIntegerSchema } from './query';

export const WORDS_PAGE_SIZE_MAX = 100;

/** A word of the word bank, all fourteen members, none as null. */
export const wordSchema = deferred(() =>
  z.object({
    id: z.int(),
    word: z.string(),
    pinyin: z.string(),
    definition: z.string(),
    examples: z.array(z.string()),
    /** One word-type tag or several joined by ",". */
    type: z.string().nullable(),
    part_of_speech: z.string().nullable(),
    difficulty: z.int(),
    tags: z.array(z.string()).nullable(),
    usage: z.string().nullable(),
    synonyms: z.array(z.string()).nullable(),
    antonyms: z.array(z.string()).nullable(),
    frequency: z.int().nullable(),
    source: z.string().nullable(),
  }),
);

/** The short form listed with "minimal" = "true". */
export const minimalWordSchema = deferred(() =>
  wordSchema.unwrap().pick({
    id: true,
    word: true,
    type: true,
    part_of_speech: true,
    difficulty: true,
  }),
);

/** How many words of one type the bank holds under a filter, and how many the caller has chosen. */
export const wordStatisticsSchema = deferred(() =>
  z.object({
    type: z.enum(WORD_TYPES),
    total_count: z.int().nonnegative(),
    selected_count: z.int().nonnegative(),
  }),
);

/** One page of a word list with the total under the filter. */
export function wordsPageOf<T extends z.ZodType>(word: T) {
  return z.object({ words: z.array(word), total: z.int().nonnegative() });
}

/** A page in either form: full words, or the minimal form. */
export const wordsPageSchema = deferred(() => wordsPageOf(z.union([wordSchema, minimalWordSchema])));

export const wordsListQuerySchema = deferred(() =>
  z.object({
    type: z.enum(WORD_TYPES),
    part_of_speech: z.enum(PARTS_OF_SPEECH).optional(),
    difficulty: queryIntegerSchema(1, 5).optional(),
    selected_only: queryBooleanSchema.default(false),
    unselected_only: queryBooleanSchema.default(false),
    minimal: queryBooleanSchema.default(false),
    page: queryIntegerSchema(1).default(1),
    page_size: queryIntegerSchema(1, WORDS_PAGE_SIZE_MAX).default(WORDS_PAGE_SIZE_MAX),
  }),
);

export const wordStatisticsQuerySchema = deferred(() =>
  z.object({
    part_of_speech: z.enum(PARTS_OF_SPEECH).optional(),
    difficulty: queryIntegerSchema(1, 5).optional(),
  }),
);

/** The ":id" of "/words/:id". */
export const wordIdParamsSchema = deferred(() => z.object({ id: queryIntegerSchema(1) }));

export type WordJson = z.infer<typeof wordSchema>;
export type MinimalWordJson = z.infer<typeof minimalWordSchema>;
export type WordStatisticsJson = z.infer<typeof wordStatisticsSchema>;
export type WordsPage = z.infer<typeof wordsPageSchema>;
export type WordsListQuery = z.output<typeof wordsListQuerySchema>;
export type WordStatisticsQuery = z.output<typeof wordStatisticsQuerySchema>;
export type WordIdParams = z.output<typeof wordIdParamsSchema>;
