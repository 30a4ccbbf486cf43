import {
  deferred,
  loginAnswerSchema,
  pushSubscriptionAnswerSchema,
  roundHalfAwayFromZero,
  sentenceSchema,
  serverStudyRecordSchema,
  vapidPublicKeyAnswerSchema,
} from '@vantoro/shared';
import { type ZodType, z } from 'zod';
import { describeIssues, integerOr, optionalInteger, optionalText } from '../models/json-readers';
import { userModelSchema } from '../models/user-model';
import { type VersionInfo, versionInfoSchema } from '../models/version-info';
import { minimalWordModelSchema, type WordModel, wordModelSchema } from '../models/word-model';
import { wordStatisticsModelSchema } from '../models/word-statistics-model';
import { textForm } from '../utils/logger';
import type { ServerStudyRecordFields } from './local-database-service';

/**
 * The shape of each endpoint's answer as the app reads it, built on the wire schemas the server answers
 * with and widened only where the app accepts more than the server sends: "missing: empty" members read
 * a missing or null value as an empty list, an empty object or 0. Most endpoints rely on the HTTP status
 * alone; the version check, the study-record upload and the speech upload read "success" as well.
 */

type JsonObject = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "data" of an answer that must be an object. */
function dataOf<T>(data: ZodType<T>) {
  return z.object({ data }).transform((body) => body.data);
}

/** A list; missing or null: an empty list. */
function listOrEmpty<T>(item: ZodType<T>) {
  return z
    .array(item)
    .nullish()
    .transform((list): readonly T[] => list ?? []);
}

/** An object; missing or null: an empty one, whose members then take their own defaults. */
function objectOrEmpty<T>(object: ZodType<T>) {
  return z.preprocess((value) => value ?? {}, object);
}

/** An integer; missing or null: 0. */
const countOrZero = integerOr(0);

/** One element of a list read on its own: a bad element is reported, and the others still read. */
export type ItemRead<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly item: unknown; readonly error: TypeError };

function eachItem<T>(item: ZodType<T>, record: string) {
  return listOrEmpty(z.unknown()).transform((items) =>
    items.map((value): ItemRead<T> => {
      const read = item.safeParse(value);
      return read.success
        ? { ok: true, value: read.data }
        : { ok: false, item: value, error: new TypeError(`${record}: ${describeIssues(read.error)}`) };
    }),
  );
}

/** Reads `value` with `schema` inside a transform, its issues reported under `path`. */
function within<T>(schema: ZodType<T>, value: unknown, path: string, context: z.RefinementCtx): T {
  const read = schema.safeParse(value);
  if (read.success) return read.data;
  for (const issue of read.error.issues) {
    context.addIssue({ code: 'custom', message: issue.message, path: [path, ...issue.path] });
  }
  return z.NEVER;
}

/** An endpoint whose answer is not read: any JSON body, or none. */
export const ignoredAnswer = z.unknown().transform(() => undefined);

/** The server's Web Push application key. */
export const vapidPublicKeyAnswer = deferred(() =>
  dataOf(vapidPublicKeyAnswerSchema).transform((data) => data.public_key),
);

/** The time a push subscription is kept for, and when its next reminder comes. */
export const pushSubscriptionAnswer = deferred(() => dataOf(pushSubscriptionAnswerSchema));

export const loginAnswer = deferred(() =>
  dataOf(loginAnswerSchema.unwrap().extend({ user: userModelSchema })),
);

export const userAnswer = deferred(() => dataOf(userModelSchema));

export interface WordsPageAnswer {
  /** In the minimal form: no pinyin, definition or examples. */
  readonly words: readonly WordModel[];
  /** How many words the filter holds on the server. */
  readonly total: number;
}

export const wordsPageAnswer: ZodType<WordsPageAnswer> = deferred(() =>
  z
    .object({
      data: objectOrEmpty(z.object({ words: listOrEmpty(minimalWordModelSchema), total: countOrZero })),
    })
    .transform((body) => body.data),
);

export interface WordSearchPageAnswer {
  /** Best matches first, in the minimal form. */
  readonly words: readonly WordModel[];
  /** The found words the server has in the caller's plan (none for a guest). */
  readonly selectedIds: ReadonlySet<number>;
  /** How many words match in all. */
  readonly total: number;
}

const foundWordModelSchema = deferred(() =>
  z
    .object({ selected: z.boolean().nullish() })
    .and(minimalWordModelSchema.transform((word) => ({ word })))
    .transform(({ selected, word }) => ({ word, selected: selected === true })),
);

/** A page of "GET /words/search", read as the word list reads its pages. */
export const wordSearchPageAnswer: ZodType<WordSearchPageAnswer> = deferred(() =>
  z
    .object({
      data: objectOrEmpty(z.object({ words: listOrEmpty(foundWordModelSchema), total: countOrZero })),
    })
    .transform(({ data }) => ({
      words: data.words.map((found) => found.word),
      selectedIds: new Set(data.words.filter((found) => found.selected).map((found) => found.word.id)),
      total: data.total,
    })),
);

export const wordDetailAnswer = deferred(() => dataOf(wordModelSchema));

export const wordStatisticsAnswer = deferred(() =>
  z.object({ data: listOrEmpty(wordStatisticsModelSchema) }).transform((body) => body.data),
);

export const selectedWordIdsAnswer = deferred(() =>
  z.object({ data: listOrEmpty(z.int()) }).transform((body) => body.data),
);

/** The server's own counts of a batch add; only logged. */
export const batchAddAnswer = deferred(() =>
  z
    .object({ data: objectOrEmpty(z.object({ added_count: countOrZero, skipped_count: countOrZero })) })
    .transform((body) => ({ addedCount: body.data.added_count, skippedCount: body.data.skipped_count })),
);

export const reviewWordsAnswer = deferred(() =>
  z.object({ data: listOrEmpty(wordModelSchema) }).transform((body) => body.data),
);

/** A server study record, read with its defaults: no review count is 0, no level is 1. */
const serverStudyRecordFields = deferred(() =>
  serverStudyRecordSchema
    .unwrap()
    .extend({
      review_count: countOrZero,
      next_review_date: optionalInteger,
      mastery_level: integerOr(1),
      word: optionalText,
      type: optionalText,
      part_of_speech: optionalText,
      difficulty: optionalInteger,
    })
    .transform(
      (json): ServerStudyRecordFields => ({
        wordId: json.word_id,
        studyDate: json.study_date,
        reviewCount: json.review_count,
        nextReviewDate: json.next_review_date,
        masteryLevel: json.mastery_level,
        word: json.word,
        type: json.type,
        partOfSpeech: json.part_of_speech,
        difficulty: json.difficulty,
      }),
    ),
);

/** Every record of the account, each read on its own so that one bad record is skipped alone. */
export const studyRecordsAnswer = deferred(() =>
  z.object({ data: eachItem(serverStudyRecordFields, 'ServerStudyRecord') }).transform((body) => body.data),
);

export type SyncUploadAnswer =
  | { readonly accepted: false }
  | { readonly accepted: true; readonly addedCount: number; readonly updatedCount: number };

const syncCounts = deferred(() =>
  objectOrEmpty(z.object({ added_count: countOrZero, updated_count: countOrZero })),
);

/** The upload counts as failed unless "success" is exactly true, whatever the status. */
export const syncUploadAnswer: ZodType<SyncUploadAnswer> = z.unknown().transform((body, context) => {
  if (!isObject(body) || body.success !== true) return { accepted: false as const };
  const counts = within(syncCounts, body.data, 'data', context);
  return { accepted: true as const, addedCount: counts.added_count, updatedCount: counts.updated_count };
});

/** The sentence texts of a word; the other members of a sentence are not read. */
export const sentencesAnswer = deferred(() =>
  z
    .object({ data: eachItem(sentenceSchema.unwrap().pick({ sentence: true }), 'Sentence') })
    .transform((body) =>
      body.data.map((read) => (read.ok ? { ok: true as const, value: read.value.sentence } : read)),
    ),
);

/** The lowest and highest score the app shows. */
export const AI_REVIEW_SCORE_RANGE = { min: 1, max: 100 } as const;

export interface AiReviewAnswer {
  /** As sent, untrimmed; none when absent or not a text. */
  readonly feedback: string | null;
  /** Rounded half away from zero (87.6 → 88) and held to 1–100; none when not a number. */
  readonly score: number | null;
}

function scoreOf(raw: unknown): number | null {
  if (typeof raw !== 'number' || !Number.isFinite(raw)) return null;
  const rounded = roundHalfAwayFromZero(raw);
  return Math.min(AI_REVIEW_SCORE_RANGE.max, Math.max(AI_REVIEW_SCORE_RANGE.min, rounded));
}

/**
 * The critique. A body that is not an object, or one without "data", has neither feedback nor score;
 * a "data" that is there but not an object is malformed.
 */
export const aiReviewAnswer: ZodType<AiReviewAnswer> = z.unknown().transform((body, context) => {
  const data = isObject(body) ? body.data : undefined;
  const fields = within(objectOrEmpty(z.looseObject({})), data, 'data', context);
  return {
    feedback: typeof fields.feedback === 'string' ? fields.feedback : null,
    score: scoreOf(fields.score),
  };
});

export type SpeechAnswer =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly error: string | null };

/**
 * The speech answer, which never fails to read. When "success" is true and "data" is present: the "text"
 * member of "data" as text (empty when absent), trimmed; an empty text means nothing was recognised.
 * Otherwise the server's "error" as text, or none.
 */
export const speechAnswer: ZodType<SpeechAnswer> = z.unknown().transform((body): SpeechAnswer => {
  if (!isObject(body)) return { ok: false, error: null };
  const data = body.data;
  if (body.success === true && data !== undefined && data !== null) {
    const text = isObject(data) && data.text !== undefined && data.text !== null ? textForm(data.text) : '';
    return { ok: true, text: text.trim() };
  }
  const error = body.error;
  return { ok: false, error: error === undefined || error === null ? null : textForm(error) };
});

export type VersionAnswer =
  | { readonly announced: true; readonly info: VersionInfo }
  | { readonly announced: false; readonly body: unknown };

/** The version announcement when "success" is exactly true; else what the server sent, for the log. */
export const versionAnswer: ZodType<VersionAnswer> = z.unknown().transform((body, context) => {
  if (!isObject(body) || body.success !== true) return { announced: false as const, body };
  return { announced: true as const, info: within(versionInfoSchema, body.data, 'data', context) };
});
