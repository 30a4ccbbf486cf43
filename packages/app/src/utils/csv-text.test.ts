/*
 * Pins the exact text csvCell gives for single values and csvText for whole tables. The last test
 * sends csvText's output through a CSV reader, so quoting is also judged by whether the cells
 * survive.
 */
import { describe, expect, it } from 'vitest';
import { readCsvRecords } from '../../test/support/csv-records';
import { type CsvCell, csvCell, csvText } from './csv-text';

describe('csvCell', () => {
  // The HYPERLINK row fixes the order of the two steps: the apostrophe is added first and so lands
  // inside the quotes.
  it.each([
    { case: 'plain Chinese', value: '心旷神怡', cell: '心旷神怡' },
    { case: 'a number', value: 12, cell: '12' },
    { case: 'a comma', value: '晴朗，明亮,开阔', cell: '"晴朗，明亮,开阔"' },
    { case: 'quotes', value: '他说"好"', cell: '"他说""好"""' },
    { case: 'a line break', value: '第一句\n第二句', cell: '"第一句\n第二句"' },
    { case: 'a carriage return inside', value: 'a\rb', cell: '"a\rb"' },
    { case: 'an empty text', value: '', cell: '' },
    { case: 'a formula with =', value: '=1+1', cell: "'=1+1" },
    { case: 'a formula with +', value: '+86 138', cell: "'+86 138" },
    { case: 'a formula with -', value: '-2+3', cell: "'-2+3" },
    { case: 'a formula with @', value: '@SUM(A1)', cell: "'@SUM(A1)" },
    { case: 'a leading tab', value: '\t=1', cell: "'\t=1" },
    {
      case: 'a formula that also needs quotes',
      value: '=HYPERLINK("x","y")',
      cell: `"'=HYPERLINK(""x"",""y"")"`,
    },
    { case: 'an = later in the text', value: 'a=b', cell: 'a=b' },
  ] satisfies { case: string; value: CsvCell; cell: string }[])(
    'writes $case as $cell',
    ({ value, cell }) => {
      expect(csvCell(value)).toBe(cell);
    },
  );
});

describe('csvText', () => {
  it('starts with the byte order mark and ends every record with CRLF', () => {
    expect(
      csvText([
        ['a', 1],
        ['b', 2],
      ]),
    ).toBe('\uFEFFa,1\r\nb,2\r\n');
  });

  it('reads back cell for cell in a CSV reader, neutralised formulas keeping their text after the apostrophe', () => {
    // The second row holds a bare line feed, quotes and a CRLF in one cell; none of them may split
    // the record.
    const rows = [
      ['词汇', '我的造句'],
      ['心旷神怡', '他站在山顶，心旷神怡。\n"风"很大，\r\n他笑了'],
      ['=cmd', ''],
    ];
    // The apostrophe is part of the stored text, so it comes back, while the byte order mark must
    // not appear in the first cell.
    expect(readCsvRecords(csvText(rows))).toEqual([
      ['词汇', '我的造句'],
      ['心旷神怡', '他站在山顶，心旷神怡。\n"风"很大，\r\n他笑了'],
      ["'=cmd", ''],
    ]);
  });
});
