/*
 * Checks which texts count as storable: whole surrogate pairs pass, NUL and unpaired halves do
 * not.
 */
import { describe, expect, it } from 'vitest';
import { isStorableText } from './text';

describe('isStorableText', () => {
  // In the last case the second and third units pair up, leaving the first alone.
  it.each([
    ['plain Chinese', '春风拂面。', true],
    ['an emoji (a whole surrogate pair)', '好😀', true],
    ['the empty text', '', true],
    ['NUL', 'a\u0000b', false],
    ['a lone high surrogate at the end', 'a\ud83d', false],
    ['a lone low surrogate at the start', '\ude00a', false],
    ['two high surrogates in a row', '\ud83d\ud83d\ude00', false],
  ])('%s: %s', (_name, text, storable) => {
    expect(isStorableText(text)).toBe(storable);
  });
});
