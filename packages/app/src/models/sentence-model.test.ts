/*
 * Covers the path from a local table row through `fromRow` to `toJson`, and the rows that are
 * refused. Each changed row is `ROW` with other columns spread over it, so the rest stays valid.
 */
import { describe, expect, it } from 'vitest';
import { SentenceModel } from './sentence-model';

const ROW = { id: 3, word_id: 101, sentence: '夜色静谧，湖面如镜。', created_at: 1_714_521_600_000 };

describe('SentenceModel.fromRow', () => {
  it('reads a local row with user 0 and writes the five keys in order', () => {
    const json = SentenceModel.fromRow(ROW).toJson();
    expect(json).toEqual({
      id: 3,
      user_id: 0,
      word_id: 101,
      sentence: '夜色静谧，湖面如镜。',
      created_at: 1_714_521_600_000,
    });
    // `toEqual` ignores the order of keys, so the order needs a comparison of its own.
    expect(Object.keys(json)).toEqual(['id', 'user_id', 'word_id', 'sentence', 'created_at']);
  });

  it('ignores columns it does not know', () => {
    expect(SentenceModel.fromRow({ ...ROW, synced: 1 }).wordId).toBe(101);
  });

  // No value is converted: the text '101' fails although its digits form an integer, and 3.5 fails
  // as a number that is no integer.
  it.each([
    { name: 'a missing created_at', change: { created_at: undefined }, key: 'created_at' },
    { name: 'a word_id in a text', change: { word_id: '101' }, key: 'word_id' },
    { name: 'a null sentence', change: { sentence: null }, key: 'sentence' },
    { name: 'a fractional id', change: { id: 3.5 }, key: 'id' },
  ])('fails with a type error naming the column for $name', ({ change, key }) => {
    expect(() => SentenceModel.fromRow({ ...ROW, ...change })).toThrow(
      expect.objectContaining({ name: 'TypeError', message: expect.stringContaining(`"${key}"`) }),
    );
  });
});
