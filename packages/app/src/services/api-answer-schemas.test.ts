/*
 * Feeds literal answer bodies to the answer schemas and pins what comes out: the value read, the
 * default taken, or the refusal. Bodies go in as decoded JSON values, so no request or server
 * takes part. The tables separate three outcomes that are easy to mix up: a missing or null member
 * that falls back to a default, a member of the wrong type that makes the whole parse fail, and a
 * bad list element that is reported while its neighbours still read. The shared constants are
 * spread or wrapped, not mutated, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { ZodType } from 'zod';
import {
  aiReviewAnswer,
  batchAddAnswer,
  loginAnswer,
  reviewWordsAnswer,
  selectedWordIdsAnswer,
  sentencesAnswer,
  speechAnswer,
  studyRecordsAnswer,
  syncUploadAnswer,
  userAnswer,
  versionAnswer,
  wordDetailAnswer,
  wordStatisticsAnswer,
  wordsPageAnswer,
} from './api-answer-schemas';

/**
 * Carries created_at because a user without it is refused; the login case built on it is then
 * about the missing token alone.
 */
const USER = { id: 1, created_at: 0 };
/**
 * Used inside a list, where the word detail schema expects the object itself.
 */
const WORD = { id: 7, word: '朦胧', pinyin: 'méng lóng', definition: '不清楚' };
/**
 * Holds only the two members that have no default, so the study record test can see the defaults
 * of the others.
 */
const RECORD = { word_id: 3, study_date: 1_749_484_800_000 };
/**
 * Leaves out force_update on purpose: the version test expects false for it.
 */
const VERSION = { latest_version: '1.4.0', minimum_version: '1.2.0', update_url: 'https://apps.example.cn' };

describe('answer schemas', () => {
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
    // The score is rounded first and clamped afterwards: 87.5 becomes 88, -4 is raised to 1 and
    // 250 is lowered to 100. The text '88' is not converted but gives null, and the feedback still
    // reads beside it.
    expect(aiReviewAnswer.parse({ success: true, data: { feedback: '好', score } })).toEqual({
      feedback: '好',
      score: expected,
    });
  });

  it.each([
    { why: 'no data', body: { success: true } },
    { why: 'null data', body: { success: true, data: null } },
    { why: 'a body that is not an object', body: '好' },
    { why: 'a feedback that is not a text', body: { success: true, data: { feedback: 3 } } },
  ])('reads a critique with $why as neither feedback nor score', ({ body }) => {
    // A text body counts as having no data, and absent or null data becomes an empty object, so
    // both members end as null. Data that is present as a list is refused instead, as the table of
    // refusals shows.
    expect(aiReviewAnswer.parse(body)).toEqual({ feedback: null, score: null });
  });

  it.each([
    { why: 'no data', body: { success: true }, expected: { words: [], total: 0 } },
    { why: 'null data', body: { success: true, data: null }, expected: { words: [], total: 0 } },
    { why: 'no members', body: { success: true, data: {} }, expected: { words: [], total: 0 } },
  ])('reads a word page with $why as empty', ({ body, expected }) => {
    // Two defaults work in turn: missing or null data becomes an empty object, whose missing words
    // and total then become an empty list and 0.
    expect(wordsPageAnswer.parse(body)).toEqual(expected);
  });

  it('reads a word page in the minimal form, a word without text as "未知" and no difficulty as 1', () => {
    // The body has no "success", which this schema does not look at.
    const page = wordsPageAnswer.parse({
      data: { words: [{ id: 1, word: '静谧', type: '环境描写', difficulty: 3 }, { id: 2 }], total: 140 },
    });
    expect(page.total).toBe(140);
    // Picks out five members, so other members of the word model can change without breaking this
    // test. The total of 140 is the server's figure and need not match the two words listed.
    expect(page.words.map((word) => [word.id, word.word, word.type, word.difficulty, word.pinyin])).toEqual([
      [1, '静谧', '环境描写', 3, ''],
      [2, '未知', null, 1, ''],
    ]);
  });

  it.each([
    { why: 'a list as "data" where an object belongs', schema: batchAddAnswer, body: { data: [1] } },
    { why: 'an object as "data" where a list belongs', schema: reviewWordsAnswer, body: { data: { a: 1 } } },
    { why: 'an answer that is a text', schema: selectedWordIdsAnswer, body: '<html>' },
    { why: 'a count that is a text', schema: batchAddAnswer, body: { data: { added_count: '3' } } },
    { why: 'a word id that is a text', schema: selectedWordIdsAnswer, body: { data: [1, '2'] } },
    { why: 'a login answer without a token', schema: loginAnswer, body: { data: { user: USER } } },
    { why: 'a login answer without a user', schema: loginAnswer, body: { data: { token: 't' } } },
    { why: 'a login answer without data', schema: loginAnswer, body: { success: true } },
    { why: 'a user without created_at', schema: userAnswer, body: { data: { id: 1 } } },
    { why: 'a word detail as a list', schema: wordDetailAnswer, body: { data: [WORD] } },
    { why: 'a word id as text in a page', schema: wordsPageAnswer, body: { data: { words: [{ id: '1' }] } } },
    { why: 'a total that is a text', schema: wordsPageAnswer, body: { data: { total: '140' } } },
    {
      why: 'statistics without selected_count',
      schema: wordStatisticsAnswer,
      body: { data: [{ type: '心理描写', total_count: 3 }] },
    },
    { why: 'a critique whose data is a list', schema: aiReviewAnswer, body: { data: [] } },
    {
      why: 'an accepted upload whose counts are texts',
      schema: syncUploadAnswer,
      body: { success: true, data: { added_count: '1' } },
    },
    {
      why: 'an announced version without update_url',
      schema: versionAnswer,
      body: { success: true, data: { ...VERSION, update_url: undefined } },
    },
  ] satisfies Array<{ why: string; schema: ZodType; body: unknown }>)('refuses $why', ({ schema, body }) => {
    // Numbers sent as texts, such as '3' or '140', are refused, not converted. The upload, version
    // and critique schemas accept an unknown body and raise their issues from inside a transform,
    // so these rows also check that such issues fail the parse. An update_url set to undefined
    // stands for a missing one.
    expect(schema.safeParse(body).success).toBe(false);
  });

  it('reads counts that are missing as 0', () => {
    expect(batchAddAnswer.parse({ data: null })).toEqual({ addedCount: 0, skippedCount: 0 });
    expect(batchAddAnswer.parse({ data: { added_count: 2, skipped_count: 1 } })).toEqual({
      addedCount: 2,
      skippedCount: 1,
    });
    // With no "data" at all, an accepted upload still reads, with both counts 0; only a count of
    // the wrong type makes it fail.
    expect(syncUploadAnswer.parse({ success: true })).toEqual({
      accepted: true,
      addedCount: 0,
      updatedCount: 0,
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
    // Uses parse, which would throw on a refusal, so the rows also show that odd bodies still give
    // a result. Data of 'x' is present but has no text member, hence ok with an empty text, while
    // absent data leads to the error branch even when "success" is true.
    expect(speechAnswer.parse(body)).toEqual(expected);
  });

  it('counts only a "success" of exactly true as success', () => {
    const bodies = [{ success: true }, { success: 'true' }, { success: 1 }, {}, null];
    // The upload schema needs no data to accept, so the bodies go in as they are.
    expect(bodies.map((body) => syncUploadAnswer.parse(body).accepted)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    // Each object gets valid version data, so that "success" alone decides. Null is passed through
    // unspread, because spreading it would yield an object and lose the case of a body that is not
    // one.
    expect(
      bodies.map((body) => versionAnswer.parse(body === null ? body : { ...body, data: VERSION }).announced),
    ).toEqual([true, false, false, false, false]);
  });

  it('reads an announced version, leaving out force_update as false', () => {
    const answer = versionAnswer.parse({ success: true, data: VERSION });
    expect(answer).toMatchObject({ announced: true, info: { latestVersion: '1.4.0', forceUpdate: false } });
  });

  it('reads each study record on its own, with its defaults, and names what is wrong with a bad one', () => {
    // The second record fails on its text word_id; the third has a null review_count, which takes
    // the default 0, and its own mastery_level of 2, which replaces the default 1.
    const reads = studyRecordsAnswer.parse({
      data: [RECORD, { ...RECORD, word_id: '4' }, { ...RECORD, review_count: null, mastery_level: 2 }],
    });
    expect(reads.map((read) => read.ok)).toEqual([true, false, true]);
    expect(reads[0]).toEqual({
      ok: true,
      value: {
        wordId: 3,
        studyDate: RECORD.study_date,
        reviewCount: 0,
        nextReviewDate: null,
        masteryLevel: 1,
        word: null,
        type: null,
        partOfSpeech: null,
        difficulty: null,
      },
    });
    // The failed entry keeps the raw element as it was sent and stays at its position in the list.
    expect(reads[1]).toMatchObject({ ok: false, item: { word_id: '4' } });
    // The check of ok narrows the union so that error can be read; were the record accepted, the
    // expression would be false and the match would fail.
    expect(reads[1]?.ok === false && reads[1].error).toEqual(
      expect.objectContaining({ name: 'TypeError', message: expect.stringContaining('"word_id"') }),
    );
    expect(reads[2]).toMatchObject({ ok: true, value: { reviewCount: 0, masteryLevel: 2 } });
  });

  it('reads only the text of each sentence, one at a time', () => {
    const reads = sentencesAnswer.parse({ data: [{ sentence: '春风拂面。', id: 9 }, { sentence: 5 }] });
    // The value is the bare text, not an object: the id of 9 is dropped and the sentence member
    // unwrapped.
    expect(reads[0]).toEqual({ ok: true, value: '春风拂面。' });
    expect(reads[1]?.ok).toBe(false);
    // Null data is an empty list here, not a failed item.
    expect(sentencesAnswer.parse({ data: null })).toEqual([]);
  });
});
