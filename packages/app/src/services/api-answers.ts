import { roundHalfAwayFromZero } from '@vantoro/shared';
import type { JsonObject } from '../models/json-fields';
import { textForm } from '../utils/logger';

/**
 * Readers of the server's answers (the decoded body of an `ApiResponse`): the "success"/"data"
 * envelope and the members each caller reads. "Missing: empty" members read a missing or null value
 * as an empty list, an empty object or 0; a value of the wrong type fails with a `TypeError`, which
 * the callers treat like any other failure.
 */

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/** The body as an object; an answer that is not one fails. */
export function answerObject(body: unknown): JsonObject {
  if (!isObject(body)) throw new TypeError(`The answer must be a JSON object, got ${kindOf(body)}`);
  return body;
}

/** Whether the envelope's "success" is exactly true. */
export function isSuccess(body: unknown): boolean {
  return isObject(body) && body.success === true;
}

/** "data" as an object; missing or null: an empty object. */
export function dataObject(body: unknown): JsonObject {
  const data = answerObject(body).data;
  if (data === undefined || data === null) return {};
  if (!isObject(data)) throw new TypeError(`"data" must be an object, got ${kindOf(data)}`);
  return data;
}

/** "data" as an object that must be there (a word, a user, a version). */
export function requiredDataObject(body: unknown): JsonObject {
  const data = answerObject(body).data;
  if (!isObject(data)) throw new TypeError(`"data" must be an object, got ${kindOf(data)}`);
  return data;
}

/** "data" as a list; missing or null: an empty list. */
export function dataList(body: unknown): readonly unknown[] {
  return listMember(answerObject(body), 'data');
}

/** A list member; missing or null: an empty list. */
export function listMember(object: JsonObject, key: string): readonly unknown[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list, got ${kindOf(value)}`);
  return value;
}

/** An integer member; missing or null: 0. */
export function countMember(object: JsonObject, key: string): number {
  const value = object[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" must be an integer, got ${kindOf(value)}`);
  }
  return value;
}

/** A text member that must be there. */
export function requiredText(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text, got ${kindOf(value)}`);
  return value;
}

/** The login answer: the token and the user object, both required. */
export function readLoginAnswer(body: unknown): { readonly token: string; readonly user: JsonObject } {
  const data = requiredDataObject(body);
  const token = requiredText(data, 'token');
  const user = data.user;
  if (!isObject(user)) throw new TypeError(`"user" must be an object, got ${kindOf(user)}`);
  return { token, user };
}

/** A page of the word list: its word objects and the total under the filter. */
export function readWordsPage(body: unknown): { readonly words: readonly unknown[]; readonly total: number } {
  const data = dataObject(body);
  return { words: listMember(data, 'words'), total: countMember(data, 'total') };
}

/** The counts of a batch add (logged only). */
export function readBatchAddCounts(body: unknown): {
  readonly addedCount: number;
  readonly skippedCount: number;
} {
  const data = dataObject(body);
  return { addedCount: countMember(data, 'added_count'), skippedCount: countMember(data, 'skipped_count') };
}

/** The ids of the words in the account's plan. */
export function readSelectedWordIds(body: unknown): readonly number[] {
  return dataList(body).map((id) => {
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      throw new TypeError(`A selected word id must be an integer, got ${kindOf(id)}`);
    }
    return id;
  });
}

/** The lowest and highest score the app shows. */
export const AI_REVIEW_SCORE_RANGE = { min: 1, max: 100 } as const;

/**
 * The critique: its feedback text, and the score rounded to an integer (87.6 → 88) and held to 1–100;
 * a score that is not a number gives none.
 */
export function readAiReview(body: unknown): {
  readonly feedback: string | null;
  readonly score: number | null;
} {
  const data = dataObject(body);
  const feedback = typeof data.feedback === 'string' ? data.feedback : null;
  const raw = data.score;
  if (typeof raw !== 'number' || !Number.isFinite(raw)) return { feedback, score: null };
  const rounded = roundHalfAwayFromZero(raw);
  return {
    feedback,
    score: Math.min(AI_REVIEW_SCORE_RANGE.max, Math.max(AI_REVIEW_SCORE_RANGE.min, rounded)),
  };
}

/**
 * The speech answer. When "success" is true and "data" is present: the "text" member of "data" as text
 * (empty when absent), trimmed; an empty text means nothing was recognised. Otherwise the server's
 * "error" as text, or none.
 */
export function readSpeechAnswer(
  body: unknown,
): { readonly ok: true; readonly text: string } | { readonly ok: false; readonly error: string | null } {
  if (!isObject(body)) return { ok: false, error: null };
  const data = body.data;
  if (body.success === true && data !== undefined && data !== null) {
    const text = isObject(data) && data.text !== undefined && data.text !== null ? textForm(data.text) : '';
    return { ok: true, text: text.trim() };
  }
  const error = body.error;
  return { ok: false, error: error === undefined || error === null ? null : textForm(error) };
}
