import { z } from 'zod';

/** Refused in every text the API takes: PostgreSQL cannot store them, and no learner types them. */
export const UNSTORABLE_TEXT_MESSAGE = '内容含有无法保存的字符';

// One half of a surrogate pair without the other.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True when `text` holds no NUL and no unpaired surrogate. */
export function isStorableText(text: string): boolean {
  return !text.includes('\u0000') && !LONE_SURROGATE.test(text);
}

/** A text without NUL or unpaired surrogates. */
export function storableTextSchema() {
  return z.string().refine(isStorableText, UNSTORABLE_TEXT_MESSAGE);
}

/** Counts characters as the learner sees them (an emoji is one, not two UTF-16 units). */
function characterCount(text: string): number {
  return [...text].length;
}

/**
 * A text trimmed of surrounding blanks that must then hold 1 to `maxCharacters` characters; every
 * failure of the length, a missing or non-text value included, carries `message`. A text holding
 * NUL or an unpaired surrogate is refused with `UNSTORABLE_TEXT_MESSAGE`.
 */
export function trimmedTextSchema(maxCharacters: number, message: string) {
  return z
    .string({ error: message })
    .trim()
    .refine((text) => {
      const length = characterCount(text);
      return length >= 1 && length <= maxCharacters;
    }, message)
    .refine(isStorableText, UNSTORABLE_TEXT_MESSAGE);
}
