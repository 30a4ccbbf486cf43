/*
 * Follows a word object of the server through `fromJson`, and where useful back through `toJson`.
 * `FULL_WORD` has every member in its usual form, while `MINIMAL_WORD` has only the four that are
 * required, so tests built on it show the defaults. The tables then vary one member at a time: the
 * accepted forms of a list, the fallback for difficulty, and the values that fail the read. The
 * last test covers the frozen result.
 */
import { describe, expect, it } from 'vitest';
import { WordModel } from './word-model';

const FULL_WORD = {
  id: 101,
  word: '静谧',
  pinyin: 'jìng mì',
  definition: '安静，平静',
  examples: ['夜色静谧', '静谧的湖面'],
  type: '环境描写,心理描写',
  part_of_speech: '形容词',
  difficulty: 3,
  tags: ['书面语'],
  usage: '多用于描写环境',
  synonyms: ['寂静', '幽静'],
  antonyms: ['喧闹'],
  frequency: 42,
  source: '人教版',
};

const MINIMAL_WORD = { id: 7, word: '朦胧', pinyin: 'méng lóng', definition: '不清楚' };

describe('WordModel.fromJson', () => {
  it('reads every field and writes all fourteen keys back in order', () => {
    // `type` holds a comma but stays one text; only the list members are split. The round trip
    // would show a split here as a changed value.
    const json = WordModel.fromJson(FULL_WORD).toJson();
    expect(json).toEqual(FULL_WORD);
    expect(Object.keys(json)).toEqual([
      'id',
      'word',
      'pinyin',
      'definition',
      'examples',
      'type',
      'part_of_speech',
      'difficulty',
      'tags',
      'usage',
      'synonyms',
      'antonyms',
      'frequency',
      'source',
    ]);
  });

  // Two members do not read as null when absent: `examples` becomes an empty list and `difficulty`
  // becomes 1.
  it('reads a word with only the required keys, writing none as null', () => {
    expect(WordModel.fromJson(MINIMAL_WORD).toJson()).toEqual({
      ...MINIMAL_WORD,
      examples: [],
      type: null,
      part_of_speech: null,
      difficulty: 1,
      tags: null,
      usage: null,
      synonyms: null,
      antonyms: null,
      frequency: null,
      source: null,
    });
  });

  // A text is split at each comma without dropping empty pieces, so 'a,b,,c' gives four items. In
  // a list each element is turned into text, so 2 becomes '2'.
  it.each([
    { name: 'a text with an empty piece', examples: 'a,b,,c', read: ['a', 'b', '', 'c'] },
    { name: 'a text without commas', examples: '只有一句', read: ['只有一句'] },
    { name: 'a list of mixed values', examples: ['x', 2], read: ['x', '2'] },
    { name: 'null', examples: null, read: [] },
    { name: 'absent', examples: undefined, read: [] },
  ])('reads examples given as $name', ({ examples, read }) => {
    expect(WordModel.fromJson({ ...MINIMAL_WORD, examples }).examples).toEqual(read);
  });

  // These lists keep null where `examples` would give an empty list, so a caller can tell "none
  // given" from "given but empty". Pieces are not trimmed: 'x, y' gives 'x' and ' y', with the
  // space.
  it.each(['tags', 'synonyms', 'antonyms'] as const)('reads "%s" as a list, a split text or none', (key) => {
    const read = (value: unknown) => WordModel.fromJson({ ...MINIMAL_WORD, [key]: value })[key];
    expect(read('x, y')).toEqual(['x', ' y']);
    expect(read('x,,y')).toEqual(['x', '', 'y']);
    expect(read(['a', 1, true])).toEqual(['a', '1', 'true']);
    expect(read(null)).toBeNull();
    expect(read(undefined)).toBeNull();
  });

  it.each([
    { difficulty: undefined, read: 1 },
    { difficulty: null, read: 1 },
    { difficulty: 5, read: 5 },
  ])('reads difficulty $difficulty as $read', ({ difficulty, read }) => {
    expect(WordModel.fromJson({ ...MINIMAL_WORD, difficulty }).difficulty).toBe(read);
  });

  // Defaults stand in for absent or null only. A difficulty of '2' or 2.5 therefore fails and does
  // not fall back to 1, and tags in an object are neither a text nor a list.
  it.each([
    { name: 'an id of digits in a text', change: { id: '101' }, key: 'id' },
    { name: 'a fractional id', change: { id: 1.5 }, key: 'id' },
    { name: 'a missing id', change: { id: undefined }, key: 'id' },
    { name: 'a null word', change: { word: null }, key: 'word' },
    { name: 'a numeric pinyin', change: { pinyin: 5 }, key: 'pinyin' },
    { name: 'a missing definition', change: { definition: undefined }, key: 'definition' },
    { name: 'a difficulty in a text', change: { difficulty: '2' }, key: 'difficulty' },
    { name: 'a fractional difficulty', change: { difficulty: 2.5 }, key: 'difficulty' },
    { name: 'a frequency in a text', change: { frequency: 'high' }, key: 'frequency' },
    { name: 'a numeric type', change: { type: 3 }, key: 'type' },
    { name: 'a boolean part of speech', change: { part_of_speech: false }, key: 'part_of_speech' },
    { name: 'numeric examples', change: { examples: 5 }, key: 'examples' },
    { name: 'tags in an object', change: { tags: { a: 1 } }, key: 'tags' },
  ])('fails with a type error naming the key for $name', ({ change, key }) => {
    expect(() => WordModel.fromJson({ ...MINIMAL_WORD, ...change })).toThrow(
      expect.objectContaining({ name: 'TypeError', message: expect.stringContaining(`"${key}"`) }),
    );
  });

  // As not every entry of the table is an array, Vitest passes each one whole, so the last case
  // really receives a list. No member is at fault here, so only the error's class is checked.
  it.each([null, 'word', [MINIMAL_WORD]])(
    'fails with a type error for %j, which is not an object',
    (json) => {
      expect(() => WordModel.fromJson(json)).toThrow(TypeError);
    },
  );

  // `Object.freeze` reaches only the object itself, so the lists have to be frozen separately. The
  // full word is needed: `Object.isFrozen(null)` is true, and a word without tags would pass
  // without proving anything.
  it('is immutable, lists included', () => {
    const word = WordModel.fromJson(FULL_WORD);
    expect(Object.isFrozen(word)).toBe(true);
    expect(Object.isFrozen(word.examples)).toBe(true);
    expect(Object.isFrozen(word.tags)).toBe(true);
  });
});
