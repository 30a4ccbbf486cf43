/*
 * Checks the wrapper around answers: `success: true` comes with `data` in the given shape,
 * `success: false` with an `error` text. The combined schema is tested first, then each half by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { envelope, failureEnvelopeSchema, successEnvelope } from './envelope';

describe('the answer envelope', () => {
  const answer = envelope(z.object({ text: z.string() }));

  it('tells success and failure apart by "success"', () => {
    expect(answer.parse({ success: true, data: { text: '你好' } })).toEqual({
      success: true,
      data: { text: '你好' },
    });
    expect(answer.parse({ success: false, error: '词汇不存在' })).toEqual({
      success: false,
      error: '词汇不存在',
    });
  });

  // The third row carries `data` the success half would accept, yet `success: false` demands an
  // `error`. The text 'true' matches neither half, as the flag must be a real boolean.
  it.each([
    { why: 'success without data', value: { success: true } },
    { why: 'data of the wrong shape', value: { success: true, data: { text: 1 } } },
    { why: 'a failure without error', value: { success: false, data: { text: 'x' } } },
    { why: 'success as text', value: { success: 'true', data: { text: 'x' } } },
  ])('refuses $why', ({ value }) => {
    expect(answer.safeParse(value).success).toBe(false);
  });

  it('keeps the two halves usable on their own', () => {
    expect(successEnvelope(z.null()).parse({ success: true, data: null })).toEqual({
      success: true,
      data: null,
    });
    // An `error` text isn't enough: the failure half insists on `success: false`.
    expect(failureEnvelopeSchema.safeParse({ success: true, error: 'x' }).success).toBe(false);
  });
});
