/*
 * Checks that chartPoints turns days listed oldest first into points that start with the newest:
 * 2026-01-14 with 6 words lands at x = 0, 2026-01-08 with 0 words at x = 6.
 */
import { describe, expect, it } from 'vitest';
import { chartPoints } from './statistics-page-state';

describe('the chart of the last seven days', () => {
  it.each([
    { case: 'no days', days: [], points: [] },
    {
      case: 'seven days, oldest first',
      days: ['01-08', '01-09', '01-10', '01-11', '01-12', '01-13', '01-14'].map((d, i) => ({
        date: `2026-${d}`,
        words: i,
      })),
      points: [6, 5, 4, 3, 2, 1, 0].map((words, x) => ({
        x,
        y: words,
        date: `2026-01-${String(14 - x).padStart(2, '0')}`,
      })),
    },
  ])('puts today at the left for $case', ({ days, points }) => {
    expect(chartPoints(days)).toEqual(points);
  });
});
