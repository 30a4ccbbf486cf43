/*
 * Checks the hand-written readers that take a decoded answer body and return plain values, or
 * throw a TypeError when a member has the wrong type. Most cases are tables of a body and its
 * expected reading. Missing or null members fall back to empty values where a reader allows it,
 * while the login reader demands its members. The speech reader and the success check throw on
 * none of the bodies given here, but turn odd ones into a failed result or false.
 */
import { describe, expect, it } from 'vitest';
import {
  dataList,
  dataObject,
  isSuccess,
  readAiReview,
  readBatchAddCounts,
  readLoginAnswer,
  readSelectedWordIds,
  readSpeechAnswer,
  readWordsPage,
} from './api-answers';

describe('answer readers', () => {
  it.each([
    { score: 87.6, expected: 88 },
    { score: 87.5, expected: 88 },
    { score: 0, expected: 1 },
    { score: -4, expected: 1 },
    { score: 250, expected: 100 },
    { score: 100, expected: 100 },
    { score: '88', expected: null },
    { score: null, expected: null },
  ])('reads the critique score $score as $expected', ({ score, expected }) => {
    // Rounding comes before the clamp, so 87.6 gives 88, 0 gives 1 and 250 gives 100. A text score
    // such as '88' yields null without costing the feedback.
    expect(readAiReview({ success: true, data: { feedback: '好', score } })).toEqual({
      feedback: '好',
      score: expected,
    });
  });

  it.each([
    { why: 'no data', body: { success: true }, expected: { words: [], total: 0 } },
    { why: 'null data', body: { success: true, data: null }, expected: { words: [], total: 0 } },
    { why: 'no members', body: { success: true, data: {} }, expected: { words: [], total: 0 } },
    {
      why: 'a page',
      body: { data: { words: [{ id: 1 }], total: 140 } },
      expected: { words: [{ id: 1 }], total: 140 },
    },
  ])('reads a word page with $why', ({ body, expected }) => {
    // The word objects come back untouched, as { id: 1 } shows: this reader checks that words is a
    // list but not what is in it.
    expect(readWordsPage(body)).toEqual(expected);
  });

  it.each([
    { why: 'a list as "data" where an object belongs', read: () => dataObject({ data: [1] }) },
    { why: 'an object as "data" where a list belongs', read: () => dataList({ data: { a: 1 } }) },
    { why: 'an answer that is a text', read: () => dataList('<html>') },
    { why: 'a count that is a text', read: () => readBatchAddCounts({ data: { added_count: '3' } }) },
    { why: 'a word id that is a text', read: () => readSelectedWordIds({ data: [1, '2'] }) },
    { why: 'a login answer without a token', read: () => readLoginAnswer({ data: { user: { id: 1 } } }) },
    { why: 'a login answer without a user', read: () => readLoginAnswer({ data: { token: 't' } }) },
    { why: 'a login answer without data', read: () => readLoginAnswer({ success: true }) },
  ])('fails with a type error on $why', ({ read }) => {
    // The rows hold functions, not results, so that the error is raised inside the expectation and
    // not while the table is built. A login answer without data fails at once, since its reader
    // does not replace missing data with an empty object.
    expect(read).toThrow(TypeError);
  });

  it('reads counts that are missing as 0', () => {
    // Null data is treated as an empty object, and each absent count then reads as 0.
    expect(readBatchAddCounts({ data: null })).toEqual({ addedCount: 0, skippedCount: 0 });
    expect(readBatchAddCounts({ data: { added_count: 2, skipped_count: 1 } })).toEqual({
      addedCount: 2,
      skippedCount: 1,
    });
  });

  it.each([
    {
      why: 'a text',
      body: { success: true, data: { text: '  春风拂面  ' } },
      expected: { ok: true, text: '春风拂面' },
    },
    { why: 'no text member', body: { success: true, data: {} }, expected: { ok: true, text: '' } },
    { why: 'a null text', body: { success: true, data: { text: null } }, expected: { ok: true, text: '' } },
    {
      why: 'a number for text',
      body: { success: true, data: { text: 42 } },
      expected: { ok: true, text: '42' },
    },
    {
      why: 'data that is not an object',
      body: { success: true, data: 'x' },
      expected: { ok: true, text: '' },
    },
    {
      why: 'success without data',
      body: { success: true, error: '没有结果' },
      expected: { ok: false, error: '没有结果' },
    },
    {
      why: 'a refusal',
      body: { success: false, error: '未能识别语音' },
      expected: { ok: false, error: '未能识别语音' },
    },
    {
      why: 'an error that is not a text',
      body: { success: false, error: 503 },
      expected: { ok: false, error: '503' },
    },
    {
      why: 'a success that is not the boolean true',
      body: { success: 'true', data: { text: 'x' } },
      expected: { ok: false, error: null },
    },
    { why: 'a body that is not an object', body: '<html>', expected: { ok: false, error: null } },
    { why: 'no body', body: null, expected: { ok: false, error: null } },
  ])('reads a speech answer with $why', ({ body, expected }) => {
    // Present data decides the branch once "success" is true: 'x' gives an empty text, whereas
    // absent data falls through to the server's error. Numbers become texts, 42 as '42' and 503 as
    // '503'.
    expect(readSpeechAnswer(body)).toEqual(expected);
  });

  it('counts only a "success" of exactly true as success', () => {
    // The check is passed straight to map, which works because it takes one parameter and ignores
    // the index. The truthy values 'true' and 1 count as false, as does a null body.
    expect([{ success: true }, { success: 'true' }, { success: 1 }, {}, null].map(isSuccess)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});
