import type { SqlRow } from '../platform/sql-engine/types';

/** A row of `local_study_records`, all columns. */
export interface LocalStudyRecordRow {
  readonly id: number;
  readonly word_id: number;
  readonly word: string | null;
  readonly type: string | null;
  readonly part_of_speech: string | null;
  readonly difficulty: number | null;
  readonly selected_at: number | null;
  readonly study_date: number;
  readonly review_count: number | null;
  readonly next_review_date: number | null;
  readonly mastery_level: number | null;
  readonly created_at: number;
  readonly updated_at: number;
}

/** A due word as the review queue reads it. */
export type LocalReviewWordRow = Pick<
  LocalStudyRecordRow,
  'word_id' | 'study_date' | 'review_count' | 'next_review_date' | 'mastery_level'
>;

/** A chosen word of one type; `type` is the stored (comma-separated) text that matched. */
export interface LocalSelectedWordRow {
  readonly word_id: number;
  readonly word: string | null;
  readonly type: string;
  readonly part_of_speech: string | null;
  readonly difficulty: number | null;
}

/** A chosen word with its review state, as the my-vocabulary list shows it. */
export type LocalSelectedWordWithStudyRecordRow = Pick<
  LocalStudyRecordRow,
  | 'word_id'
  | 'word'
  | 'type'
  | 'part_of_speech'
  | 'difficulty'
  | 'selected_at'
  | 'mastery_level'
  | 'review_count'
  | 'next_review_date'
>;

/** A row of `local_sentences`; `synced` is 1 once the server has the sentence. */
export interface LocalSentenceRow {
  readonly id: number;
  readonly word_id: number;
  readonly sentence: string;
  readonly created_at: number;
  readonly synced: number | null;
}

/**
 * What the review of a word shows, kept on the device so that a due word can be reviewed without the
 * server: the word's text, pinyin, definition, examples and difficulty as the server last gave them.
 */
export interface LocalWordContent {
  readonly wordId: number;
  readonly word: string;
  readonly pinyin: string;
  readonly definition: string;
  readonly examples: readonly string[];
  readonly difficulty: number;
}

/** A day of `local_review_days`: its day value (local midnight) and the reviews completed on it. */
export interface LocalReviewDayRow {
  readonly day: number;
  readonly review_count: number;
}

// A file can hold any value in any column whatever the schema says (SQLite keeps a text that does not
// look like a number in an INTEGER column as it is). Such a value fails the read with a TypeError rather
// than travel on as a wrong number or text.

export function readInteger(row: SqlRow, column: string, table = 'local_study_records'): number {
  const value = row[column];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`${table}.${column} holds ${describeValue(value)} where an integer belongs`);
}

export function readNullableInteger(
  row: SqlRow,
  column: string,
  table = 'local_study_records',
): number | null {
  return row[column] === null ? null : readInteger(row, column, table);
}

export function readText(row: SqlRow, column: string, table = 'local_study_records'): string {
  const value = row[column];
  if (typeof value === 'string') return value;
  throw new TypeError(`${table}.${column} holds ${describeValue(value)} where a text belongs`);
}

export function readNullableText(row: SqlRow, column: string, table = 'local_study_records'): string | null {
  return row[column] === null ? null : readText(row, column, table);
}

/** The value of a `SELECT COUNT(*)`; 0 when the engine gives no row or no value. */
export function readCount(rows: readonly SqlRow[]): number {
  const row = rows[0];
  if (!row) return 0;
  const value = Object.values(row)[0];
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`COUNT(*) returned ${describeValue(value)}`);
}

// Each reader below reads its columns in the order its query selects them: a row with more than one bad
// value fails on the first of them.

/** The columns of a record that say which word was chosen, and when. */
function readChosenWord(
  row: SqlRow,
): Pick<LocalStudyRecordRow, 'word_id' | 'word' | 'type' | 'part_of_speech' | 'difficulty' | 'selected_at'> {
  return {
    word_id: readInteger(row, 'word_id'),
    word: readNullableText(row, 'word'),
    type: readNullableText(row, 'type'),
    part_of_speech: readNullableText(row, 'part_of_speech'),
    difficulty: readNullableInteger(row, 'difficulty'),
    selected_at: readNullableInteger(row, 'selected_at'),
  };
}

/** The columns of a record that the scheduling of its reviews reads and writes. */
function readReviewState(
  row: SqlRow,
): Pick<LocalStudyRecordRow, 'review_count' | 'next_review_date' | 'mastery_level'> {
  return {
    review_count: readNullableInteger(row, 'review_count'),
    next_review_date: readNullableInteger(row, 'next_review_date'),
    mastery_level: readNullableInteger(row, 'mastery_level'),
  };
}

export function readStudyRecord(row: SqlRow): LocalStudyRecordRow {
  return {
    id: readInteger(row, 'id'),
    ...readChosenWord(row),
    study_date: readInteger(row, 'study_date'),
    ...readReviewState(row),
    created_at: readInteger(row, 'created_at'),
    updated_at: readInteger(row, 'updated_at'),
  };
}

export function readReviewWord(row: SqlRow): LocalReviewWordRow {
  return {
    word_id: readInteger(row, 'word_id'),
    study_date: readInteger(row, 'study_date'),
    ...readReviewState(row),
  };
}

export function readSelectedWordWithStudyRecord(row: SqlRow): LocalSelectedWordWithStudyRecordRow {
  return {
    ...readChosenWord(row),
    mastery_level: readNullableInteger(row, 'mastery_level'),
    review_count: readNullableInteger(row, 'review_count'),
    next_review_date: readNullableInteger(row, 'next_review_date'),
  };
}

export function readSentence(row: SqlRow): LocalSentenceRow {
  return {
    id: readInteger(row, 'id', 'local_sentences'),
    word_id: readInteger(row, 'word_id', 'local_sentences'),
    sentence: readText(row, 'sentence', 'local_sentences'),
    created_at: readInteger(row, 'created_at', 'local_sentences'),
    synced: readNullableInteger(row, 'synced', 'local_sentences'),
  };
}

const CONTENTS = 'local_word_contents';

export function readWordContent(row: SqlRow): LocalWordContent {
  return {
    wordId: readInteger(row, 'word_id', CONTENTS),
    word: readText(row, 'word', CONTENTS),
    pinyin: readText(row, 'pinyin', CONTENTS),
    definition: readText(row, 'definition', CONTENTS),
    examples: readExamples(readText(row, 'examples', CONTENTS)),
    difficulty: readInteger(row, 'difficulty', CONTENTS),
  };
}

/** The examples are stored as a JSON list of texts; anything else fails like a value of a wrong type. */
function readExamples(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  throw new TypeError(`${CONTENTS}.examples holds ${describeValue(text)} where a JSON list of texts belongs`);
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'no value';
  if (value === null) return 'NULL';
  if (typeof value === 'string')
    return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  if (value instanceof Uint8Array) return `a blob of ${value.length} bytes`;
  return `a ${typeof value}`;
}

export function readReviewDay(row: SqlRow): LocalReviewDayRow {
  return {
    day: readInteger(row, 'day', 'local_review_days'),
    review_count: readInteger(row, 'review_count', 'local_review_days'),
  };
}
