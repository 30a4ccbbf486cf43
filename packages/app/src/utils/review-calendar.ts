import { calendarDateOf, calendarDaysAfter, localDayStart } from '@vantoro/shared';

/** How many weeks the study calendar shows, this week included. */
export const CALENDAR_WEEKS = 26;

/** The least count of each intensity step above none: 1–5, 6–10, 11–20, 21 and more reviews. */
export const REVIEW_LEVEL_FLOORS = [1, 6, 11, 21] as const;

/** The intensity step of a day: 0 for no review, up to `REVIEW_LEVEL_FLOORS.length`. */
export type ReviewLevel = 0 | 1 | 2 | 3 | 4;

export interface CalendarDay {
  /** The day value (local midnight). */
  readonly day: number;
  readonly month: number;
  /** The day of the month, 1 to 31. */
  readonly date: number;
  readonly reviews: number;
  readonly level: ReviewLevel;
  readonly isToday: boolean;
}

/** A month's label above the week column in which the month begins (or the first column). */
export interface MonthLabel {
  readonly column: number;
  readonly month: number;
}

export interface ReviewCalendar {
  /** Columns of seven days, Monday first, oldest first; the last ends today, the days to come left out. */
  readonly weeks: readonly (readonly CalendarDay[])[];
  readonly months: readonly MonthLabel[];
}

/** A month's label needs about three columns: a label closer to the next one is left out. */
const LABEL_COLUMNS = 3;

export function reviewLevel(reviews: number): ReviewLevel {
  return REVIEW_LEVEL_FLOORS.filter((floor) => reviews >= floor).length as ReviewLevel;
}

/**
 * The calendar of the last `weeks` weeks up to the day of `now`, on the device's calendar: the reviews
 * of each day from `reviewDays` (any instant within a day counts for that day; days outside the weeks
 * are left out).
 */
export function reviewCalendar(
  reviewDays: readonly { readonly day: number; readonly review_count: number }[],
  now: number,
  weeks: number = CALENDAR_WEEKS,
): ReviewCalendar {
  const counts = new Map<number, number>();
  for (const { day, review_count } of reviewDays) {
    const start = localDayStart(day);
    counts.set(start, (counts.get(start) ?? 0) + review_count);
  }
  const today = localDayStart(now);
  // Monday = 0 … Sunday = 6; the platform counts Sunday as 0.
  const weekday = (new Date(today).getDay() + 6) % 7;
  const columns: CalendarDay[][] = [];
  let cursor = calendarDaysAfter(today, -(weekday + 7 * (weeks - 1)));
  while (cursor <= today) {
    if (columns.length === 0 || columns[columns.length - 1]?.length === 7) columns.push([]);
    const { month, day: date } = calendarDateOf(cursor);
    const reviews = counts.get(cursor) ?? 0;
    columns[columns.length - 1]?.push({
      day: cursor,
      month,
      date,
      reviews,
      level: reviewLevel(reviews),
      isToday: cursor === today,
    });
    cursor = calendarDaysAfter(cursor, 1);
  }
  return { weeks: columns, months: monthLabels(columns) };
}

function monthLabels(columns: readonly (readonly CalendarDay[])[]): MonthLabel[] {
  const labels: MonthLabel[] = [];
  columns.forEach((column, index) => {
    const first = column.find((day) => day.date === 1);
    if (first !== undefined) labels.push({ column: index, month: first.month });
  });
  const opening = columns[0]?.[0];
  const next = labels[0];
  if (opening !== undefined && next?.column !== 0 && (next === undefined || next.column >= LABEL_COLUMNS)) {
    labels.unshift({ column: 0, month: opening.month });
  }
  return labels;
}
