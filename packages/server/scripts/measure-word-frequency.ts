import { readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { BUNDLED_WORD_BANK_DIR, wordBankFiles } from '../src/wordbank/load-bundled-word-bank';
import { frequencyLevel, segmenterDictionaryCounts } from '../src/wordbank/word-frequency';

/**
 * `npm run wordbank:frequency -w @vantoro/server`: rewrites the `frequency` of every line of the
 * bundled word bank from the segmenter dictionary's corpus counts (see word-frequency.ts), leaving
 * every other byte of each line as it was, and prints how many words fell on each level.
 */
const counts = segmenterDictionaryCounts();
const perLevel = new Map<number, number>();
for (const file of wordBankFiles(BUNDLED_WORD_BANK_DIR)) {
  let changed = 0;
  const lines = readFileSync(file, 'utf8')
    .split('\n')
    .map((line) => {
      if (line.trim() === '') return line;
      const entry: unknown = JSON.parse(line);
      if (
        typeof entry !== 'object' ||
        entry === null ||
        !('word' in entry) ||
        typeof entry.word !== 'string'
      ) {
        throw new Error(`${basename(file)}: a line without a word: ${line.slice(0, 60)}`);
      }
      const level = frequencyLevel(counts.get(entry.word));
      perLevel.set(level, (perLevel.get(level) ?? 0) + 1);
      if ('frequency' in entry && entry.frequency === level) return line;
      changed += 1;
      // Assigning to an existing member keeps its place, so the line keeps its order of members.
      return JSON.stringify({ ...entry, frequency: level });
    });
  writeFileSync(file, lines.join('\n'));
  process.stdout.write(`${basename(file)}: ${changed} frequencies changed\n`);
}
const spread = [1, 2, 3, 4, 5].map((level) => `${level}: ${perLevel.get(level) ?? 0}`).join(', ');
process.stdout.write(`words per frequency level: ${spread}\n`);
