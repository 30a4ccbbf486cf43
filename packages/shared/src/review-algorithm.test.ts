/*
 * Checks the review schedule from its parts up to the whole: the interval table, memory strength,
 * the lowering of an overdue level, the count of days overdue, and then scheduleReview, which
 * chains them. Numbers proved in the earlier groups return in the later ones, so strength 0.550721
 * first appears alone, then as a drop of one level, then as a 90-day interval. A change to one
 * constant can therefore fail several groups, and the earliest failing group is the best place to
 * start. Cases without a zone expect the process to run in Asia/Shanghai.
 */
import { describe, expect, it } from 'vitest';
import { MS_PER_DAY } from './days';
import { ReviewAlgorithm } from './review-algorithm';

// Interval table of the scheduling design: level, the review counts sharing a row, and the
// intervals for difficulties 1 to 5. Counts of 5 and more give the row of 5.
const INTERVAL_ROWS: ReadonlyArray<readonly [number, readonly number[], readonly number[]]> = [
  [1, [0, 1], [1, 1, 1, 1, 1]],
  [1, [2], [3, 3, 2, 2, 2]],
  [1, [3], [6, 5, 5, 4, 4]],
  [1, [4], [16, 14, 13, 11, 10]],
  [1, [5, 6], [39, 35, 31, 27, 23]],
  [2, [0, 1], [7, 6, 6, 5, 4]],
  [2, [2], [18, 16, 14, 13, 11]],
  [2, [3], [44, 40, 35, 31, 26]],
  [2, [4], [90, 90, 87, 76, 65]],
  [2, [5, 6], [90, 90, 90, 90, 90]],
  [3, [0, 1], [14, 13, 11, 10, 8]],
  [3, [2], [35, 32, 28, 25, 21]],
  [3, [3], [88, 79, 70, 62, 53]],
  [3, [4, 5, 6], [90, 90, 90, 90, 90]],
];

/**
 * Spreads a row into one case per review count and difficulty; the position in the interval list,
 * plus one, is the difficulty.
 */
const INTERVAL_CASES = INTERVAL_ROWS.flatMap(([level, counts, intervals]) =>
  counts.flatMap((count) =>
    intervals.map((expected, index) => ({ level, count, difficulty: index + 1, expected })),
  ),
);

describe('ReviewAlgorithm.calculateNextReviewInterval', () => {
  it('covers every level, count 0..6 and difficulty 1..5', () => {
    // Guards the table itself. A row or count dropped from it would otherwise just generate fewer
    // cases, and nothing would fail.
    expect(INTERVAL_CASES).toHaveLength(3 * 7 * 5);
  });

  it.each(INTERVAL_CASES)(
    'level $level, count $count, difficulty $difficulty → $expected days',
    ({ level, count, difficulty, expected }) => {
      // Level 2, count 4, difficulty 3: 7 × 15.625 = 109.375 rounds to 109, and × 0.8 = 87.2 gives
      // 87. Level 1, count 3, difficulty 2 shows the order of rounding: 6 × 0.9 = 5.4 gives 5,
      // while an unrounded 6.25 × 0.9 = 5.625 would give 6.
      expect(ReviewAlgorithm.calculateNextReviewInterval(level, count, difficulty)).toBe(expected);
    },
  );

  // Rounding halves to the even neighbour would turn 2.5 into 2 and 24.5 into 24, so those rows
  // tell the two rules apart; 17.5 and 31.5 come out the same either way. The 24.5 also needs the
  // factor to be the double 0.7, which 1 minus 3 × 0.1 does produce.
  it.each([
    { why: '2.5 rounds up', level: 1, count: 2, difficulty: 1, expected: 3 },
    { why: '17.5 rounds up', level: 2, count: 2, difficulty: 1, expected: 18 },
    { why: '35 × 0.9 = 31.5 rounds up', level: 3, count: 2, difficulty: 2, expected: 32 },
    { why: '35 × 0.7 is exactly 24.5 and rounds up', level: 3, count: 2, difficulty: 4, expected: 25 },
    {
      why: 'the grown base is rounded first (6.25 → 6, × 0.8 = 4.8)',
      level: 1,
      count: 3,
      difficulty: 3,
      expected: 5,
    },
  ])('rounds ties away from zero: $why', ({ level, count, difficulty, expected }) => {
    expect(ReviewAlgorithm.calculateNextReviewInterval(level, count, difficulty)).toBe(expected);
  });

  // Nothing here is rejected: an unlisted level falls back to base 1, counts of 1 or less skip the
  // growth step, and the final clamp catches the rest. For difficulty 20 the factor is -0.9, so
  // 547 × -0.9 is far below zero and still ends as 1 day.
  it.each([
    { why: 'level 4 has base 1', level: 4, count: 0, difficulty: 1, expected: 1 },
    { why: 'level 0 has base 1 and still grows', level: 0, count: 3, difficulty: 1, expected: 6 },
    { why: 'difficulty 0 lengthens (7.7)', level: 2, count: 0, difficulty: 0, expected: 8 },
    { why: 'difficulty 6 halves (3.5)', level: 2, count: 0, difficulty: 6, expected: 4 },
    { why: 'difficulty 10 falls to 0 and is clamped', level: 1, count: 0, difficulty: 10, expected: 1 },
    { why: 'a negative factor is clamped', level: 3, count: 5, difficulty: 20, expected: 1 },
    { why: 'a negative count leaves the base alone', level: 2, count: -3, difficulty: 1, expected: 7 },
  ])('handles odd inputs: $why', ({ level, count, difficulty, expected }) => {
    expect(ReviewAlgorithm.calculateNextReviewInterval(level, count, difficulty)).toBe(expected);
  });
});

describe('ReviewAlgorithm.calculateMemoryStrength', () => {
  // For 2 days and 5 reviews the time constant is 1.5/√5 ≈ 0.671, the decay leaves 0.050721, and
  // the capped bonus adds 0.5. More reviews make the decay faster, not slower: one review leaves
  // 0.263597 after the same 2 days, but adds only 0.1. Count 0 decays like count 1 without a
  // bonus, and days at or before the due day are clamped to 1.
  it.each([
    { days: 2, count: 5, expected: '0.550721' },
    { days: 10, count: 5, expected: '0.500000' },
    { days: 1, count: 2, expected: '0.589532' },
    { days: 3, count: 1, expected: '0.235335' },
    { days: 2, count: 1, expected: '0.363597' },
    { days: 1, count: 0, expected: '0.513417' },
    { days: 999, count: 0, expected: '0.000000' },
    { days: -2, count: 1, expected: '1.000000' },
    { days: 0, count: 9, expected: '1.000000' },
  ])('$days days overdue after $count reviews → $expected', ({ days, count, expected }) => {
    // Six decimals absorb floating-point noise while still fixing the constants closely.
    expect(ReviewAlgorithm.calculateMemoryStrength(days, count).toFixed(6)).toBe(expected);
  });

  it('never falls below 0.5 once five reviews are done', () => {
    // After 10,000 days the exponential underflows to 0 and the bonus of 0.5 stands alone. That
    // equals the threshold in adjustMasteryForOverdue, so a word with five or more reviews loses
    // one level at most, however late it is.
    expect(ReviewAlgorithm.calculateMemoryStrength(10_000, 5)).toBeGreaterThanOrEqual(0.5);
  });
});

describe('ReviewAlgorithm.adjustMasteryForOverdue', () => {
  // Strength from 0.5 lowers by one, from 0.3 by two, and anything less goes straight to 1. Level
  // 7 survives because days of 0 or less return before the clamp to 1..3 is reached.
  it.each([
    { why: 'not overdue keeps the level', level: 3, days: 0, count: 0, expected: 3 },
    { why: 'before the day keeps even an odd level', level: 7, days: -4, count: 0, expected: 7 },
    { why: 'strength 0.550721 lowers by one', level: 3, days: 2, count: 5, expected: 2 },
    { why: 'strength 0.363597 lowers by two', level: 3, days: 2, count: 1, expected: 1 },
    { why: 'strength 0.363597 on level 2 stops at 1', level: 2, days: 2, count: 1, expected: 1 },
    { why: 'strength 0.235335 gives 1', level: 3, days: 3, count: 1, expected: 1 },
    { why: 'lowering by one never leaves 1..3', level: 1, days: 1, count: 5, expected: 1 },
  ])('$why', ({ level, days, count, expected }) => {
    expect(ReviewAlgorithm.adjustMasteryForOverdue(level, days, count)).toBe(expected);
  });
});

describe('ReviewAlgorithm.calculateDaysOverdue', () => {
  // Instants written with their offsets so that the expected days never depend on the code under test.
  const at = (iso: string) => Date.parse(iso);

  // Only the dates count, not the hours between: two minutes across midnight make 1, almost a
  // whole day within one date makes 0, and a date one minute ahead makes -1.
  it.each([
    {
      why: '23:59 yesterday vs 00:01 today',
      date: '2025-06-09T23:59+08:00',
      now: '2025-06-10T00:01+08:00',
      days: 1,
    },
    {
      why: '00:00 today vs 23:59 today',
      date: '2025-06-10T00:00+08:00',
      now: '2025-06-10T23:59+08:00',
      days: 0,
    },
    { why: 'later today', date: '2025-06-10T22:00+08:00', now: '2025-06-10T08:00+08:00', days: 0 },
    { why: 'tomorrow', date: '2025-06-11T00:00+08:00', now: '2025-06-10T23:59+08:00', days: -1 },
    { why: 'across a year end', date: '2024-12-31T12:00+08:00', now: '2025-01-02T00:00+08:00', days: 2 },
  ])('in the device zone: $why → $days', ({ date, now, days }) => {
    expect(ReviewAlgorithm.calculateDaysOverdue(at(date), at(now))).toBe(days);
  });

  it('gives 999 without a scheduled date', () => {
    // Both null and undefined are answered before the calendar is consulted, so `now` and the zone
    // have no effect.
    expect(ReviewAlgorithm.calculateDaysOverdue(null, at('2025-06-10T12:00+08:00'))).toBe(999);
    expect(
      ReviewAlgorithm.calculateDaysOverdue(undefined, at('2025-06-10T12:00+08:00'), 'America/New_York'),
    ).toBe(999);
  });

  // Rows where `days` and `deviceDays` differ would fail if the zone argument were ignored. In the
  // fall-back row 24 hours 59 minutes pass on one New York date, while Shanghai goes from 12:00 on
  // the 2nd to 12:59 on the 3rd.
  it.each([
    {
      why: '23:59 yesterday vs 00:01 today in New York (the same Shanghai day)',
      zone: 'America/New_York',
      date: '2025-06-09T23:59-04:00',
      now: '2025-06-10T00:01-04:00',
      days: 1,
      deviceDays: 0,
    },
    {
      why: '00:00 today vs 23:59 today in New York (two Shanghai days)',
      zone: 'America/New_York',
      date: '2025-06-10T00:00-04:00',
      now: '2025-06-10T23:59-04:00',
      days: 0,
      deviceDays: 1,
    },
    {
      why: 'across the 23-hour spring-forward day',
      zone: 'America/New_York',
      date: '2025-03-09T00:30-05:00',
      now: '2025-03-10T00:30-04:00',
      days: 1,
      deviceDays: 1,
    },
    {
      why: 'within the 25-hour fall-back day',
      zone: 'America/New_York',
      date: '2025-11-02T00:00-04:00',
      now: '2025-11-02T23:59-05:00',
      days: 0,
      deviceDays: 1,
    },
    {
      why: '23:59 yesterday vs 00:01 today in Shanghai',
      zone: 'Asia/Shanghai',
      date: '2025-06-09T23:59+08:00',
      now: '2025-06-10T00:01+08:00',
      days: 1,
      deviceDays: 1,
    },
    {
      why: '00:00 today vs 23:59 today in Shanghai',
      zone: 'Asia/Shanghai',
      date: '2025-06-10T00:00+08:00',
      now: '2025-06-10T23:59+08:00',
      days: 0,
      deviceDays: 0,
    },
  ])('in a named zone: $why', ({ zone, date, now, days, deviceDays }) => {
    expect(ReviewAlgorithm.calculateDaysOverdue(at(date), at(now), zone)).toBe(days);
    // The test process runs in Asia/Shanghai; without a zone its calendar decides.
    expect(ReviewAlgorithm.calculateDaysOverdue(at(date), at(now))).toBe(deviceDays);
  });
});

describe('ReviewAlgorithm.scheduleReview', () => {
  const now = Date.parse('2025-06-10T15:30+08:00');
  const todayStart = Date.parse('2025-06-10T00:00+08:00');
  // A negative argument gives a day ahead. Steps of exactly 24 hours land on day starts here
  // because Shanghai's clocks do not change in this period.
  const daysAgo = (days: number) => todayStart - days * MS_PER_DAY;

  // With difficulty 3 the factor is 0.8. In the second row level 3 drops to 2, which beats the
  // chosen 1, and 7 × 2.5 rounds to 18, × 0.8 = 14.4, so 14 days. In the last row the stored level
  // decays to 1, the chosen 3 stands, and 35 × 0.8 = 28.
  it.each([
    {
      why: 'well known and 2 days late, rated 一般, keeps its decayed level 2',
      stored: 3,
      count: 5,
      date: daysAgo(2),
      chosen: 1,
      effective: 2,
      interval: 90,
    },
    {
      why: 'strength 0.589532 after 1 day lowers 3 to 2',
      stored: 3,
      count: 2,
      date: daysAgo(1),
      chosen: 1,
      effective: 2,
      interval: 14,
    },
    {
      why: 'strength 0.235335 gives 1',
      stored: 2,
      count: 1,
      date: daysAgo(3),
      chosen: 1,
      effective: 1,
      interval: 1,
    },
    {
      why: 'strength 0.363597 lowers 3 by two',
      stored: 3,
      count: 1,
      date: daysAgo(2),
      chosen: 1,
      effective: 1,
      interval: 1,
    },
    {
      why: 'never scheduled counts 999 days',
      stored: 3,
      count: 0,
      date: null,
      chosen: 2,
      effective: 2,
      interval: 6,
    },
    {
      why: 'due today uses the choice',
      stored: 3,
      count: 5,
      date: todayStart,
      chosen: 1,
      effective: 1,
      interval: 31,
    },
    {
      why: 'due later uses the choice',
      stored: 3,
      count: 5,
      date: daysAgo(-3),
      chosen: 1,
      effective: 1,
      interval: 31,
    },
    {
      why: 'the adjustment never lowers a choice',
      stored: 1,
      count: 2,
      date: daysAgo(4),
      chosen: 3,
      effective: 3,
      interval: 28,
    },
  ])('$why', ({ stored, count, date, chosen, effective, interval }) => {
    const schedule = ReviewAlgorithm.scheduleReview({
      chosenLevel: chosen,
      storedLevel: stored,
      reviewCount: count,
      nextReviewDate: date,
      difficulty: 3,
      now,
    });
    expect(schedule).toMatchObject({ effectiveLevel: effective, intervalDays: interval });
    // The next review keeps the time of day of `now`; it is counted from the moment of review, not
    // from the day's start or the missed date.
    expect(schedule.nextReviewAt).toBe(now + interval * MS_PER_DAY);
  });

  // A stored level defaulting to 3 would show up here as level 2 and an interval of 7 days instead
  // of 1.
  it.each([null, undefined])('reads an absent stored level as 1 and an absent count as 0 (%s)', (absent) => {
    // 1 day late with count 0: strength 0.513417 lowers the stored level by one, which only a stored
    // level of 3 would keep above the choice.
    const schedule = ReviewAlgorithm.scheduleReview({
      chosenLevel: 1,
      storedLevel: absent,
      reviewCount: absent,
      nextReviewDate: daysAgo(1),
      difficulty: 1,
      now,
    });
    // Lists the whole result, so a wrong value in any of the four fields fails, unlike the partial
    // matches in the table above.
    expect(schedule).toEqual({
      effectiveLevel: 1,
      daysOverdue: 1,
      intervalDays: 1,
      nextReviewAt: now + MS_PER_DAY,
    });
  });

  it('counts days overdue on the calendar of the zone it is given', () => {
    // 23:30 on 9 June in New York is already 10 June in Shanghai.
    const input = {
      chosenLevel: 1,
      storedLevel: 3,
      reviewCount: 5,
      nextReviewDate: Date.parse('2025-06-09T23:30-04:00'),
      difficulty: 3,
      now: Date.parse('2025-06-10T08:00-04:00'),
    };
    // Strength after 1 day with five reviews is about 0.7252, so 3 drops to 2 and overrides the
    // chosen 1.
    expect(ReviewAlgorithm.scheduleReview({ ...input, timeZone: 'America/New_York' })).toMatchObject({
      daysOverdue: 1,
      effectiveLevel: 2,
    });
    // In Shanghai the same instants are 11:30 and 20:00 on 10 June, so nothing is overdue and the
    // choice stands. The zone alone moves the interval from 90 days to 31.
    expect(ReviewAlgorithm.scheduleReview(input)).toMatchObject({ daysOverdue: 0, effectiveLevel: 1 });
  });
});
