/*
 * Pins down what counts as a good word-bank line, the reason given for a bad one, and how a whole
 * file is split into numbered entries and problems. The single-line cases start from one valid
 * object and change or remove members, so a refusal can be traced to that change. No database is
 * involved: the parser takes text and returns plain values.
 */
import { describe, expect, it } from 'vitest';
import { parseWordBankLine, parseWordBankText } from './parse-word-bank-line';

/**
 * Has each member the schema knows except tags, which is why the expected entry below shows tags
 * as null.
 */
const good = {
  id: 7,
  word: '忐忑不安',
  pinyin: 'tǎn tè bù ān',
  definition: '心里七上八下，平静不下来。',
  examples: ['考试成绩公布前，我忐忑不安。'],
  type: '心理描写,情感表达',
  part_of_speech: '成语',
  difficulty: 3,
  synonyms: ['惴惴不安'],
  antonyms: ['泰然自若'],
  usage: '多写等待结果时的心情。',
  frequency: 4,
  source: 'Vantoro 词库',
};

/**
 * Works on a shallow copy, so deleting members leaves the shared object intact for later cases.
 * Removal comes after the changes and wins if a member is named in both.
 */
function lineWith(changes: Record<string, unknown>, without: string[] = []): string {
  const value: Record<string, unknown> = { ...good, ...changes };
  for (const key of without) delete value[key];
  return JSON.stringify(value);
}

describe('reading one word-bank line', () => {
  it('reads a complete line into an entry with its types split', () => {
    expect(parseWordBankLine(JSON.stringify(good))).toEqual({
      kind: 'entry',
      entry: {
        id: 7,
        word: '忐忑不安',
        pinyin: 'tǎn tè bù ān',
        definition: '心里七上八下，平静不下来。',
        examples: ['考试成绩公布前，我忐忑不安。'],
        types: ['心理描写', '情感表达'],
        partOfSpeech: '成语',
        difficulty: 3,
        tags: null,
        usage: '多写等待结果时的心情。',
        synonyms: ['惴惴不安'],
        antonyms: ['泰然自若'],
        frequency: 4,
        source: 'Vantoro 词库',
      },
    });
  });

  // Missing examples become an empty list, while empty synonyms become null. Items are trimmed
  // before the empty ones are dropped, so the blank antonym disappears and 放松 stays; a blank
  // example is refused instead, as the table below shows.
  it('leaves the id to the import, trims texts and types, and treats empty lists as none', () => {
    const result = parseWordBankLine(
      lineWith(
        { word: ' 紧张 ', type: '心理描写 , 神态描写', synonyms: [], antonyms: [' ', '放松'], usage: '' },
        ['id', 'examples', 'frequency', 'source'],
      ),
    );
    expect(result).toMatchObject({
      kind: 'entry',
      entry: {
        id: null,
        word: '紧张',
        examples: [],
        types: ['心理描写', '神态描写'],
        synonyms: null,
        antonyms: ['放松'],
        usage: null,
        frequency: null,
        source: null,
      },
    });
  });

  // The rules for type run in order and stop at the first that fails: unknown pieces, then
  // repeats, then the count. The four types must therefore be known and distinct to reach the
  // limit of 3. A trailing comma leaves an empty piece, which is reported as an unknown type. The
  // id 2 ** 31 is 2147483648, one past the largest allowed, and numbers written as text are not
  // converted.
  it.each([
    ['text that is not JSON', '{"word": "紧张",', /^not valid JSON/],
    ['a list instead of an object', '["紧张"]', /^a line must be a JSON object$/],
    ['a missing word', lineWith({}, ['word']), /^word is missing$/],
    ['a blank word', lineWith({ word: '  ' }), /^word must not be empty$/],
    ['a missing pinyin', lineWith({}, ['pinyin']), /^pinyin is missing$/],
    ['a missing definition', lineWith({}, ['definition']), /^definition is missing$/],
    ['a missing type', lineWith({}, ['type']), /^type is missing$/],
    [
      'a type outside the vocabulary',
      lineWith({ type: '心理描写,外貌描写' }),
      /"外貌描写", not among the 20/,
    ],
    ['an empty piece in the type', lineWith({ type: '心理描写,' }), /"", not among the 20/],
    ['a type named twice', lineWith({ type: '心理描写,心理描写' }), /names a word type twice/],
    ['four types', lineWith({ type: '心理描写,人物描写,情感表达,动作描写' }), /more than 3/],
    ['a part of speech outside the vocabulary', lineWith({ part_of_speech: '名' }), /16 parts of speech/],
    ['a missing part of speech', lineWith({}, ['part_of_speech']), /^part_of_speech is missing$/],
    ['difficulty 0', lineWith({ difficulty: 0 }), /difficulty must be an integer from 1 to 5/],
    ['difficulty 6', lineWith({ difficulty: 6 }), /difficulty must be an integer from 1 to 5/],
    ['a fractional difficulty', lineWith({ difficulty: 2.5 }), /difficulty must be an integer from 1 to 5/],
    ['a difficulty as text', lineWith({ difficulty: '3' }), /difficulty must be an integer from 1 to 5/],
    ['a missing difficulty', lineWith({}, ['difficulty']), /^difficulty is missing$/],
    ['an id of 0', lineWith({ id: 0 }), /id must be a positive integer/],
    ['an id as text', lineWith({ id: '7' }), /id must be a positive integer/],
    ['an id beyond the id column', lineWith({ id: 2 ** 31 }), /id must not exceed 2147483647/],
    ['examples as one text', lineWith({ examples: '一句,两句' }), /examples must be a list of texts/],
    ['an empty example', lineWith({ examples: ['好', ' '] }), /every example must not be empty/],
    ['frequency 6', lineWith({ frequency: 6 }), /frequency must be an integer from 1 to 5/],
    ['a misspelt member', lineWith({ synonym: ['惴惴不安'] }), /^unknown member "synonym"$/],
  ])('refuses %s with a reason', (_name, line, reason) => {
    const result = parseWordBankLine(line);
    expect(result.kind).toBe('invalid');
    // The check of kind narrows the union for the compiler, which the expect above does not do.
    expect(result.kind === 'invalid' ? result.reason : '').toMatch(reason);
  });

  it('names every problem of a line, not only the first', () => {
    const result = parseWordBankLine(lineWith({ difficulty: 9, part_of_speech: '名' }, ['pinyin']));
    // Reasons are joined with a semicolon and a space, so splitting there counts them: the missing
    // pinyin, the unknown part of speech and the difficulty of 9.
    expect(result.kind === 'invalid' ? result.reason.split('; ') : []).toHaveLength(3);
  });
});

describe('reading a whole file', () => {
  it('numbers the lines from 1, skips blank lines and reports bad ones without stopping', () => {
    const text = `\uFEFF${JSON.stringify(good)}\r\n\n{oops}\n${lineWith({ id: 8, word: '紧张' })}\n`;
    const { entries, problems } = parseWordBankText(text);
    expect(entries.map(({ line, entry }) => [line, entry.word])).toEqual([
      [1, '忐忑不安'],
      [4, '紧张'],
    ]);
    expect(problems).toEqual([{ line: 3, reason: expect.stringMatching(/^not valid JSON/) }]);
  });
});
