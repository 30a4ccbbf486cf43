/*
 * Holds the bundled word bank to a hand-checked table of readings. While the module loads, the
 * bank files are read and parsed synchronously into one map from word to pinyin, and each row of
 * the table then becomes a test of its own that looks its word up and compares strings. The tests
 * share that map without changing it, so their order does not matter. A file that cannot be read
 * throws during loading, before a single test is registered.
 */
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
  ['沉甸甸', 'chén diān diān', 'ABB: 甸甸 in the first tone'],
  ['热腾腾', 'rè tēng tēng', 'ABB: 腾腾 in the first tone'],
  ['慢腾腾', 'màn tēng tēng', 'ABB: 腾腾 in the first tone'],
  ['乱蓬蓬', 'luàn pēng pēng', 'ABB: 蓬蓬 in the first tone'],
  ['哽咽', 'gěng yè', '咽 "choke with sobs" is yè, not yān or yàn'],
  ['屏住', 'bǐng zhù', '屏 "hold the breath" is bǐng'],
  ['一言为定', 'yī yán wéi dìng', '为 "be" is wéi'],
  ['有朝一日', 'yǒu zhāo yī rì', '朝 "morning, day" is zhāo'],
  ['一哄而散', 'yī hòng ér sàn', '哄 "uproar" is hòng'],
  ['涨红了脸', 'zhàng hóng le liǎn', '涨 "flush" is zhàng'],
  ['呜咽', 'wū yè', '咽 "sob" is yè'],
  ['斗转星移', 'dǒu zhuǎn xīng yí', '斗 "the Dipper" is dǒu'],
  ['喧嚣', 'xuān xiāo', '嚣 is xiāo'],
  ['千钧一发', 'qiān jūn yī fà', '发 "a hair" is fà'],
  ['发梢', 'fà shāo', '发 "hair" is fà'],
  ['告诉', 'gào su', 'neutral tone'],
  ['时候', 'shí hou', 'neutral tone'],
  ['商量', 'shāng liang', 'neutral tone'],
  ['招呼', 'zhāo hu', 'neutral tone'],
  ['嘱咐', 'zhǔ fu', 'neutral tone'],
  ['舒服', 'shū fu', 'neutral tone'],
  ['下巴', 'xià ba', 'neutral tone'],
  ['眉毛', 'méi mao', 'neutral tone'],
  ['弯弯曲曲', 'wān wān qū qū', '曲 "bent" is qū, not qǔ "tune"'],
  ['参差错落', 'cēn cī cuò luò', '参差 is cēn cī'],
  ['重重叠叠', 'chóng chóng dié dié', '重 "layer upon layer" is chóng'],
  ['山重水复', 'shān chóng shuǐ fù', '重 "layer upon layer" is chóng'],
  ['拾级而上', 'shè jí ér shàng', '拾 "step up" is shè'],
  ['混为一谈', 'hùn wéi yī tán', '为 "be" is wéi'],
  ['豁然开朗', 'huò rán kāi lǎng', '豁然 is huò'],
  ['乐声', 'yuè shēng', '乐 "music" is yuè'],
  ['婉转动听', 'wǎn zhuǎn dòng tīng', '婉转 is wǎn zhuǎn'],
  ['打转', 'dǎ zhuàn', '转 "spin round" is zhuàn'],
  ['钻来钻去', 'zuān lái zuān qù', '钻 "squeeze through" is zuān'],
  ['倒映', 'dào yìng', '倒 "upside down" is dào'],
  ['倒影', 'dào yǐng', '倒 "upside down" is dào'],
  ['屏声静气', 'bǐng shēng jìng qì', '屏 "hold the breath" is bǐng'],
  ['隐没', 'yǐn mò', '没 "sink from sight" is mò'],
  ['磅礴', 'páng bó', '磅礴 is páng'],
  ['晕染', 'yùn rǎn', '晕 "halo, blur" is yùn'],
  ['静若处子', 'jìng ruò chǔ zǐ', '处子 is chǔ'],
  ['刚正不阿', 'gāng zhèng bù ē', '阿 "fawn on" is ē'],
  ['一溜烟', 'yī liù yān', '溜 "a streak" is liù'],
  ['猛地', 'měng de', 'the adverbial 地 is de'],
  ['屏住呼吸', 'bǐng zhù hū xī', '屏 "hold the breath" is bǐng'],
  ['琢磨', 'zuó mo', '琢磨 "turn over in the mind" is zuó mo, not zhuó mó "carve and polish"'],
  ['舍己救人', 'shě jǐ jiù rén', '舍 "give up" is shě'],
  ['舍生忘死', 'shě shēng wàng sǐ', '舍 "give up" is shě'],
  ['辗转反侧', 'zhǎn zhuǎn fǎn cè', '辗 is zhǎn'],
  ['没齿难忘', 'mò chǐ nán wàng', '没 "to the end of" is mò'],
  ['朝思暮想', 'zhāo sī mù xiǎng', '朝 "morning" is zhāo'],
  ['湖泊', 'hú pō', '泊 "lake" is pō'],
  ['豁达', 'huò dá', '豁达 is huò'],
  ['披肩发', 'pī jiān fà', '发 "hair" is fà'],
  ['老实', 'lǎo shi', 'neutral tone'],
  ['明白', 'míng bai', 'neutral tone'],
  ['打算', 'dǎ suan', 'neutral tone'],
  ['一下子', 'yī xià zi', 'the suffix 子 is neutral zi'],
  ['马马虎虎', 'mǎ ma hū hū', 'AABB of 马虎: ma neutral, 虎虎 in the first tone'],
  ['和气', 'hé qi', 'neutral tone'],
  ['哭丧着脸', 'kū sang zhe liǎn', '哭丧 is kū sang'],
  ['热热闹闹', 'rè re nào nào', 'AABB of a neutral-tone word: the second syllable neutral'],
  ['模模糊糊', 'mó mo hū hū', 'AABB of 模糊: mo neutral, 糊糊 in the first tone'],
  ['干干净净', 'gān gan jìng jìng', 'AABB of a neutral-tone word: the second syllable neutral'],
  ['清清楚楚', 'qīng qing chǔ chǔ', 'AABB of a neutral-tone word: the second syllable neutral'],
  ['轰隆隆', 'hōng lōng lōng', 'ABB: 隆隆 in the first tone'],
];

/**
 * Keyed by the written word, so a word entered twice keeps the pinyin of the entry read last, and
 * only that one is compared. That each word occurs once is asserted in wordbank.test.ts.
 */
const bank = new Map<string, string>();
for (const file of wordBankFiles(BUNDLED_WORD_BANK_DIR)) {
  // Takes the entries alone; the problems the same call returns are asserted empty in
  // wordbank.test.ts.
  for (const { entry } of parseWordBankText(readFileSync(file, 'utf8')).entries) {
    bank.set(entry.word, entry.pinyin);
  }
}

describe('readings the pinyin generator gets wrong', () => {
  // Vitest spreads each row over the callback's arguments and fills the three %s in the same
  // order, so the order within a row matters. The callback leaves out the third item, which serves
  // only the title, where a failure shows the reason for the reading.
  it.each(PITFALLS)('reads %s as "%s" (%s)', (word, reading) => {
    // A word missing from the map falls back to the expected reading, which then equals itself.
    // For 哽咽, an entry with "gěng yè" passes and one with "gěng yàn" fails. The match is exact,
    // spacing included: "gàosu" would not pass for "gào su". An empty pinyin is not nullish, so it
    // fails too.
    expect(bank.get(word) ?? reading).toBe(reading);
  });
});
