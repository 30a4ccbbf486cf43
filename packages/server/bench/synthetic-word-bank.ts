import { DIFFICULTIES, PARTS_OF_SPEECH, WORD_TYPES, type WordType } from '@vantoro/shared';
import type { WordBankEntry } from '../src/wordbank/parse-word-bank-line';

/**
 * A made-up word bank of any size for the benchmarks, the same for the same seed: each word has
 * one to three of the twenty types, a part of speech, a difficulty and bodies of realistic length.
 */

/** mulberry32: a small, fast, seedable generator; the benchmark needs repeatability, not quality. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function pick<T>(random: () => number, from: readonly T[]): T {
  return from[Math.floor(random() * from.length)] as T;
}

export function syntheticWordBank(count: number, seed = 20_260_115): WordBankEntry[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, (_, index) => {
    const id = index + 1;
    const word = `合成词${id}`;
    const types = new Set<WordType>();
    const wanted = 1 + Math.floor(random() * 3);
    while (types.size < wanted) types.add(pick(random, WORD_TYPES));
    return {
      id,
      word,
      pinyin: 'hé chéng cí',
      definition: `用于测量的合成词条，编号${id}，释义长度与真实词条相近。`,
      examples: [`这是一个含有${word}的例句，用来测量答复的大小。`, `第二个例句里也有${word}。`],
      types: [...types],
      partOfSpeech: pick(random, PARTS_OF_SPEECH),
      difficulty: pick(random, DIFFICULTIES),
      tags: null,
      usage: '测量用',
      synonyms: ['同义甲', '同义乙'],
      antonyms: null,
      frequency: 1 + Math.floor(random() * 5),
      source: 'Vantoro 词库',
    };
  });
}
