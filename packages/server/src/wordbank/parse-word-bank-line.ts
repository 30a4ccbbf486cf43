import {
  DIFFICULTIES,
  type Difficulty,
  PARTS_OF_SPEECH,
  type PartOfSpeech,
  WORD_TYPES,
  type WordType,
} from '@vantoro/shared';
import { z } from 'zod';

/**
 * One line of a word-bank file (JSON Lines): a word object in the shape the API serves, with an
 * optional id. Every file the server loads goes through `parseWordBankLine`, the import script as
 * well as the first-start loader and the test of the bundled bank, so they agree on what a good
 * line is.
 */

/** Ids and counts live in 32-bit INTEGER columns on PostgreSQL. */
export const MAX_STORED_INTEGER = 2_147_483_647;
export const MAX_TYPES_PER_WORD = 3;

export interface WordBankEntry {
  /** Null when the file leaves the id to the import. */
  id: number | null;
  word: string;
  pinyin: string;
  definition: string;
  examples: string[];
  /** One to three distinct word types, in the file's order (the first is the main theme). */
  types: WordType[];
  partOfSpeech: PartOfSpeech;
  difficulty: Difficulty;
  tags: string[] | null;
  usage: string | null;
  synonyms: string[] | null;
  antonyms: string[] | null;
  frequency: number | null;
  source: string | null;
}

export type WordBankLineResult =
  | { kind: 'entry'; entry: WordBankEntry }
  /** A blank line: nothing to load and nothing wrong. */
  | { kind: 'blank' }
  | { kind: 'invalid'; reason: string };

const requiredText = (name: string) =>
  z
    .string({ error: `${name} must be a text` })
    .trim()
    .min(1, { error: `${name} must not be empty` });

const optionalText = (name: string) =>
  z
    .string({ error: `${name} must be a text or null` })
    .trim()
    .nullish()
    .transform((text) => (text === undefined || text === null || text === '' ? null : text));

const textList = (name: string) =>
  z
    .array(z.string({ error: `${name} must hold texts only` }).trim(), {
      error: `${name} must be a list of texts or null`,
    })
    .nullish()
    .transform((list) => {
      if (list === undefined || list === null) return null;
      const kept = list.filter((item) => item !== '');
      return kept.length === 0 ? null : kept;
    });

const typeText = z
  .string({ error: 'type must be a text of comma-joined word types' })
  .transform((text, ctx) => {
    const pieces = text.split(',').map((piece) => piece.trim());
    const unknown = pieces.filter((piece) => !(WORD_TYPES as readonly string[]).includes(piece));
    if (unknown.length > 0) {
      ctx.addIssue({
        code: 'custom',
        message: `type holds ${unknown.map((piece) => `"${piece}"`).join(', ')}, not among the 20 word types`,
      });
      return z.NEVER;
    }
    if (new Set(pieces).size !== pieces.length) {
      ctx.addIssue({ code: 'custom', message: 'type names a word type twice' });
      return z.NEVER;
    }
    if (pieces.length > MAX_TYPES_PER_WORD) {
      ctx.addIssue({ code: 'custom', message: `type names more than ${MAX_TYPES_PER_WORD} word types` });
      return z.NEVER;
    }
    return pieces as WordType[];
  });

const lineSchema = z.strictObject(
  {
    id: z
      .int({ error: 'id must be a positive integer' })
      .min(1, { error: 'id must be a positive integer' })
      .max(MAX_STORED_INTEGER, { error: `id must not exceed ${MAX_STORED_INTEGER}` })
      .nullish(),
    word: requiredText('word'),
    pinyin: requiredText('pinyin'),
    definition: requiredText('definition'),
    examples: z.array(requiredText('every example'), { error: 'examples must be a list of texts' }).nullish(),
    type: typeText,
    part_of_speech: z.enum(PARTS_OF_SPEECH, {
      error: `part_of_speech must be one of the 16 parts of speech (${PARTS_OF_SPEECH.join(' ')})`,
    }),
    difficulty: z.union(
      DIFFICULTIES.map((level) => z.literal(level)),
      { error: 'difficulty must be an integer from 1 to 5' },
    ),
    tags: textList('tags'),
    usage: optionalText('usage'),
    synonyms: textList('synonyms'),
    antonyms: textList('antonyms'),
    frequency: z
      .int({ error: 'frequency must be an integer from 1 to 5 or null' })
      .min(1, { error: 'frequency must be an integer from 1 to 5 or null' })
      .max(5, { error: 'frequency must be an integer from 1 to 5 or null' })
      .nullish(),
    source: optionalText('source'),
  },
  { error: (issue) => (issue.code === 'unrecognized_keys' ? undefined : 'a line must be a JSON object') },
);

function describeIssue(issue: z.core.$ZodIssue, line: unknown): string {
  if (issue.code === 'unrecognized_keys') {
    return `unknown member${issue.keys.length > 1 ? 's' : ''} ${issue.keys.map((key) => `"${key}"`).join(', ')}`;
  }
  const member = issue.path[0];
  // A missing member reaches the member's own rule as undefined; say so plainly.
  if (typeof member === 'string' && typeof line === 'object' && line !== null && !(member in line)) {
    return `${member} is missing`;
  }
  return issue.message;
}

/** Reads one line of a word-bank file into an entry, or says in one sentence why it cannot. */
export function parseWordBankLine(line: string): WordBankLineResult {
  if (line.trim() === '') return { kind: 'blank' };
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch (error) {
    return {
      kind: 'invalid',
      reason: `not valid JSON (${error instanceof Error ? error.message : 'parse error'})`,
    };
  }
  const parsed = lineSchema.safeParse(value);
  if (!parsed.success) {
    return {
      kind: 'invalid',
      reason: parsed.error.issues.map((issue) => describeIssue(issue, value)).join('; '),
    };
  }
  const data = parsed.data;
  return {
    kind: 'entry',
    entry: {
      id: data.id ?? null,
      word: data.word,
      pinyin: data.pinyin,
      definition: data.definition,
      examples: data.examples ?? [],
      types: data.type,
      partOfSpeech: data.part_of_speech,
      difficulty: data.difficulty,
      tags: data.tags,
      usage: data.usage,
      synonyms: data.synonyms,
      antonyms: data.antonyms,
      frequency: data.frequency ?? null,
      source: data.source,
    },
  };
}

export interface NumberedEntry {
  /** 1-based line number in its file. */
  line: number;
  entry: WordBankEntry;
}

export interface LineProblem {
  line: number;
  reason: string;
}

/** Every line of a file's text, split into the good entries and the reasons for the bad lines. */
export function parseWordBankText(text: string): { entries: NumberedEntry[]; problems: LineProblem[] } {
  const entries: NumberedEntry[] = [];
  const problems: LineProblem[] = [];
  // A byte-order mark at the start of a file saved by some editors is not part of the first line.
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  lines.forEach((content, index) => {
    const result = parseWordBankLine(content);
    if (result.kind === 'entry') entries.push({ line: index + 1, entry: result.entry });
    if (result.kind === 'invalid') problems.push({ line: index + 1, reason: result.reason });
  });
  return { entries, problems };
}
