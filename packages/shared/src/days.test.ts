/*
 * Checks the day arithmetic of ./days in two ways: tables of worked-out instants, many of them
 * around clock changes, and properties tried on random instants and on a day-by-day sweep. The
 * tables compare results with fixed values, whereas the properties use calendarDateOf as their
 * yardstick and so rest on it being right. Cases that name a zone hold wherever they run, but the
 * one that counts days on the device calendar needs the process to be in Asia/Shanghai.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  calendarDateOf,
  calendarDaysAfter,
  calendarDaysBetween,
  dayStart,
  dayStartInZone,
  isValidTimeZone,
  localDayStart,
  nextDailyAt,
  wallClockInstant,
} from './days';

/**
 * Give readings an offset or a Z: Date.parse takes a date-time without one in the process's own
 * zone, and the expected instant would then move with the machine.
 */
const at = (iso: string) => Date.parse(iso);

describe('dayStartInZone', () => {
  // The skipped Havana midnight takes the search path. The offsets a day either side are -5 and -4
  // hours, giving 05:00Z and 04:00Z, which read 01:00 and 23:00, so neither is midnight and
  // bisection between them ends at 05:00Z. On 2 November both candidates do read 00:00, and the
  // smaller one, 04:00Z, wins.
  it.each([
    {
      why: 'an ordinary summer day in New York',
      zone: 'America/New_York',
      instant: '2025-06-10T15:00-04:00',
      start: '2025-06-10T00:00-04:00',
    },
    {
      why: 'midnight itself',
      zone: 'America/New_York',
      instant: '2025-06-10T00:00-04:00',
      start: '2025-06-10T00:00-04:00',
    },
    {
      why: 'the last millisecond of a day',
      zone: 'America/New_York',
      instant: '2025-06-09T23:59:59.999-04:00',
      start: '2025-06-09T00:00-04:00',
    },
    {
      why: 'the spring-forward day (begins in winter time)',
      zone: 'America/New_York',
      instant: '2025-03-09T12:00-04:00',
      start: '2025-03-09T00:00-05:00',
    },
    {
      why: 'the fall-back day (begins in summer time)',
      zone: 'America/New_York',
      instant: '2025-11-02T23:00-05:00',
      start: '2025-11-02T00:00-04:00',
    },
    {
      why: 'a Shanghai morning',
      zone: 'Asia/Shanghai',
      instant: '2025-06-10T00:30+08:00',
      start: '2025-06-10T00:00+08:00',
    },
    {
      why: 'a zone 45 minutes off the hour',
      zone: 'Asia/Kathmandu',
      instant: '2025-06-10T00:10+05:45',
      start: '2025-06-10T00:00+05:45',
    },
    {
      why: 'a day whose midnight is skipped (Havana)',
      zone: 'America/Havana',
      instant: '2025-03-09T12:00-04:00',
      start: '2025-03-09T01:00-04:00',
    },
    {
      why: 'a day whose midnight is skipped (Cairo)',
      zone: 'Africa/Cairo',
      instant: '2023-04-28T12:00+03:00',
      start: '2023-04-28T01:00+03:00',
    },
    {
      why: 'a day whose midnight happens twice (Havana)',
      zone: 'America/Havana',
      instant: '2025-11-02T12:00-05:00',
      start: '2025-11-02T00:00-04:00',
    },
  ])('finds the start of $why', ({ zone, instant, start }) => {
    // Comparing ISO strings rather than numbers makes a mismatch show up as two readable times.
    expect(new Date(dayStartInZone(at(instant), zone)).toISOString()).toBe(new Date(at(start)).toISOString());
  });

  it('does not depend on the device zone', () => {
    // 10:00 on 10 June in Shanghai (this process's zone) is still 9 June in New York.
    expect(dayStartInZone(at('2025-06-10T10:00+08:00'), 'America/New_York')).toBe(
      at('2025-06-09T00:00-04:00'),
    );
  });

  it('fails on an unknown zone', () => {
    // The RangeError comes from the Intl.DateTimeFormat constructor and passes through
    // dayStartInZone uncaught. It is thrown before the formatter is stored, so a bad name leaves
    // no cache entry.
    expect(() => dayStartInZone(0, 'Mars/Olympus_Mons')).toThrow(RangeError);
  });
});

// 1970 to 2100: every day value this system ever handles.
const instants = fc.integer({ min: 0, max: 4_102_444_800_000 });
/**
 * The mix matters: Havana, Santiago and Cairo have changes at midnight, Lord Howe shifts by only
 * half an hour, Kathmandu and Chatham sit 45 minutes off the hour, and UTC never changes.
 */
const ZONES = [
  'Asia/Shanghai',
  'America/New_York',
  'America/Havana',
  'America/Santiago',
  'Africa/Cairo',
  'Asia/Kathmandu',
  'Australia/Lord_Howe',
  'Pacific/Chatham',
  'Europe/London',
  'UTC',
];

/** The defining property of a day value: the first instant whose calendar date is that of `instant`. */
function expectStartOfDay(instant: number, zone: string): void {
  // The three checks work together: the first two allow any instant of the right date up to
  // `instant`, and the last leaves only the earliest. A start one hour late would still share the
  // date but fail there, because the millisecond before it is on that date too.
  const start = dayStartInZone(instant, zone);
  expect(start).toBeLessThanOrEqual(instant);
  expect(calendarDateOf(start, zone)).toEqual(calendarDateOf(instant, zone));
  expect(calendarDateOf(start - 1, zone)).not.toEqual(calendarDateOf(instant, zone));
}

describe('day values, for any instant', () => {
  it.each(ZONES)('dayStartInZone gives the first instant of the same calendar day in %s', (zone) => {
    // Starts can be negative: instant 0 is 19:00 on 31 December 1969 in New York, whose day began
    // at -68,400,000. The property passes unless an expectation throws.
    fc.assert(fc.property(instants, (instant) => expectStartOfDay(instant, zone)));
  });

  it.each(ZONES)('dayStartInZone holds on every day of 2023 to 2025 in %s, change days included', (zone) => {
    // Random instants rarely land on the few days a year when clocks change; sweep every day instead.
    for (let instant = at('2023-01-01T12:00Z'); instant < at('2026-01-01T12:00Z'); instant += 86_400_000) {
      // Sampling at 12:00Z meets 1,096 successive dates in a zone without skipping or repeating
      // one. It is 07:00 or 08:00 in New York and 00:45 or 01:45 of the following date in Chatham,
      // so an hour's shift never crosses midnight.
      expectStartOfDay(instant, zone);
    }
  });

  it('localDayStart gives the first instant of the same calendar day in the device zone', () => {
    fc.assert(
      fc.property(instants, (instant) => {
        const start = localDayStart(instant);
        expect(start).toBeLessThanOrEqual(instant);
        expect(calendarDateOf(start)).toEqual(calendarDateOf(instant));
        expect(calendarDateOf(start - 1)).not.toEqual(calendarDateOf(instant));
      }),
    );
  });

  // Two separate routes must meet here: dayStartInZone works from Intl offsets, localDayStart from
  // Date.setHours. dayStart only picks between them, by whether a zone was passed.
  it('agrees between the device zone and the same zone named', () => {
    const deviceZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    fc.assert(
      fc.property(instants, (instant) => {
        expect(dayStartInZone(instant, deviceZone)).toBe(localDayStart(instant));
        expect(dayStart(instant)).toBe(localDayStart(instant));
        expect(dayStart(instant, 'America/New_York')).toBe(dayStartInZone(instant, 'America/New_York'));
      }),
    );
  });
});

describe('calendarDaysBetween', () => {
  // Dates are compared as UTC midnights, so the quotient is a whole number. The 23-hour day would
  // give about 0.96 if elapsed time were divided instead, and the backwards row spans just 36
  // hours yet counts -2, from the 12th to the 10th.
  it.each([
    {
      why: 'a minute across midnight',
      zone: 'America/New_York',
      from: '2025-06-09T23:59-04:00',
      to: '2025-06-10T00:01-04:00',
      days: 1,
    },
    {
      why: 'a whole day within one date',
      zone: 'America/New_York',
      from: '2025-06-10T00:00-04:00',
      to: '2025-06-10T23:59-04:00',
      days: 0,
    },
    {
      why: 'over the 23-hour day',
      zone: 'America/New_York',
      from: '2025-03-09T00:00-05:00',
      to: '2025-03-10T00:00-04:00',
      days: 1,
    },
    {
      why: 'over the 25-hour day',
      zone: 'America/New_York',
      from: '2025-11-02T00:00-04:00',
      to: '2025-11-03T00:00-05:00',
      days: 1,
    },
    {
      why: 'a week across the spring change',
      zone: 'America/New_York',
      from: '2025-03-05T12:00-05:00',
      to: '2025-03-12T12:00-04:00',
      days: 7,
    },
    {
      why: 'backwards',
      zone: 'America/New_York',
      from: '2025-06-12T08:00-04:00',
      to: '2025-06-10T20:00-04:00',
      days: -2,
    },
    {
      why: 'a leap day',
      zone: 'Asia/Shanghai',
      from: '2024-02-28T12:00+08:00',
      to: '2024-03-01T12:00+08:00',
      days: 2,
    },
    {
      why: 'a year',
      zone: 'Asia/Shanghai',
      from: '2025-01-01T00:00+08:00',
      to: '2026-01-01T00:00+08:00',
      days: 365,
    },
  ])('counts $days for $why', ({ zone, from, to, days }) => {
    expect(calendarDaysBetween(at(from), at(to), zone)).toBe(days);
  });

  // The expected 0 depends on the process zone. On New York's calendar the same pair falls on 9
  // and 10 June and would count 1.
  it('uses the device calendar without a zone', () => {
    // 23:30 and 00:30 in New York are 11:30 and 12:30 of one Shanghai day.
    expect(calendarDaysBetween(at('2025-06-09T23:30-04:00'), at('2025-06-10T00:30-04:00'))).toBe(0);
  });
});

describe('isValidTimeZone', () => {
  it.each([
    ['Asia/Shanghai', true],
    ['America/New_York', true],
    ['UTC', true],
    ['Mars/Olympus_Mons', false],
    ['', false],
  ])('%s → %s', (zone, valid) => {
    // An unknown name must come back as false rather than throw, so callers can test a zone before
    // using it.
    expect(isValidTimeZone(zone)).toBe(valid);
  });
});

describe('nextDailyAt', () => {
  // Reads a day and time of March 2026 on Shanghai clocks, eight hours ahead of UTC. Date.UTC
  // carries a negative hour into the day before, so in the April rows hour -8 on the 1st is 16:00Z
  // on 31 March, which is midnight in Shanghai.
  const shanghai = (day: number, hour: number, minute: number) => Date.UTC(2026, 2, day, hour - 8, minute);
  it.each([
    { name: 'later today', now: shanghai(10, 20, 0), at: [21, 0], due: shanghai(10, 21, 0) },
    { name: 'past today, so tomorrow', now: shanghai(10, 22, 30), at: [21, 0], due: shanghai(11, 21, 0) },
    { name: 'exactly now, so now', now: shanghai(10, 21, 0), at: [21, 0], due: shanghai(10, 21, 0) },
    {
      name: 'a second past, so tomorrow',
      now: shanghai(10, 21, 0) + 1000,
      at: [21, 0],
      due: shanghai(11, 21, 0),
    },
    {
      name: 'past midnight in Shanghai',
      now: shanghai(31, 23, 59),
      at: [0, 0],
      due: Date.UTC(2026, 3, 1, -8, 0),
    },
    {
      name: 'across the end of a month',
      now: shanghai(31, 23, 0),
      at: [7, 5],
      due: Date.UTC(2026, 3, 1, -1, 5),
    },
  ])('in Shanghai, $name', ({ now, at, due }) => {
    // `at` is the row's hour and minute here and hides the parser above. The rows give both
    // numbers, so the fallbacks never apply, and ?? leaves a real 0 alone.
    expect(nextDailyAt(now, at[0] ?? 0, at[1] ?? 0, 'Asia/Shanghai')).toBe(due);
  });

  // The skipped 02:30 is first guessed as 07:30Z with offset -5. The offset there is already -4,
  // so the correction gives 06:30Z, which reads 01:30, and the guess is kept: 03:30 on the changed
  // clocks. The repeated 01:30 settles at 05:30Z, an hour before its second showing.
  it.each([
    // New York sets its clocks forward at 2026-03-08 02:00 and back at 2026-11-01 02:00.
    { name: 'a normal day', date: [2026, 3, 7], at: [9, 30], instant: Date.UTC(2026, 2, 7, 14, 30) },
    {
      name: 'the day after the jump forward',
      date: [2026, 3, 9],
      at: [9, 30],
      instant: Date.UTC(2026, 2, 9, 13, 30),
    },
    {
      name: 'a skipped time, moved past the jump',
      date: [2026, 3, 8],
      at: [2, 30],
      instant: Date.UTC(2026, 2, 8, 7, 30),
    },
    {
      name: 'a repeated time, the earlier one',
      date: [2026, 11, 1],
      at: [1, 30],
      instant: Date.UTC(2026, 10, 1, 5, 30),
    },
  ])('on the clocks of New York, $name', ({ date, at, instant }) => {
    // Months in `date` run from 1, as in CalendarDate, while Date.UTC in the same rows counts from
    // 0: both 3 and 2 mean March.
    const [year = 0, month = 0, day = 0] = date;
    expect(wallClockInstant({ year, month, day }, at[0] ?? 0, at[1] ?? 0, 'America/New_York')).toBe(instant);
  });
});

describe('calendarDaysAfter', () => {
  // The missing offset is deliberate in effect: the reading is taken in the process's zone, the
  // one calendarDaysAfter uses. A bare date without T00:00 would be parsed as UTC.
  const local = (reading: string) => Date.parse(`${reading}T00:00`);
  it.each([
    { from: '2026-03-02', days: 0, to: '2026-03-02' },
    { from: '2026-02-28', days: 1, to: '2026-03-01' },
    { from: '2026-03-01', days: -1, to: '2026-02-28' },
    { from: '2024-02-28', days: 1, to: '2024-02-29' },
    { from: '2025-12-31', days: 1, to: '2026-01-01' },
    { from: '2026-03-02', days: -181, to: '2025-09-02' },
  ])('steps $days days from $from to $to', ({ from, days, to }) => {
    // Month ends rely on setDate rolling over: day 28 + 1 in February becomes 1 March in 2026 but
    // stays 29 February in 2024.
    expect(calendarDaysAfter(local(from), days)).toBe(local(to));
  });
});
