import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One word of a fixture bank, in the shape of a word-bank line. */
export interface FixtureWord {
  readonly id: number;
  readonly word: string;
  readonly type: string;
  readonly partOfSpeech: string;
  readonly difficulty: number;
  readonly examples: readonly string[];
}

/** `count` words of `type` with ids from `firstId`: nouns and verbs in turn, difficulties 1 to 5 in turn. */
export function wordsOfType(type: string, firstId: number, count: number, prefix: string): FixtureWord[] {
  return Array.from({ length: count }, (_, index) => ({
    id: firstId + index,
    word: `${prefix}${String(index + 1).padStart(4, '0')}`,
    type,
    partOfSpeech: index % 2 === 0 ? '名词' : '动词',
    difficulty: (index % 5) + 1,
    examples: [`${prefix}的例句${index + 1}。`],
  }));
}

/** Writes `words` as a word-bank file (JSON Lines) in `dir` and answers its path. */
export function writeWordBank(dir: string, name: string, words: readonly FixtureWord[]): string {
  const lines = words.map((word) =>
    JSON.stringify({
      id: word.id,
      word: word.word,
      pinyin: 'cí yǔ',
      definition: `${word.word}的释义`,
      examples: word.examples,
      type: word.type,
      part_of_speech: word.partOfSpeech,
      difficulty: word.difficulty,
    }),
  );
  const file = join(dir, name);
  writeFileSync(file, `${lines.join('\n')}\n`, 'utf8');
  return file;
}
