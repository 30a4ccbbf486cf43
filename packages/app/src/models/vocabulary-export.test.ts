/*
 * Checks the exported CSV by parsing it back into records and comparing cells, so the tests do not
 * depend on how a cell is quoted in the file. `WORD` is the complete word that the cases vary, and
 * `rowOf` turns one word into its parsed row. Instants are built with a fixed +08:00 offset, which
 * makes the expected calendar days exact.
 */
import { describe, expect, it } from 'vitest';
import { readCsvRecords } from '../../test/support/csv-records';
import {
  type VocabularyExportWord,
  vocabularyCsv,
  vocabularyCsvFileName,
  wordSentencesCsvFileName,
} from './vocabulary-export';

/** An instant given as a local Asia/Shanghai wall-clock reading. */
function at(localTime: string): number {
  // '2025-03-07 00:00' becomes '2025-03-07T00:00+08:00', which is 16:00 UTC on 6 March.
  return Date.parse(`${localTime.replace(' ', 'T')}+08:00`);
}

const WORD: VocabularyExportWord = {
  wordId: 7,
  word: '心旷神怡',
  pinyin: 'xīn kuàng shén yí',
  definition: '心境开阔，精神愉快',
  examples: ['登上山顶，令人心旷神怡。'],
  masteryLevel: 2,
  reviewCount: 3,
  nextReviewDate: at('2025-03-07 00:00'),
  sentences: ['新的一句', '旧的一句'],
};

/** The one data row of a file holding `word` alone, as a spreadsheet reads it. */
function rowOf(word: VocabularyExportWord): string[] {
  // The header and one word must give exactly two records, even when a sentence holds a line
  // break. Counting the file's lines would give more, as such a break lies inside a cell.
  const records = readCsvRecords(vocabularyCsv([word]));
  expect(records).toHaveLength(2);
  return records[1] ?? [];
}

describe('vocabularyCsv', () => {
  it('starts with the byte order mark and the Chinese header row', () => {
    // With no words the file still has its header row.
    const text = vocabularyCsv([]);
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(readCsvRecords(text)).toEqual([
      ['词汇', '拼音', '释义', '掌握程度', '复习次数', '下次复习', '我的造句'],
    ]);
  });

  it('writes one row per word: text, pinyin, definition, level name, reviews, next review day, sentences a line each', () => {
    expect(rowOf(WORD)).toEqual([
      '心旷神怡',
      'xīn kuàng shén yí',
      '心境开阔，精神愉快',
      '熟悉',
      '3',
      '2025-03-07',
      '新的一句\n旧的一句',
    ]);
  });

  // `column` counts from 0 in the header's order, so 3 is the mastery level and 6 the sentences.
  // Each case looks at that one cell only. A cell starting with "=" or "-" is expected with an
  // apostrophe in front, so "=1+2" reads back as "'=1+2".
  it.each([
    { case: 'level 1', change: { masteryLevel: 1 }, column: 3, cell: '一般' },
    { case: 'level 3', change: { masteryLevel: 3 }, column: 3, cell: '掌握' },
    { case: 'no level', change: { masteryLevel: null }, column: 3, cell: '一般' },
    { case: 'a level of no name', change: { masteryLevel: 9 }, column: 3, cell: '一般' },
    { case: 'no review count', change: { reviewCount: null }, column: 4, cell: '0' },
    { case: 'no next review day', change: { nextReviewDate: null }, column: 5, cell: '' },
    { case: 'no kept content', change: { word: null, pinyin: null, definition: null }, column: 1, cell: '' },
    { case: 'no sentences', change: { sentences: [] }, column: 6, cell: '' },
    {
      case: 'a sentence with a comma, quotes and a line break',
      change: { sentences: ['他说："山，真高"\n然后走了'] },
      column: 6,
      cell: '他说："山，真高"\n然后走了',
    },
    { case: 'a sentence starting a formula', change: { sentences: ['=1+2'] }, column: 6, cell: "'=1+2" },
    {
      case: 'a definition starting with a minus',
      change: { definition: '-形容词' },
      column: 2,
      cell: "'-形容词",
    },
  ] satisfies { case: string; change: Partial<VocabularyExportWord>; column: number; cell: string }[])(
    'writes $case as "$cell"',
    ({ change, column, cell }) => {
      expect(rowOf({ ...WORD, ...change })[column]).toBe(cell);
    },
  );

  // The ids rise with the list, so this shows that the order is kept for words already sorted by
  // id. `slice(1)` drops the header.
  it('keeps the order of the words it is given', () => {
    const words = ['甲', '乙', '丙'].map((word, index) => ({ ...WORD, wordId: index, word }));
    expect(
      readCsvRecords(vocabularyCsv(words))
        .slice(1)
        .map((row) => row[0]),
    ).toEqual(['甲', '乙', '丙']);
  });
});

describe('the export file names', () => {
  // The two instants are a minute apart and both fall on 7 March in UTC, at 15:59 and 16:00. The
  // second name must still say 8 March, which a day taken from UTC would get wrong.
  it('carry the local day of the export, also just before midnight', () => {
    expect(vocabularyCsvFileName(at('2025-03-07 23:59'))).toBe('我的词汇本-2025-03-07.csv');
    expect(wordSentencesCsvFileName('心旷神怡', at('2025-03-08 00:00'))).toBe('造句-心旷神怡-2025-03-08.csv');
  });
});
