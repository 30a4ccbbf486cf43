import { calendarDateOf } from '@vantoro/shared';
import { type CsvCell, csvText } from '../utils/csv-text';

/**
 * One word of the study plan as an export or a print shows it. The text, pinyin, definition and examples
 * are the content kept on the device (none for a word never shown in full since it was chosen); the
 * review state is the plan's.
 */
export interface VocabularyExportWord {
  readonly wordId: number;
  readonly word: string | null;
  readonly pinyin: string | null;
  readonly definition: string | null;
  readonly examples: readonly string[];
  readonly masteryLevel: number | null;
  readonly reviewCount: number | null;
  /** The day value (local midnight) of the next review; none: due now. */
  readonly nextReviewDate: number | null;
  /** The learner's sentences with the word, newest first. */
  readonly sentences: readonly string[];
}

/** The words of an export, and how many rows of the plan could not be read and were left out. */
export interface VocabularyExport {
  readonly words: readonly VocabularyExportWord[];
  readonly unreadable: number;
}

export const VOCABULARY_CSV_HEADER = [
  '词汇',
  '拼音',
  '释义',
  '掌握程度',
  '复习次数',
  '下次复习',
  '我的造句',
] as const;

/** The name of each mastery level, as the vocabulary list shows it; any other level reads "一般". */
const MASTERY_NAMES: Readonly<Record<number, string>> = { 1: '一般', 2: '熟悉', 3: '掌握' };

export function masteryName(level: number | null): string {
  return (level === null ? undefined : MASTERY_NAMES[level]) ?? '一般';
}

/** A day (any instant of it) as its local calendar date, "2025-03-07". */
export function calendarDayText(instant: number): string {
  const { year, month, day } = calendarDateOf(instant);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function rowOf(word: VocabularyExportWord): CsvCell[] {
  return [
    word.word ?? '',
    word.pinyin ?? '',
    word.definition ?? '',
    masteryName(word.masteryLevel),
    word.reviewCount ?? 0,
    word.nextReviewDate === null ? '' : calendarDayText(word.nextReviewDate),
    // One sentence a line, in one cell: a row stays one word however many sentences it has.
    word.sentences.join('\n'),
  ];
}

/** The CSV file of `words`: the header row, then one row per word in the given order. */
export function vocabularyCsv(words: readonly VocabularyExportWord[]): string {
  return csvText([VOCABULARY_CSV_HEADER, ...words.map(rowOf)]);
}

export const VOCABULARY_CSV_MIME_TYPE = 'text/csv;charset=utf-8';

/** The file name of an export of the vocabulary made at `now`. */
export function vocabularyCsvFileName(now: number): string {
  return `我的词汇本-${calendarDayText(now)}.csv`;
}

/** The file name of an export of one word's sentences made at `now`. */
export function wordSentencesCsvFileName(word: string, now: number): string {
  return `造句-${word}-${calendarDayText(now)}.csv`;
}
