/*
 * Schemas for a learner's sentences: the stored form, the body that creates or submits one for AI
 * review, the answers, and the query by word. Sentence text is trimmed and measured on the way in;
 * the stored form is read back without a length check.
 */
import { z } from 'zod';
import { deferred } from './deferred';
import { queryIntegerSchema } from './query';
import { trimmedTextSchema } from './text';

export const SENTENCE_MAX_LENGTH = 200;

/**
 * Trimming comes before counting, so 200 characters with blanks around them pass, and blanks alone
 * count as 0 and fail.
 */
const sentenceText = trimmedTextSchema(SENTENCE_MAX_LENGTH, '造句长度应为1-200个字符');

export const sentenceSchema = deferred(() =>
  z.object({
    id: z.int(),
    sentence: z.string(),
    created_at: z.int(),
  }),
);

export const sentenceCreateBodySchema = deferred(() =>
  z.object({ word_id: z.int().positive(), sentence: sentenceText }),
);

/** The sentence to critique follows the same rule as a stored one. */
export const aiReviewBodySchema = sentenceCreateBodySchema;

export const aiReviewAnswerSchema = deferred(() =>
  z.object({ feedback: z.string().nullable(), score: z.number() }),
);

export const speechAnswerSchema = deferred(() => z.object({ text: z.string() }));

export const sentencesQuerySchema = deferred(() => z.object({ word_id: queryIntegerSchema(1) }));

export type SentenceJson = z.infer<typeof sentenceSchema>;
/**
 * The type after parsing, with the sentence already trimmed.
 */
export type SentenceCreateBody = z.output<typeof sentenceCreateBodySchema>;
export type AiReviewBody = z.output<typeof aiReviewBodySchema>;
export type AiReviewAnswer = z.infer<typeof aiReviewAnswerSchema>;
export type SpeechAnswer = z.infer<typeof speechAnswerSchema>;
export type SentencesQuery = z.output<typeof sentencesQuerySchema>;
