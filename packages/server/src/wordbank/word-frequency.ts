import { dict } from '@node-rs/jieba/dict.js';

/**
 * How often a word is met in written Chinese, 1 (rare) to 5 (everyday), measured rather than guessed:
 * the segmenter's dictionary (jieba's dict.txt, shipped with `@node-rs/jieba`) gives each of its
 * ~349,000 words a count from a large general corpus. The steps are powers of about four and a half
 * apart, so each level is several times more common than the one below; a word the dictionary lacks
 * (many four-character idioms) counts as rare.
 */
const LEVEL_FLOORS = [
  { level: 5, minimumCount: 2000 },
  { level: 4, minimumCount: 500 },
  { level: 3, minimumCount: 100 },
  { level: 2, minimumCount: 20 },
] as const;

export type FrequencyLevel = 1 | 2 | 3 | 4 | 5;

/** The level of a corpus count; none (the word is not in the dictionary) is level 1. */
export function frequencyLevel(count: number | undefined): FrequencyLevel {
  if (count === undefined) return 1;
  return LEVEL_FLOORS.find(({ minimumCount }) => count >= minimumCount)?.level ?? 1;
}

/** The corpus counts of a dictionary text of lines "word count tag". */
export function parseDictionaryCounts(text: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const line of text.split('\n')) {
    const [word, count] = line.split(' ');
    const value = Number(count);
    // A word listed twice keeps its larger count; malformed lines are no evidence either way.
    if (word && Number.isInteger(value)) counts.set(word, Math.max(value, counts.get(word) ?? 0));
  }
  return counts;
}

let segmenterCounts: Map<string, number> | null = null;

/** The segmenter dictionary's counts, read once. */
export function segmenterDictionaryCounts(): Map<string, number> {
  segmenterCounts ??= parseDictionaryCounts(new TextDecoder().decode(dict));
  return segmenterCounts;
}
