import { type ZodError, type ZodType, z } from 'zod';
import { textForm } from '../utils/logger';

/**
 * The members the app's readers share, over decoded JSON objects and database rows alike. "Optional"
 * reads an absent member and null as none but still refuses a value of another type; a value that is
 * none of these fails the whole read.
 */

/** A safe integer (instants, ids and counts all fit). */
export const integer = z.int();

/** A text member that may be absent or null: none. */
export const optionalText = z
  .string()
  .nullish()
  .transform((value) => value ?? null);

/** An integer member that may be absent or null: none. */
export const optionalInteger = z
  .int()
  .nullish()
  .transform((value) => value ?? null);

/** An integer member that may be absent or null, read then as `fallback`. */
export function integerOr(fallback: number) {
  return z
    .int()
    .nullish()
    .transform((value) => value ?? fallback);
}

/**
 * A list of texts sent either as a list (each element's text form, so 2 reads as "2") or as one text
 * split at every "," (no trimming, empty pieces kept). Absent or null: none.
 */
export const optionalTextList = z
  .union([z.string().transform((text) => text.split(',')), z.array(z.unknown()).transform(textForms)])
  .nullish()
  .transform((value) => value ?? null);

function textForms(items: readonly unknown[]): string[] {
  return items.map((item) => textForm(item));
}

/**
 * Reads `value` with `schema`, or fails with a `TypeError` naming `record` and the member that was
 * wrong (never its value, which may be personal data).
 */
export function readJson<T>(schema: ZodType<T>, value: unknown, record: string): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  throw new TypeError(`${record}: ${describeIssues(result.error)}`);
}

/**
 * What was wrong, member by member: `"data.words.3.id": Invalid input: expected int, received string`.
 * Zod's messages name the expected and received types, not the values.
 */
export function describeIssues(error: ZodError): string {
  return error.issues
    .map((issue) => {
      const path = issue.path.map(String).join('.');
      return path === '' ? issue.message : `"${path}": ${issue.message}`;
    })
    .join('; ');
}
