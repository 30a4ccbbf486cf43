import { calendarDaysBetween, localDayStart } from './days';

/** Runs of consecutive days with reviews, counted on the device's calendar. */
export interface ReviewStreaks {
  /**
   * The run that ends today, or yesterday while today has no review yet: a streak is not broken before
   * the day is over. 0 when the last review day is older than yesterday.
   */
  readonly current: number;
  /** The longest run ever, today's included. */
  readonly longest: number;
}

/**
 * The streaks of the days on which the learner reviewed. `reviewDays` are instants in any order (day
 * values or any instant within the day; repeats count once); days after the day of `now` are left out,
 * as a clock set back must not count a day that has not come.
 */
export function reviewStreaks(reviewDays: Iterable<number>, now: number): ReviewStreaks {
  const today = localDayStart(now);
  const days = [...new Set([...reviewDays].map(localDayStart))]
    .filter((day) => day <= today)
    .sort((a, b) => a - b);
  let longest = 0;
  let run = 0;
  let previous: number | undefined;
  for (const day of days) {
    run = previous !== undefined && calendarDaysBetween(previous, day) === 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
    previous = day;
  }
  const current = previous !== undefined && calendarDaysBetween(previous, today) <= 1 ? run : 0;
  return { current, longest };
}
