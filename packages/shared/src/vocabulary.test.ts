/*
 * Pins the fixed word lists, the guards that narrow unknown values to them, and the reading of
 * comma-joined type texts. The lists are checked by size and by samples at chosen positions, so
 * reordering or renaming a sampled entry fails here. Guards compare exactly, while the text
 * functions trim each piece first.
 */
import { describe, expect, it } from 'vitest';
import {
  DIFFICULTIES,
  DIFFICULTY_LABELS,
  isDifficulty,
  isPartOfSpeech,
  isWordType,
  PARTS_OF_SPEECH,
  splitWordTypes,
  typeTextHasTag,
  WORD_TYPES,
} from './vocabulary';

describe('the word-bank vocabulary', () => {
  it('has twenty distinct word types in the fixed order', () => {
    // The set drops duplicates, so an entry overwritten by a copy of another would leave 19 and
    // fail.
    expect(new Set(WORD_TYPES).size).toBe(20);
    expect([WORD_TYPES[0], WORD_TYPES[2], WORD_TYPES[4], WORD_TYPES[19]]).toEqual([
      '心理描写',
      '情感表达',
      '环境描写',
      '抽象描写',
    ]);
  });

  it('has sixteen distinct parts of speech in the fixed order', () => {
    expect(new Set(PARTS_OF_SPEECH).size).toBe(16);
    expect([PARTS_OF_SPEECH[0], PARTS_OF_SPEECH[2], PARTS_OF_SPEECH[12], PARTS_OF_SPEECH[15]]).toEqual([
      '名词',
      '形容词',
      '成语',
      '其他',
    ]);
  });

  it('labels the five difficulties from 初级 to 高级+', () => {
    expect(DIFFICULTIES.map((difficulty) => DIFFICULTY_LABELS[difficulty])).toEqual([
      '初级',
      '初级+',
      '中级',
      '高级',
      '高级+',
    ]);
  });
});

describe('the guards', () => {
  // ' 名词' is refused because the guards don't trim, and '心理' because part of an entry is no match.
  it.each([
    { value: '心理描写', wordType: true, partOfSpeech: false },
    { value: '心理', wordType: false, partOfSpeech: false },
    { value: '名词', wordType: false, partOfSpeech: true },
    { value: ' 名词', wordType: false, partOfSpeech: false },
    { value: 1, wordType: false, partOfSpeech: false },
    { value: null, wordType: false, partOfSpeech: false },
  ])('$value: word type $wordType, part of speech $partOfSpeech', ({ value, wordType, partOfSpeech }) => {
    expect(isWordType(value)).toBe(wordType);
    expect(isPartOfSpeech(value)).toBe(partOfSpeech);
  });

  // '3' fails the `typeof` check before the list is searched, so a difficulty held as text has to
  // be converted before it is tested.
  it.each([
    [1, true],
    [5, true],
    [0, false],
    [6, false],
    [2.5, false],
    ['3', false],
  ])('isDifficulty(%s) → %s', (value, expected) => {
    expect(isDifficulty(value)).toBe(expected);
  });
});

describe('type membership of a comma-joined type text', () => {
  // Only the pieces are trimmed, never the tag: 'a, b' gives 'a' and 'b', so the tag ' b' can't
  // match. The tag 'a,b' can't match either, since no piece still holds a comma.
  it.each([
    { text: 'a,b', tag: 'b', has: true },
    { text: 'a, b', tag: 'b', has: true },
    { text: ' a ,b', tag: 'a', has: true },
    { text: 'ab', tag: 'a', has: false },
    { text: 'ab', tag: 'b', has: false },
    { text: 'a,b', tag: 'a,b', has: false },
    { text: '心理描写,动作描写', tag: '动作描写', has: true },
    { text: '心理描写', tag: '心理', has: false },
    { text: 'a,,b', tag: '', has: false },
    { text: 'a, ,b', tag: '', has: false },
    { text: '', tag: '', has: false },
    { text: 'a, b', tag: ' b', has: false },
    { text: null, tag: 'a', has: false },
  ])('"$text" has "$tag": $has', ({ text, tag, has }) => {
    expect(typeTextHasTag(text, tag)).toBe(has);
  });

  // ' a , ,b ,' splits into four pieces, ' a ', ' ', 'b ' and ''; trimming empties the second, and
  // the filter then leaves 'a' and 'b'.
  it.each([
    { text: ' a , ,b ,', tags: ['a', 'b'] },
    { text: '心理描写', tags: ['心理描写'] },
    { text: '', tags: [] },
    { text: undefined, tags: [] },
  ])('splits "$text" into $tags', ({ text, tags }) => {
    expect(splitWordTypes(text)).toEqual(tags);
  });
});
