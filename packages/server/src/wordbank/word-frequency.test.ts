/*
 * Checks the level steps on both sides of each floor, then the parser on a small text, then the
 * two together on the real dictionary.
 */
import { describe, expect, it } from 'vitest';
import { frequencyLevel, parseDictionaryCounts, segmenterDictionaryCounts } from './word-frequency';

describe('word frequency levels', () => {
  it.each([
    [undefined, 1],
    [0, 1],
    [19, 1],
    [20, 2],
    [99, 2],
    [100, 3],
    [499, 3],
    [500, 4],
    [1999, 4],
    [2000, 5],
    [318_825, 5],
  ] as const)('puts a corpus count of %s on level %i', (count, level) => {
    expect(frequencyLevel(count)).toBe(level);
  });

  it('reads "word count tag" lines, keeping the larger count of a word listed twice and passing over junk', () => {
    // The second 紧张 line loses to the first, as Math.max(12, 4790) stays 4790. 坏行 has no count and
    // 零 has "x", so both give NaN and are dropped.
    const counts = parseDictionaryCounts('紧张 4790 a\n\n坏行\n紧张 12 a\n突然 14998 ad\n零 x n\n');
    expect([...counts]).toEqual([
      ['紧张', 4790],
      ['突然', 14998],
    ]);
  });

  it('measures everyday words above literary ones in the dictionary that ships with the segmenter', () => {
    const counts = segmenterDictionaryCounts();
    expect(frequencyLevel(counts.get('突然'))).toBe(5);
    expect(frequencyLevel(counts.get('忐忑不安'))).toBe(3);
    expect(frequencyLevel(counts.get('倾盆大雨'))).toBe(2);
  });
});
