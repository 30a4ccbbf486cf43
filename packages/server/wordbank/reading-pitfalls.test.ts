import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BUNDLED_WORD_BANK_DIR, wordBankFiles } from '../src/wordbank/load-bundled-word-bank';
import { parseWordBankText } from '../src/wordbank/parse-word-bank-line';

/**
 * Readings the pinyin generator (pinyin-pro, tone sandhi off) gets wrong for a word's sense in
 * compositions, with the reading the dictionary gives. Generated pinyin is checked by hand, and this
 * table keeps each mistake once found from coming back with a new or edited entry. A word of the table
 * that the bank does not hold is no failure: the table also guards words still to be added.
 */
const PITFALLS: ReadonlyArray<readonly [word: string, reading: string, why: string]> = [
  ['只争朝夕', 'zhǐ zhēng zhāo xī', '只 "only" is third tone, not 只 the measure word'],
  ['黄澄澄', 'huáng dēng dēng', 'ABB: the dictionary reads 澄澄 in the first tone'],
  ['绿油油', 'lǜ yōu yōu', 'ABB: 油油 in the first tone'],
  ['红彤彤', 'hóng tōng tōng', 'ABB: 彤彤 in the first tone'],
  ['沉甸甸', 'chén diān diān', 'ABB: 甸甸 in the first tone'],
  ['热腾腾', 'rè tēng tēng', 'ABB: 腾腾 in the first tone'],
  ['慢腾腾', 'màn tēng tēng', 'ABB: 腾腾 in the first tone'],
  ['乱蓬蓬', 'luàn pēng pēng', 'ABB: 蓬蓬 in the first tone'],
  ['哽咽', 'gěng yè', '咽 "choke with sobs" is yè, not yān or yàn'],
  ['屏住', 'bǐng zhù', '屏 "hold the breath" is bǐng'],
];

const bank = new Map<string, string>();
for (const file of wordBankFiles(BUNDLED_WORD_BANK_DIR)) {
  for (const { entry } of parseWordBankText(readFileSync(file, 'utf8')).entries) {
    bank.set(entry.word, entry.pinyin);
  }
}

describe('readings the pinyin generator gets wrong', () => {
  it.each(PITFALLS)('reads %s as "%s" (%s)', (word, reading) => {
    expect(bank.get(word) ?? reading).toBe(reading);
  });
});
