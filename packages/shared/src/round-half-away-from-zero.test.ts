/*
 * Checks rounding on both sides of zero, at ties and just below them.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero } from './round-half-away-from-zero';

describe('roundHalfAwayFromZero', () => {
  // 0.49999999999999994 guards against adding 0.5 and flooring: that sum is already 1 in doubles.
  it.each([
    [2.5, 3],
    [17.5, 18],
    [24.5, 25],
    [0.5, 1],
    [-0.5, -1],
    [-2.5, -3],
    [2.4999999999999996, 2],
    [0.49999999999999994, 0],
    [-1.4, -1],
    [4.8, 5],
  ])('rounds %d to %d, ties away from zero', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  it('gives a plain zero for small negative values, not -0', () => {
    expect(Object.is(roundHalfAwayFromZero(-0.4), 0)).toBe(true);
  });
});
