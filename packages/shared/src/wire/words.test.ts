/*
 * Checks the word objects and the queries that list, count or address words. Objects are JSON and
 * must already have the right types, whereas query and path values are texts that the schemas turn
 * into numbers and flags. Unknown members are dropped in both, which is also how a full word
 * shrinks to its minimal form.
 */
import { describe, expect, it } from 'vitest';
import {
  minimalWordSchema,
  wordIdParamsSchema,
  wordSchema,
  wordStatisticsQuerySchema,
  wordStatisticsSchema,
  wordsListQuerySchema,
  wordsPageSchema,
} from './words';

/**
 * `type` joins two tags with a comma, so a word's type is read as plain text; a statistics entry
 * takes exactly one known type.
 */
const word = {
  id: 42,
  word: '忐忑',
  pinyin: 'tǎn tè',
  definition: '心神不定',
  examples: ['他忐忑地走进考场'],
  type: '心理描写,情感表达',
  part_of_speech: '形容词',
  difficulty: 3,
  tags: null,
  usage: null,
  synonyms: ['不安'],
  antonyms: null,
  frequency: null,
  source: null,
};

describe('word objects', () => {
  it('reads all fourteen members of a word', () => {
    expect(wordSchema.parse(word)).toEqual(word);
  });

  it.each([
    { why: 'an id as text', value: { ...word, id: '42' } },
    { why: 'no pinyin', value: { ...word, pinyin: undefined } },
    { why: 'examples as one text', value: { ...word, examples: 'a,b' } },
  ])('refuses a word with $why', ({ value }) => {
    expect(wordSchema.safeParse(value).success).toBe(false);
  });

  it('cuts a full word down to the minimal form', () => {
    // Parsing strips the nine members that the minimal form does not name.
    expect(minimalWordSchema.parse(word)).toEqual({
      id: 42,
      word: '忐忑',
      type: '心理描写,情感表达',
      part_of_speech: '形容词',
      difficulty: 3,
    });
  });

  it('keeps each word of a page in its own form', () => {
    const minimal = minimalWordSchema.parse(word);
    // The union tries the full form first. The minimal word lacks pinyin and falls through to the
    // second form; with the order reversed, the full word would match the minimal form and lose
    // its other members.
    expect(wordsPageSchema.parse({ words: [word, minimal], total: 2 })).toEqual({
      words: [word, minimal],
      total: 2,
    });
  });

  it('needs selected_count and a known type in a statistics entry', () => {
    expect(
      wordStatisticsSchema.safeParse({ type: '心理描写', total_count: 10, selected_count: 2 }).success,
    ).toBe(true);
    expect(wordStatisticsSchema.safeParse({ type: '心理描写', total_count: 10 }).success).toBe(false);
    // '心理' is only part of a known type's name, and the match must be exact.
    expect(wordStatisticsSchema.safeParse({ type: '心理', total_count: 10, selected_count: 0 }).success).toBe(
      false,
    );
  });
});

describe('words list query', () => {
  it('fills the defaults and drops unknown members', () => {
    // The optional filters stay absent when not given, while the flags and the page members get
    // defaults.
    expect(wordsListQuerySchema.parse({ type: '环境描写', sort: 'x' })).toEqual({
      type: '环境描写',
      selected_only: false,
      unselected_only: false,
      minimal: false,
      page: 1,
      page_size: 100,
    });
  });

  it('reads every member from its text', () => {
    // 'false' must come out as false; converting by truthiness would make any non-empty text true.
    expect(
      wordsListQuerySchema.parse({
        type: '环境描写',
        part_of_speech: '成语',
        difficulty: '3',
        selected_only: 'false',
        unselected_only: 'true',
        minimal: 'true',
        page: '2',
        page_size: '100',
      }),
    ).toEqual({
      type: '环境描写',
      part_of_speech: '成语',
      difficulty: 3,
      selected_only: false,
      unselected_only: true,
      minimal: true,
      page: 2,
      page_size: 100,
    });
  });

  // Page '0' is made of digits and fails on the minimum, while '-1', '1.5', '1e3' and '' already
  // fail the digits pattern. '9007199254740993' passes the pattern, but as a number it rounds to
  // 9007199254740992, one above the largest safe integer. A repeated member arrives as a list, not
  // a text.
  it.each([
    { why: 'no type', query: {} },
    { why: 'an unknown type', query: { type: '描写' } },
    { why: 'an unknown part of speech', query: { type: '环境描写', part_of_speech: '名' } },
    { why: 'an empty part of speech', query: { type: '环境描写', part_of_speech: '' } },
    { why: 'difficulty 0', query: { type: '环境描写', difficulty: '0' } },
    { why: 'difficulty 6', query: { type: '环境描写', difficulty: '6' } },
    { why: 'a fractional difficulty', query: { type: '环境描写', difficulty: '1.5' } },
    { why: 'page 0', query: { type: '环境描写', page: '0' } },
    { why: 'a negative page', query: { type: '环境描写', page: '-1' } },
    { why: 'a fractional page', query: { type: '环境描写', page: '1.5' } },
    { why: 'a page of letters', query: { type: '环境描写', page: 'abc' } },
    { why: 'an empty page', query: { type: '环境描写', page: '' } },
    { why: 'a page in exponent form', query: { type: '环境描写', page: '1e3' } },
    { why: 'a page beyond safe integers', query: { type: '环境描写', page: '9007199254740993' } },
    { why: 'page_size 0', query: { type: '环境描写', page_size: '0' } },
    { why: 'page_size 101', query: { type: '环境描写', page_size: '101' } },
    { why: 'a flag other than true/false', query: { type: '环境描写', minimal: '1' } },
    { why: 'a repeated member', query: { type: '环境描写', page: ['1', '2'] } },
  ])('refuses $why', ({ query }) => {
    expect(wordsListQuerySchema.safeParse(query).success).toBe(false);
  });
});

describe('word statistics query and word id', () => {
  it('reads optional filters', () => {
    // No filter is required and none has a default, so an empty query stays empty.
    expect(wordStatisticsQuerySchema.parse({})).toEqual({});
    expect(wordStatisticsQuerySchema.parse({ part_of_speech: '动词', difficulty: '5' })).toEqual({
      part_of_speech: '动词',
      difficulty: 5,
    });
    expect(wordStatisticsQuerySchema.safeParse({ difficulty: 'x' }).success).toBe(false);
  });

  it.each([
    ['12', true],
    ['0', false],
    ['abc', false],
    ['1.0', false],
  ])('reads the path id %j: %s', (id, valid) => {
    // '1.0' equals a whole number but is refused, because the pattern allows digits only.
    expect(wordIdParamsSchema.safeParse({ id }).success).toBe(valid);
  });
});
