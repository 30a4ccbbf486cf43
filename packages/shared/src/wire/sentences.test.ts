/*
 * Checks the sentence bodies, the AI review answer and the sentences query. Bodies are JSON, so
 * their word id must already be a number, while the query's word id arrives as decimal text and
 * comes out as a number.
 */
import { describe, expect, it } from 'vitest';
import {
  aiReviewAnswerSchema,
  aiReviewBodySchema,
  sentenceCreateBodySchema,
  sentencesQuerySchema,
} from './sentences';

describe('sentence bodies', () => {
  // Both names stand for one schema object today; running each keeps the rule checked if they are
  // ever separated.
  it.each([sentenceCreateBodySchema, aiReviewBodySchema])('trim the sentence', (schema) => {
    expect(schema.parse({ word_id: 4, sentence: '  春风拂面。 ', extra: true })).toEqual({
      word_id: 4,
      sentence: '春风拂面。',
    });
    expect(schema.parse({ word_id: 4, sentence: '好'.repeat(200) }).sentence).toHaveLength(200);
  });

  it.each(['', '   ', '好'.repeat(201), 5, undefined])(
    'refuse the sentence %j with "造句长度应为1-200个字符"',
    (sentence) => {
      // 5 and undefined fail the type check and the others the length check, yet both carry the
      // same message.
      const result = sentenceCreateBodySchema.safeParse({ word_id: 4, sentence });
      expect(result.success).toBe(false);
      expect(result.error?.issues[0]?.message).toBe('造句长度应为1-200个字符');
    },
  );

  it.each([0, '4', 1.5])('refuse the word id %j', (wordId) => {
    expect(sentenceCreateBodySchema.safeParse({ word_id: wordId, sentence: '好' }).success).toBe(false);
  });
});

describe('sentence answers and query', () => {
  it('reads an AI review with or without feedback', () => {
    expect(aiReviewAnswerSchema.parse({ feedback: null, score: 87.6 })).toEqual({
      feedback: null,
      score: 87.6,
    });
    expect(aiReviewAnswerSchema.safeParse({ feedback: '好', score: '88' }).success).toBe(false);
  });

  it('needs the word id in the query', () => {
    expect(sentencesQuerySchema.parse({ word_id: '12' })).toEqual({ word_id: 12 });
    expect(sentencesQuerySchema.safeParse({}).success).toBe(false);
    expect(sentencesQuerySchema.safeParse({ word_id: '12abc' }).success).toBe(false);
  });
});
