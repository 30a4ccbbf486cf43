import { z } from 'zod';

/** Counts characters as the learner sees them (an emoji is one, not two UTF-16 units). */
function characterCount(text: string): number {
  return [...text].length;
}

/**
 * A text trimmed of surrounding blanks that must then hold 1 to `maxCharacters` characters; every
 * failure, a missing or non-text value included, carries `message`.
 */
export function trimmedTextSchema(maxCharacters: number, message: string) {
  return z
    .string({ error: message })
    .trim()
    .refine((text) => {
      const length = characterCount(text);
      return length >= 1 && length <= maxCharacters;
    }, message);
}
