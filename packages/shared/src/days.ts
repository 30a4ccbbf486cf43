/**
 * Day arithmetic. A day value is the instant (epoch milliseconds) at which a calendar day begins in
 * some time zone: local midnight, or the first instant after the clocks jump when midnight itself
 * is skipped by a daylight-saving change. Without a zone the device's (process's) zone is used.
 */

export const MS_PER_DAY = 86_400_000;

/** A calendar date; `month` runs from 1 to 12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

interface WallClock extends CalendarDate {
  hour: number;
  minute: number;
  second: number;
}

// Building an Intl.DateTimeFormat costs far more than using one, and the server derives day values
// on every request; the formatters are immutable, so one per zone is kept for the process.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** True when `timeZone` names a zone this platform knows (an IANA name such as "Asia/Shanghai"). */
export function isValidTimeZone(timeZone: string): boolean {
  // The platform's list of zones answers for a canonical name at a fraction of the cost of the first
  // formatter, which loads the calendar data (~20 ms in a browser, on the app's start-up path). Names
  // outside the list, such as aliases ("UTC", "Asia/Chongqing"), are still asked of Intl itself.
  if (Intl.supportedValuesOf('timeZone').includes(timeZone)) return true;
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    // Intl rejects an unknown zone with a RangeError; that is exactly the answer "not valid".
    return false;
  }
}

function wallClockInZone(instant: number, timeZone: string): WallClock {
  const clock: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of formatterFor(timeZone).formatToParts(instant)) {
    if (part.type in clock) {
      clock[part.type as keyof WallClock] = Number(part.value);
    }
  }
  return clock;
}

/** Epoch milliseconds of a wall-clock reading taken as UTC (valid for every year, unlike Date.UTC). */
function utcOf(clock: CalendarDate & Partial<WallClock>): number {
  const date = new Date(0);
  date.setUTCFullYear(clock.year, clock.month - 1, clock.day);
  date.setUTCHours(clock.hour ?? 0, clock.minute ?? 0, clock.second ?? 0, 0);
  return date.getTime();
}

/** The zone's offset from UTC at `instant`, in milliseconds (positive east of Greenwich). */
function offsetAt(instant: number, timeZone: string): number {
  const wholeSecond = instant - (((instant % 1000) + 1000) % 1000);
  return utcOf(wallClockInZone(instant, timeZone)) - wholeSecond;
}

/** The calendar date of `instant` in `timeZone`, or in the device's zone when none is given. */
export function calendarDateOf(instant: number, timeZone?: string): CalendarDate {
  if (timeZone === undefined) {
    const date = new Date(instant);
    return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
  }
  const { year, month, day } = wallClockInZone(instant, timeZone);
  return { year, month, day };
}

function sameDate(a: CalendarDate, b: CalendarDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** Day value of `instant` in the device's zone. */
export function localDayStart(instant: number): number {
  const date = new Date(instant);
  // In a gap at midnight the platform resolves 00:00 forward to the first existing instant, and in
  // a repeated midnight to the earlier one: both are the start of the day.
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/**
 * The day value of the calendar day `days` days after the day that begins at `dayStart` (negative:
 * before), in the device's zone. Stepped on the calendar rather than by 24 hours, so a 23- or 25-hour
 * day around a daylight-saving change is still one step.
 */
export function calendarDaysAfter(dayStart: number, days: number): number {
  const date = new Date(dayStart);
  // Noon of the target day exists in every zone; its day start is found from there.
  date.setHours(12, 0, 0, 0);
  date.setDate(date.getDate() + days);
  return localDayStart(date.getTime());
}

/** Day value of `instant` in the named IANA zone, whatever the device's zone is. */
export function dayStartInZone(instant: number, timeZone: string): number {
  const date = calendarDateOf(instant, timeZone);
  const wallMidnight = utcOf(date);
  // The offset at midnight is one of the offsets in force a day either side of it (no zone changes
  // its offset twice within two days); a candidate counts when it really reads 00:00 in the zone.
  const candidates = [
    offsetAt(wallMidnight - MS_PER_DAY, timeZone),
    offsetAt(wallMidnight + MS_PER_DAY, timeZone),
  ]
    .map((offset) => wallMidnight - offset)
    .filter((candidate) => candidate + offsetAt(candidate, timeZone) === wallMidnight);
  if (candidates.length > 0) {
    return Math.min(...candidates);
  }
  // Midnight does not exist that day (the clocks jump over it): the day begins at the jump. Search
  // between an instant still on the previous day and one already on this day.
  let before = wallMidnight - offsetAt(wallMidnight + MS_PER_DAY, timeZone);
  let after = wallMidnight - offsetAt(wallMidnight - MS_PER_DAY, timeZone);
  if (sameDate(calendarDateOf(before, timeZone), date) || !sameDate(calendarDateOf(after, timeZone), date)) {
    before = wallMidnight - 2 * MS_PER_DAY;
    after = instant;
  }
  while (after - before > 1) {
    const middle = Math.floor((before + after) / 2);
    if (sameDate(calendarDateOf(middle, timeZone), date)) {
      after = middle;
    } else {
      before = middle;
    }
  }
  return after;
}

/** Day value of `instant` in `timeZone`, or in the device's zone when none is given. */
export function dayStart(instant: number, timeZone?: string): number {
  return timeZone === undefined ? localDayStart(instant) : dayStartInZone(instant, timeZone);
}

/**
 * Whole calendar days from the date of `from` to the date of `to` (positive when `to` is on a
 * later day). Counted on the calendar, not in 24-hour blocks, so a 23- or 25-hour day around a
 * daylight-saving change still counts as one day.
 */
export function calendarDaysBetween(from: number, to: number, timeZone?: string): number {
  return (utcOf(calendarDateOf(to, timeZone)) - utcOf(calendarDateOf(from, timeZone))) / MS_PER_DAY;
}

/**
 * The instant at which the clocks of `timeZone` read `hour`:`minute`:00 on `date`; the earlier one when
 * they read it twice (clocks set back). A time the clocks skip (set forward) is moved forward by the
 * length of the jump, as a clock that was not changed would have shown it.
 */
export function wallClockInstant(date: CalendarDate, hour: number, minute: number, timeZone: string): number {
  const wall = utcOf({ ...date, hour, minute, second: 0 });
  // Guess with the offset in force at the wall time read as UTC, then correct with the offset at the
  // guess; when even the correction does not read the wall time, the time lies in a jump.
  const guess = wall - offsetAt(wall, timeZone);
  const corrected = wall - offsetAt(guess, timeZone);
  return corrected + offsetAt(corrected, timeZone) === wall ? corrected : guess;
}

/**
 * The next showing of something due every day at `hour`:`minute`:00 on the clocks of `timeZone`:
 * today's in that zone when it is not before `now`, else tomorrow's. One due exactly at `now` is
 * today's.
 */
export function nextDailyAt(now: number, hour: number, minute: number, timeZone: string): number {
  const today = calendarDateOf(now, timeZone);
  const todays = wallClockInstant(today, hour, minute, timeZone);
  if (todays >= now) return todays;
  const tomorrow = new Date(utcOf(today) + MS_PER_DAY);
  return wallClockInstant(
    { year: tomorrow.getUTCFullYear(), month: tomorrow.getUTCMonth() + 1, day: tomorrow.getUTCDate() },
    hour,
    minute,
    timeZone,
  );
}
