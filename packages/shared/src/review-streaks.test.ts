/*
 * Runs `reviewStreaks` over a table of review days and a `now`, and checks the current and the
 * longest run together. Every reading passes through `local`, which adds `T00:00` to a bare date
 * because `Date.parse` would read a date-only text as midnight UTC, a different day in some zones.
 * The rows thus mean the same calendar days in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { reviewStreaks } from './review-streaks';

/** A local wall-clock reading ("2026-03-02" is its midnight, "2026-03-02T21:30" later that day). */
const local = (reading: string) => Date.parse(reading.includes('T') ? reading : `${reading}T00:00`);

describe('reviewStreaks', () => {
  // In the year-end row the run counts 1, 2, 3, 4, then restarts at 1 and reaches 2 today, so
  // current is 2 and longest stays 4. In the set-back clock row, 3 and 4 March must be filtered
  // out before counting; left in, they would make both numbers 2 instead of 1.
  it.each([
    { case: 'no review at all', days: [], now: '2026-03-02T10:00', current: 0, longest: 0 },
    { case: 'a review today only', days: ['2026-03-02'], now: '2026-03-02T10:00', current: 1, longest: 1 },
    {
      case: 'a run ending yesterday while today has no review yet',
      days: ['2026-02-27', '2026-02-28', '2026-03-01'],
      now: '2026-03-02T23:59',
      current: 3,
      longest: 3,
    },
    {
      case: 'a run across the end of February, ending today',
      days: ['2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02'],
      now: '2026-03-02T08:00',
      current: 4,
      longest: 4,
    },
    {
      case: 'a run across the end of the year, longer than today’s',
      days: ['2025-12-30', '2025-12-31', '2026-01-01', '2026-01-02', '2026-03-01', '2026-03-02'],
      now: '2026-03-02T08:00',
      current: 2,
      longest: 4,
    },
    {
      case: 'a gap of one day: the day before yesterday no longer counts',
      days: ['2026-02-27', '2026-02-28'],
      now: '2026-03-02T08:00',
      current: 0,
      longest: 2,
    },
    {
      case: 'a gap inside the days splits them into two runs',
      days: ['2026-02-24', '2026-02-25', '2026-02-27', '2026-02-28', '2026-03-01'],
      now: '2026-03-01T08:00',
      current: 3,
      longest: 3,
    },
    {
      case: 'a leap day joins February to March',
      days: ['2024-02-28', '2024-02-29', '2024-03-01'],
      now: '2024-03-01T08:00',
      current: 3,
      longest: 3,
    },
    {
      case: 'instants within a day, unsorted and repeated, count as that day once',
      days: ['2026-03-02T21:30', '2026-03-01T07:00', '2026-03-02', '2026-03-01T23:59'],
      now: '2026-03-02T22:00',
      current: 2,
      longest: 2,
    },
    {
      case: 'a day after today (a clock set back) is left out',
      days: ['2026-03-01', '2026-03-03', '2026-03-04'],
      now: '2026-03-02T08:00',
      current: 1,
      longest: 1,
    },
  ])('$case: current $current, longest $longest', ({ days, now, current, longest }) => {
    expect(reviewStreaks(days.map(local), local(now))).toEqual({ current, longest });
  });
});
