import { z } from 'zod';

// Query values arrive as text. Only plain decimal digits are integers here: "1.5", "abc", "" and
// "1e3" are refused rather than coerced, so a malformed link fails loudly instead of paging oddly.
const DIGITS = /^\d+$/;

/** A query integer in min..max (both inclusive), read from its decimal text. */
export function queryIntegerSchema(min: number, max: number = Number.MAX_SAFE_INTEGER) {
  return z.string().regex(DIGITS, { error: '应为整数' }).transform(Number).pipe(z.int().min(min).max(max));
}

/** A query flag: exactly "true" or "false". */
export const queryBooleanSchema = z.enum(['true', 'false']).transform((text) => text === 'true');
