import { readFileSync } from 'node:fs';
import { pinyin } from 'pinyin-pro';
import { BUNDLED_WORD_BANK_DIR, wordBankFiles } from '../src/wordbank/load-bundled-word-bank';
import type { WordBankEntry } from '../src/wordbank/parse-word-bank-line';
import { seededRandom, syntheticWordBank } from './synthetic-word-bank';

/**
 * A made-up bank for the search benchmark: words of two to four characters drawn from the
 * characters of the bundled bank, each with its pinyin from pinyin-pro, so characters, readings
 * and initials spread over the key index as a real bank's do (the list benchmark's bank shares one
 * reading for every word). The same for the same seed.
 */

export interface SearchBankWord {
  word: string;
  /** Toned syllables, one per character. */
  syllables: string[];
}

function bundledCharacters(): string[] {
  const characters = new Set<string>();
  for (const file of wordBankFiles(BUNDLED_WORD_BANK_DIR)) {
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      if (line.trim() === '') continue;
      const { word } = JSON.parse(line) as { word: string };
      for (const character of word) if (/\p{Script=Han}/u.test(character)) characters.add(character);
    }
  }
  return [...characters].sort();
}

export function searchWordBank(
  count: number,
  seed = 20_260_301,
): { entries: WordBankEntry[]; words: SearchBankWord[] } {
  const random = seededRandom(seed);
  const characters = bundledCharacters();
  const texts = new Set<string>();
  while (texts.size < count) {
    const length = 2 + Math.floor(random() * 3);
    let text = '';
    for (let index = 0; index < length; index += 1) {
      text += characters[Math.floor(random() * characters.length)] ?? '';
    }
    texts.add(text);
  }
  const words = [...texts].map((word) => ({
    word,
    syllables: pinyin(word, { type: 'array', toneType: 'symbol', toneSandhi: false }),
  }));
  // The other columns as the list benchmark fills them.
  const entries = syntheticWordBank(count, seed).map((entry, index) => {
    const found = words[index] as SearchBankWord;
    return { ...entry, word: found.word, pinyin: found.syllables.join(' ') };
  });
  return { entries, words };
}
