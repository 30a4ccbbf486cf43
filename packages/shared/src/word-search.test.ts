/*
 * Checks which typed queries find a word and how well, then the text helpers behind that. Queries
 * pass through normalizeSearchText before searchRankOf, which compares strings as they are. The
 * key lists are built once at load and shared by the tables.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeSearchText,
  prefixUpperBound,
  SEARCH_RANK,
  searchKeysOf,
  searchRankOf,
  syllablesOfReading,
  tonelessPinyin,
} from './word-search';

const XIN_KUANG = searchKeysOf('心旷神怡', syllablesOfReading('xīn kuàng shén yí'));
const LV_SE = searchKeysOf('绿色', ['lǜ', 'sè']);
const KALA_OK = searchKeysOf('卡拉OK', ['kǎ', 'lā', 'O', 'K']);

describe('search keys and ranks', () => {
  // "怡" equals a whole key yet ranks inside, because that key is a suffix of the text; "OK"
  // likewise becomes "ok", a suffix of "卡拉ok".
  it.each([
    { typed: '心旷神怡', keys: XIN_KUANG, rank: SEARCH_RANK.exact },
    { typed: '心旷', keys: XIN_KUANG, rank: SEARCH_RANK.fromStart },
    { typed: '旷神', keys: XIN_KUANG, rank: SEARCH_RANK.inside },
    { typed: '怡', keys: XIN_KUANG, rank: SEARCH_RANK.inside },
    { typed: 'xinkuang', keys: XIN_KUANG, rank: SEARCH_RANK.fromStart },
    { typed: 'xīn kuàng', keys: XIN_KUANG, rank: SEARCH_RANK.fromStart },
    { typed: "Xin'Kuang Shen Yi", keys: XIN_KUANG, rank: SEARCH_RANK.exact },
    { typed: 'ｘｉｎ', keys: XIN_KUANG, rank: SEARCH_RANK.fromStart },
    { typed: 'xksy', keys: XIN_KUANG, rank: SEARCH_RANK.exact },
    { typed: 'xks', keys: XIN_KUANG, rank: SEARCH_RANK.fromStart },
    { typed: 'lvse', keys: LV_SE, rank: SEARCH_RANK.exact },
    { typed: 'lǜ', keys: LV_SE, rank: SEARCH_RANK.fromStart },
    { typed: 'ls', keys: LV_SE, rank: SEARCH_RANK.exact },
    { typed: 'kala ok', keys: KALA_OK, rank: SEARCH_RANK.exact },
    { typed: 'OK', keys: KALA_OK, rank: SEARCH_RANK.inside },
  ])('"$typed" matches as rank $rank', ({ typed, keys, rank }) => {
    expect(searchRankOf(normalizeSearchText(typed), keys)).toBe(rank);
  });

  // Only the characters get suffix keys, so "kuang" finds nothing. A typed tone is kept: "xǐn"
  // begins neither "xīnkuàngshényí" nor "xinkuangshenyi".
  it.each([
    { typed: '心怡', keys: XIN_KUANG, why: 'characters that are not next to each other' },
    { typed: 'kuang', keys: XIN_KUANG, why: 'pinyin that does not begin at the first syllable' },
    { typed: 'xǐn', keys: XIN_KUANG, why: 'the right letters with another tone' },
    { typed: 'xkss', keys: XIN_KUANG, why: 'initials one letter off' },
    { typed: 'lüsè', keys: LV_SE, why: 'a toned ü of another tone' },
  ])('"$typed" does not match: $why', ({ typed, keys }) => {
    // Test for null, not falsiness: an exact match is rank 0.
    expect(searchRankOf(normalizeSearchText(typed), keys)).toBeNull();
  });

  it('lists each key once, the word itself from the start', () => {
    const keys = searchKeysOf('阿', ['ā']);
    // The order is that of insertion. The initials are also "a", so they merge with the toneless
    // key.
    expect(keys).toEqual([
      { key: '阿', fromStart: true },
      { key: 'ā', fromStart: true },
      { key: 'a', fromStart: true },
    ]);
  });

  it('keeps only the characters when no reading is known', () => {
    expect(searchKeysOf('旷野', []).map((entry) => entry.key)).toEqual(['旷野', '野']);
  });
});

describe('text forms', () => {
  // "ü" must become "v" before marks are stripped, or "lǜ" would end as "lu".
  it.each([
    ['xīn kuàng shén yí', 'xin kuang shen yi'],
    ['lǜ lǘ lü', 'lv lv lv'],
    ['nǚ', 'nv'],
  ])('"%s" without tones is "%s"', (toned, toneless) => {
    expect(tonelessPinyin(toned)).toBe(toneless);
  });

  // The last code point goes up by one. U+10FFFF cannot, so it is dropped and "a" becomes "b";
  // U+D7FF skips the surrogates to U+E000.
  it.each([
    { prefix: 'xin', bound: 'xio' },
    { prefix: '心', bound: '忄' },
    { prefix: 'a\u{10ffff}', bound: 'b' },
    { prefix: '\u{d7ff}', bound: '\u{e000}' },
    { prefix: '\u{10ffff}', bound: null },
  ])('every text beginning with $prefix sorts below $bound', ({ prefix, bound }) => {
    expect(prefixUpperBound(prefix)).toBe(bound);
  });
});
