/*
 * Pins down the calendar grid, the month labels and the intensity steps on fixed dates, so no
 * result depends on the real clock. Each calendar test passes its own `now`, then reads the
 * returned columns or labels. Input texts become local instants and day values become local date
 * texts again, so both sides of a comparison use the device's calendar.
 */
import { describe, expect, it } from 'vitest';
import { reviewCalendar, reviewLevel } from './review-calendar';

/** A local wall-clock reading ("2026-03-04" is its midnight). */
const local = (reading: string) => Date.parse(reading.includes('T') ? reading : `${reading}T00:00`);
/**
 * The Swedish locale writes a local date as YYYY-MM-DD; `toISOString` would give the UTC date,
 * which can be a day off.
 */
const key = (day: number) => new Date(day).toLocaleDateString('sv-SE');

describe('reviewCalendar', () => {
  // All three days lie in one Monday-to-Sunday week, so the first column stays put while the last
  // one grows: Wednesday goes back 2 + 7 × 25 = 177 days to 8 September.
  it.each([
    { today: '2026-03-02T08:00', weekday: 'a Monday', first: '2025-09-08', lastColumn: 1 },
    { today: '2026-03-04T23:59', weekday: 'a Wednesday', first: '2025-09-08', lastColumn: 3 },
    { today: '2026-03-08T00:00', weekday: 'a Sunday', first: '2025-09-08', lastColumn: 7 },
  ])('on $weekday shows 26 columns from the Monday $first, ending today', ({ today, first, lastColumn }) => {
    const { weeks } = reviewCalendar([], local(today));
    expect(weeks).toHaveLength(26);
    expect(weeks.slice(0, -1).every((week) => week.length === 7)).toBe(true);
    expect(weeks.at(-1)).toHaveLength(lastColumn);
    // `getDay` gives 1 for Monday. An empty column would fall back to the epoch, a Thursday or
    // Wednesday by zone, and fail here.
    expect(weeks.map((week) => new Date(week[0]?.day ?? 0).getDay())).toEqual(Array(26).fill(1));
    const days = weeks.flat();
    expect(key(days[0]?.day ?? 0)).toBe(first);
    expect(days.filter((day) => day.isToday).map((day) => key(day.day))).toEqual([today.slice(0, 10)]);
    expect(days.at(-1)?.isToday).toBe(true);
    // One cell per calendar day, none skipped or repeated.
    expect(new Set(days.map((day) => key(day.day))).size).toBe(days.length);
  });

  // The 21:00 entry must count for the cell of 1 March, whose value is midnight; 7 September is
  // the Sunday just before the first column.
  it('puts each day’s reviews on its cell and leaves out the days before the first column', () => {
    const { weeks } = reviewCalendar(
      [
        { day: local('2025-09-07'), review_count: 3 },
        { day: local('2025-09-08'), review_count: 21 },
        { day: local('2026-02-28'), review_count: 6 },
        { day: local('2026-03-01T21:00'), review_count: 12 },
        { day: local('2026-03-04'), review_count: 5 },
      ],
      local('2026-03-04T10:00'),
    );
    const shown = weeks
      .flat()
      .filter((day) => day.reviews > 0)
      .map(({ day, month, date, reviews, level }) => ({ key: key(day), month, date, reviews, level }));
    expect(shown).toEqual([
      { key: '2025-09-08', month: 9, date: 8, reviews: 21, level: 4 },
      { key: '2026-02-28', month: 2, date: 28, reviews: 6, level: 2 },
      { key: '2026-03-01', month: 3, date: 1, reviews: 12, level: 3 },
      { key: '2026-03-04', month: 3, date: 4, reviews: 5, level: 1 },
    ]);
    // 28 February is a Saturday, 1 March the Sunday of the same column.
    expect(weeks[24]?.slice(5).map((day) => day.reviews)).toEqual([6, 12]);
  });

  // A column is labelled for the 1st it contains, not for its Monday: column 24 starts on 23
  // February but holds 1 March. The first column gets an extra label only if the next is at least
  // three columns away.
  it.each([
    {
      case: 'the first column’s month, when the next month begins three columns later',
      today: '2026-03-04',
      months: [
        [0, 9],
        [3, 10],
        [7, 11],
        [12, 12],
        [16, 1],
        [20, 2],
        [24, 3],
      ],
    },
    {
      case: 'no label on the first column when the next month begins in the second',
      today: '2026-03-18',
      months: [
        [1, 10],
        [5, 11],
        [10, 12],
        [14, 1],
        [18, 2],
        [22, 3],
      ],
    },
  ])('labels the columns in which a month begins: $case', ({ today, months }) => {
    const labels = reviewCalendar([], local(today)).months;
    expect(labels.map(({ column, month }) => [column, month])).toEqual(months);
  });
});

// Both sides of each threshold are covered: 10 reaches the floors 1 and 6, so step 2, while 11
// also reaches the third.
describe('reviewLevel', () => {
  it.each([
    [0, 0],
    [1, 1],
    [5, 1],
    [6, 2],
    [10, 2],
    [11, 3],
    [20, 3],
    [21, 4],
    [500, 4],
  ])('puts %i reviews on step %i', (reviews, level) => {
    expect(reviewLevel(reviews)).toBe(level);
  });
});
