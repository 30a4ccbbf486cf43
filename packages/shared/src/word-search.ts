/**
 * How a word is found by what a learner types: by any run of its characters, by its pinyin from
 * the first syllable (with or without tone marks, spaces and apostrophes optional) or by the first
 * letters of its syllables. A word is described by its search keys; a query matches a word when it
 * is the beginning of one of the word's keys. The server keeps the keys in an indexed table and
 * the app compares them in memory, so both rank the same query the same way.
 */

/** One search key of a word; `fromStart` is false for a key that begins inside the word's text. */
export interface SearchKey {
  readonly key: string;
  readonly fromStart: boolean;
}

/**
 * Ranks of a match, best first: the whole of a key from the word's start (the word, its pinyin,
 * its initials), the beginning of such a key, a run inside the word's text.
 */
export const SEARCH_RANK = { exact: 0, fromStart: 1, inside: 2 } as const;
export type SearchRank = (typeof SEARCH_RANK)[keyof typeof SEARCH_RANK];

// Blanks, punctuation and symbols carry nothing a word is found by: "xi'an", "xīn kuàng" and
// "心旷神怡！" are read as "xian", "xīnkuàng" and "心旷神怡".
const IGNORED = /[\s\p{P}\p{S}]/gu;
const U_WITH_DIAERESIS = /[üǖǘǚǜ]/g;
const COMBINING_MARKS = /[\u0300-\u036f]/g;

/**
 * The form keys and queries are compared in: compatibility forms folded (full-width letters of a
 * phone keyboard become plain ones), lower case, without blanks, punctuation and symbols.
 */
export function normalizeSearchText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(IGNORED, '');
}

/** Pinyin without tone marks, "ü" written "v" as pinyin keyboards type it ("lǜ" → "lv"). */
export function tonelessPinyin(text: string): string {
  return text.replace(U_WITH_DIAERESIS, 'v').normalize('NFD').replace(COMBINING_MARKS, '').normalize('NFC');
}

/** The syllables of a stored reading, "xīn kuàng shén yí" → four syllables. */
export function syllablesOfReading(reading: string): string[] {
  return reading.split(/\s+/).filter((syllable) => normalizeSearchText(syllable) !== '');
}

/**
 * The search keys of `word` read as `syllables` (one toned reading per character, or per run of
 * non-Chinese letters): every suffix of the text, the pinyin with and without tone marks, and the
 * initials. Each key appears once; a key both from the start and inside counts as from the start.
 */
export function searchKeysOf(word: string, syllables: readonly string[]): SearchKey[] {
  const keys = new Map<string, boolean>();
  const add = (key: string, fromStart: boolean) => {
    if (key !== '') keys.set(key, fromStart || keys.get(key) === true);
  };
  const characters = [...normalizeSearchText(word)];
  for (let index = 0; index < characters.length; index += 1) {
    add(characters.slice(index).join(''), index === 0);
  }
  const readings = syllables.map(normalizeSearchText).filter((syllable) => syllable !== '');
  if (readings.length > 0) {
    const toned = readings.join('');
    add(toned, true);
    add(tonelessPinyin(toned), true);
    add(readings.map((syllable) => [...tonelessPinyin(syllable)][0] ?? '').join(''), true);
  }
  return [...keys].map(([key, fromStart]) => ({ key, fromStart }));
}

/** How well the normalised `query` matches a word of these keys; null when it does not. */
export function searchRankOf(query: string, keys: readonly SearchKey[]): SearchRank | null {
  let best: SearchRank | null = null;
  for (const { key, fromStart } of keys) {
    if (!key.startsWith(query)) continue;
    if (!fromStart) {
      best ??= SEARCH_RANK.inside;
      continue;
    }
    const rank = key === query ? SEARCH_RANK.exact : SEARCH_RANK.fromStart;
    if (best === null || rank < best) best = rank;
  }
  return best;
}

const MAX_CODE_POINT = 0x10ffff;
const SURROGATES_START = 0xd800;
const SURROGATES_END = 0xdfff;

/**
 * The least text above every text that begins with `prefix`, in code-point order (which is the
 * byte order of UTF-8 that SQLite's and PostgreSQL's "C" comparisons use): a prefix search becomes
 * the index range `prefix <= key < bound`. Null when no such text exists (only U+10FFFF).
 */
export function prefixUpperBound(prefix: string): string | null {
  const points = [...prefix].map((character) => character.codePointAt(0) ?? 0);
  while (points.length > 0) {
    const last = (points.pop() ?? 0) + 1;
    if (last <= MAX_CODE_POINT) {
      points.push(last >= SURROGATES_START && last <= SURROGATES_END ? SURROGATES_END + 1 : last);
      return String.fromCodePoint(...points);
    }
  }
  return null;
}
