/*
 * Checks the content of the shipped word bank as a whole. Loading the module parses the files once
 * into two shared lists, parse problems and located entries, which the tests only read. Most tests
 * reduce the entries to a list of offending strings and expect it to be empty; the last ones
 * compare totals with minimums.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { DIFFICULTIES, PARTS_OF_SPEECH, WORD_TYPES } from '@vantoro/shared';
import { describe, expect, it } from 'vitest';
import { BUNDLED_WORD_BANK_DIR, wordBankFiles } from '../src/wordbank/load-bundled-word-bank';
import { parseWordBankText, type WordBankEntry } from '../src/wordbank/parse-word-bank-line';
import { frequencyLevel, segmenterDictionaryCounts } from '../src/wordbank/word-frequency';

/**
 * The bank the server ships with, read with the import's own reader. Each check lists every
 * offending line as "file:line word", so a failure says what to fix.
 */

interface Located {
  where: string;
  entry: WordBankEntry;
}

const files = wordBankFiles(BUNDLED_WORD_BANK_DIR);
/**
 * Collected rather than thrown, so one run reports the bad lines of all files together.
 */
const problems: string[] = [];
const words: Located[] = [];
for (const file of files) {
  const parsed = parseWordBankText(readFileSync(file, 'utf8'));
  for (const { line, reason } of parsed.problems) problems.push(`${basename(file)}:${line} ${reason}`);
  for (const { line, entry } of parsed.entries) words.push({ where: `${basename(file)}:${line}`, entry });
}

const HAN = /\p{Script=Han}/u;
/**
 * Letters and combining marks only, so a tone mark may be composed or separate, while a tone digit
 * as in "hao3" fails.
 */
const SYLLABLE = /^[\p{L}\p{M}]+$/u;
const MAX_DEFINITION_CHARACTERS = 50;

function offenders(test: (entry: WordBankEntry) => boolean): string[] {
  return words.filter(({ entry }) => test(entry)).map(({ where, entry }) => `${where} ${entry.word}`);
}

/**
 * Reports each later occurrence against the first: a word at a:1, a:5 and b:2 gives two lines,
 * both naming a:1. Null keys are skipped, so entries without an id do not count as repeats of each
 * other.
 */
function repeated(key: (entry: WordBankEntry) => string | number | null): string[] {
  const first = new Map<string | number, string>();
  const found: string[] = [];
  for (const { where, entry } of words) {
    const value = key(entry);
    if (value === null) continue;
    const earlier = first.get(value);
    if (earlier === undefined) first.set(value, where);
    else found.push(`${where} repeats ${earlier} (${value})`);
  }
  return found;
}

function countBy<T>(values: readonly T[], pick: (entry: WordBankEntry) => T[]): Map<T, number> {
  // Starts each listed value at zero, so one that no entry uses still reaches the minimum check.
  const counts = new Map<T, number>(values.map((value) => [value, 0]));
  for (const { entry } of words) {
    for (const value of pick(entry)) counts.set(value, (counts.get(value) ?? 0) + 1);
  }
  return counts;
}

function below(counts: Map<unknown, number>, minimum: number): string[] {
  return [...counts].filter(([, count]) => count < minimum).map(([value, count]) => `${value}: ${count}`);
}

describe('the bundled word bank', () => {
  it('has word-bank files to load', () => {
    // With no files the offender lists would be empty and their tests would pass without checking
    // anything.
    expect(files.length).toBeGreaterThan(0);
  });

  it('parses on every line with the import reader (types, parts of speech and difficulty included)', () => {
    expect(problems).toEqual([]);
  });

  it('holds each word once and each id once across all files, every line with an id', () => {
    expect(repeated((entry) => entry.word)).toEqual([]);
    expect(repeated((entry) => entry.id)).toEqual([]);
    expect(offenders((entry) => entry.id === null)).toEqual([]);
  });

  it('uses each word in every one of its one to three examples', () => {
    expect(offenders((entry) => entry.examples.length < 1 || entry.examples.length > 3)).toEqual([]);
    // An entry without examples passes this line, since some() is false on an empty array; the
    // line before catches it.
    expect(offenders((entry) => entry.examples.some((example) => !example.includes(entry.word)))).toEqual([]);
  });

  it('gives one pinyin syllable per Chinese character of the word', () => {
    expect(
      offenders((entry) => {
        // Spreading splits by code point, so a rare character stored as a surrogate pair counts
        // once. 涨红了脸 has four Han characters and needs four syllables; punctuation in a word needs
        // none.
        const characters = [...entry.word].filter((character) => HAN.test(character)).length;
        const syllables = entry.pinyin.split(/\s+/).filter((piece) => piece !== '');
        return syllables.length !== characters || syllables.some((syllable) => !SYLLABLE.test(syllable));
      }),
    ).toEqual([]);
  });

  it('keeps every definition within fifty characters', () => {
    expect(offenders((entry) => [...entry.definition].length > MAX_DEFINITION_CHARACTERS)).toEqual([]);
  });

  it('states how often each word is met as the segmenter dictionary counts it', () => {
    const counts = segmenterDictionaryCounts();
    expect(offenders((entry) => entry.frequency !== frequencyLevel(counts.get(entry.word)))).toEqual([]);
  });

  it('gives at least nine entries in ten a second example', () => {
    const withTwo = words.filter(({ entry }) => entry.examples.length >= 2).length;
    // For 4000 entries, at least 3600 need two examples.
    expect(withTwo / words.length).toBeGreaterThanOrEqual(0.9);
  });

  it('reaches the size and spread a school writing vocabulary needs', () => {
    expect(words.length).toBeGreaterThanOrEqual(4000);
    // An entry with several types counts towards each of them.
    expect(
      below(
        countBy(WORD_TYPES, (entry) => entry.types),
        150,
      ),
    ).toEqual([]);
    expect(
      below(
        countBy(DIFFICULTIES, (entry) => [entry.difficulty]),
        300,
      ),
    ).toEqual([]);
    expect(
      below(
        countBy(PARTS_OF_SPEECH, (entry) => [entry.partOfSpeech]),
        5,
      ),
    ).toEqual([]);
    expect(countBy(PARTS_OF_SPEECH, (entry) => [entry.partOfSpeech]).get('成语')).toBeGreaterThanOrEqual(
      1000,
    );
  });
});
