import { calendarDaysBetween, MS_PER_DAY } from './days';
import { roundHalfAwayFromZero } from './round-half-away-from-zero';

/** Base interval in days by mastery level (1 "一般", 2 "熟悉", 3 "掌握"); any other level gets 1. */
const BASE_INTERVAL_DAYS: Readonly<Record<number, number>> = { 1: 1, 2: 7, 3: 14 };
const GROWTH_FACTOR = 2.5;
const MAX_GROWTH_EXPONENT = 4;
const DIFFICULTY_REDUCTION = 0.1;
const MIN_INTERVAL_DAYS = 1;
const MAX_INTERVAL_DAYS = 90;
const STABILITY_SCALE = 1.5;
const REVIEW_BONUS = 0.1;
const MAX_REVIEW_BONUS = 0.5;
const MIN_LEVEL = 1;
const MAX_LEVEL = 3;
/** Days overdue reported for a record that was never scheduled. */
export const DAYS_OVERDUE_WITHOUT_DATE = 999;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The record and the rating of one completed review. Absent stored values take their defaults. */
export interface ReviewInput {
  /** The level the learner chose: 1, 2 or 3. */
  chosenLevel: number;
  /** The record's stored mastery level; absent means 1. */
  storedLevel?: number | null;
  /** Reviews completed before this one; absent means 0. */
  reviewCount?: number | null;
  /** The record's next review day (epoch ms); absent means never scheduled. */
  nextReviewDate?: number | null;
  /** The word's difficulty, 1 to 5. */
  difficulty: number;
  /** The moment of the review, epoch ms. */
  now: number;
  /** Zone whose calendar decides days overdue; the device's zone when absent. */
  timeZone?: string;
}

export interface ReviewSchedule {
  /** The level to store: the chosen level, raised to the overdue-adjusted level when that is higher. */
  effectiveLevel: number;
  daysOverdue: number;
  intervalDays: number;
  /** now + interval × 24 h; the stores keep only the start of its day. */
  nextReviewAt: number;
}

/**
 * Spaced-repetition schedule shared by the app and the server, so a review scheduled on either side
 * lands on the same day. Pure: the clock and the zone are arguments.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers address the schedule as one named facility, ReviewAlgorithm.*
export class ReviewAlgorithm {
  /** Days (1..90) until the next review of a word rated at `level` after `count` earlier reviews. */
  static calculateNextReviewInterval(level: number, count: number, difficulty: number): number {
    let base = BASE_INTERVAL_DAYS[level] ?? 1;
    if (count > 1) {
      const exponent = clamp(count - 1, 0, MAX_GROWTH_EXPONENT);
      // Repeated multiplication keeps the factors exact (2.5, 6.25, 15.625, 39.0625).
      let growth = 1;
      for (let step = 0; step < exponent; step++) {
        growth *= GROWTH_FACTOR;
      }
      // The grown base is rounded on its own, before the difficulty factor is applied.
      base = roundHalfAwayFromZero(base * growth);
    }
    const difficultyFactor = 1.0 - (difficulty - 1) * DIFFICULTY_REDUCTION;
    return clamp(roundHalfAwayFromZero(base * difficultyFactor), MIN_INTERVAL_DAYS, MAX_INTERVAL_DAYS);
  }

  /** Estimated retention (0..1) after `days` overdue: decay with time constant 1.5/√n plus a review bonus. */
  static calculateMemoryStrength(days: number, count: number): number {
    const n = count > 0 ? count : 1;
    const stability = STABILITY_SCALE / Math.sqrt(n);
    const retention = Math.exp(-days / stability);
    const bonus = clamp(count * REVIEW_BONUS, 0, MAX_REVIEW_BONUS);
    return clamp(retention + bonus, 0, 1);
  }

  /** The stored level lowered according to how much of the word is likely forgotten. */
  static adjustMasteryForOverdue(level: number, days: number, count: number): number {
    if (days <= 0) {
      return level;
    }
    const strength = ReviewAlgorithm.calculateMemoryStrength(days, count);
    if (strength >= 0.5) {
      return clamp(level - 1, MIN_LEVEL, MAX_LEVEL);
    }
    if (strength >= 0.3) {
      return clamp(level - 2, MIN_LEVEL, MAX_LEVEL);
    }
    return MIN_LEVEL;
  }

  /**
   * Whole calendar days from the scheduled day to today: 0 on the day itself, negative before it,
   * 999 when nothing was scheduled. `date` and `now` are epoch ms.
   */
  static calculateDaysOverdue(date: number | null | undefined, now: number, timeZone?: string): number {
    if (date === null || date === undefined) {
      return DAYS_OVERDUE_WITHOUT_DATE;
    }
    return calendarDaysBetween(date, now, timeZone);
  }

  /** Everything one completed review decides: the level to store and when the word comes back. */
  static scheduleReview(input: ReviewInput): ReviewSchedule {
    const storedLevel = input.storedLevel ?? 1;
    const count = input.reviewCount ?? 0;
    const daysOverdue = ReviewAlgorithm.calculateDaysOverdue(input.nextReviewDate, input.now, input.timeZone);
    // The overdue adjustment is a floor under the learner's choice: it can raise it, never lower it.
    const effectiveLevel =
      daysOverdue > 0
        ? Math.max(
            input.chosenLevel,
            ReviewAlgorithm.adjustMasteryForOverdue(storedLevel, daysOverdue, count),
          )
        : input.chosenLevel;
    const intervalDays = ReviewAlgorithm.calculateNextReviewInterval(effectiveLevel, count, input.difficulty);
    return { effectiveLevel, daysOverdue, intervalDays, nextReviewAt: input.now + intervalDays * MS_PER_DAY };
  }
}
