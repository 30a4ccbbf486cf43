/*
 * Produces complete word-bank entries from a few arguments, then either stores them in a test
 * app's database or serialises them as file lines. Entries from `fixtureWord` fit both `seedWords`
 * and `wordBankLine`.
 */
import type { WordType } from '@vantoro/shared';
import { type ImportSummary, importWordBank } from '../src/wordbank/import-word-bank';
import type { WordBankEntry } from '../src/wordbank/parse-word-bank-line';
import type { TestApp } from './build-test-app';

/** Small word banks for tests: entries built in one line each, written through the real import. */

export function fixtureWord(
  id: number | null,
  word: string,
  types: WordType[],
  extra: Partial<WordBankEntry> = {},
): WordBankEntry {
  // `extra` is spread last, so it overrides any default: { difficulty: 3 } replaces the 1, and an
  // explicit undefined also replaces its default.
  return {
    id,
    word,
    pinyin: 'pīn yīn',
    definition: `${word}的释义`,
    examples: [`这是含有${word}的例句。`],
    types,
    partOfSpeech: '形容词',
    difficulty: 1,
    tags: null,
    usage: null,
    synonyms: null,
    antonyms: null,
    frequency: null,
    source: 'Vantoro 词库',
    ...extra,
  };
}

export async function seedWords(t: TestApp, entries: WordBankEntry[]): Promise<ImportSummary> {
  const summary = await importWordBank(
    t.app.ctx.db,
    t.kind,
    entries.map((entry, index) => ({ line: index + 1, entry })),
    { now: t.clock.now() },
  );
  // Failing here keeps a test from running on with fewer words than it listed.
  if (summary.rejected.length > 0) throw new Error(`fixture refused: ${JSON.stringify(summary.rejected)}`);
  return summary;
}

/** An entry as a line of a word-bank file, as the import command reads it. */
export function wordBankLine(entry: WordBankEntry): string {
  // The file format differs from the entry in two keys: `types` becomes one comma-joined `type`
  // string, and `partOfSpeech` becomes `part_of_speech`. Null members stay in the line as null.
  return JSON.stringify({
    id: entry.id,
    word: entry.word,
    pinyin: entry.pinyin,
    definition: entry.definition,
    examples: entry.examples,
    type: entry.types.join(','),
    part_of_speech: entry.partOfSpeech,
    difficulty: entry.difficulty,
    tags: entry.tags,
    usage: entry.usage,
    synonyms: entry.synonyms,
    antonyms: entry.antonyms,
    frequency: entry.frequency,
    source: entry.source,
  });
}
