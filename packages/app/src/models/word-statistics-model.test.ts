/*
 * Checks that a valid server object becomes a model without selected_count, and that a damaged one
 * fails with a TypeError naming the key at fault.
 */
import { describe, expect, it } from 'vitest';
import { WordStatisticsModel } from './word-statistics-model';

const STATISTICS = { type: '心理描写', total_count: 320, selected_count: 12 };

describe('WordStatisticsModel.fromJson', () => {
  it('reads the type and its total', () => {
    expect(WordStatisticsModel.fromJson(STATISTICS)).toEqual(
      new WordStatisticsModel({ type: '心理描写', totalCount: 320 }),
    );
  });

  // Each row changes one field of the valid object, so the named key must come from that field.
  // selected_count is still checked although the model drops it: both '12' and 1.5 fail.
  it.each([
    { name: 'without selected_count', change: { selected_count: undefined }, key: 'selected_count' },
    { name: 'with selected_count in a text', change: { selected_count: '12' }, key: 'selected_count' },
    { name: 'with a fractional selected_count', change: { selected_count: 1.5 }, key: 'selected_count' },
    { name: 'without total_count', change: { total_count: undefined }, key: 'total_count' },
    { name: 'with a null type', change: { type: null }, key: 'type' },
  ])('fails with a type error naming the key $name', ({ change, key }) => {
    expect(() => WordStatisticsModel.fromJson({ ...STATISTICS, ...change })).toThrow(
      expect.objectContaining({ name: 'TypeError', message: expect.stringContaining(`"${key}"`) }),
    );
  });
});
