/*
 * Runs the reminder page's state over the real reminder service, with notifications and
 * preferences held in memory and the clock fixed at one instant. Each page test builds its own set
 * with reminderPage, awaits load() and then works the switch or the picker; the order matters,
 * because the state drops changes while it is still loading. Outcomes are read from the state's
 * getters, the stored preferences and the notification schedule, which can differ from one
 * another. The text form of a time is checked separately, without a page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestClock } from '../../test/support/test-clock';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import { MemoryNotifications } from '../platform/notifications/memory-notifications';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import { Preferences } from '../services/preferences';
import { REMINDER_NOTIFICATION_ID, StudyReminderService } from '../services/study-reminder-service';
import { Logger } from '../utils/logger';
import { formatTimeOfDay, REMINDER_MESSAGES, StudyReminderPageState } from './study-reminder-page-state';

// The state logs its failures through the shared Logger, so every test gets a fresh sink that
// captures them.
beforeEach(() => {
  Logger.configure({ sink: new CapturingDiagnosticLog() });
});

/** 2026-01-14 22:30 in Shanghai. */
const LATE_EVENING = Date.UTC(2026, 0, 14, 14, 30);

/** The reminder page over the real service, its notifications and preferences kept in memory. */
async function reminderPage(stored: { enabled?: boolean; hour?: number; minute?: number } = {}) {
  // Only the values a test names are written, so the others stay unset and fall back to their
  // defaults. Comparing with undefined lets false, hour 0 and minute 0 be stored like any other
  // value.
  const preferences = new Preferences(new MemoryPreferenceStore());
  if (stored.enabled !== undefined) await preferences.setStudyReminderEnabled(stored.enabled);
  if (stored.hour !== undefined) await preferences.setStudyReminderHour(stored.hour);
  if (stored.minute !== undefined) await preferences.setStudyReminderMinute(stored.minute);
  const notifications = new MemoryNotifications();
  const reminders = new StudyReminderService({
    notifications,
    preferences,
    clock: new TestClock(LATE_EVENING).now,
  });
  // Comes after the preferences are filled, so whatever the service reads from them at its start
  // is the test's own setup. load() is left to the test, which can then look at the page before it
  // or change the notifications first.
  await reminders.initialize();
  const state = new StudyReminderPageState({ reminders });
  return { state, notifications, preferences };
}

describe('formatTimeOfDay', () => {
  // Hours and minutes are padded separately: 7 and 5 give 07:05, and hour 0 stays 00 on a 24-hour
  // clock.
  it.each([
    [{ hour: 7, minute: 5 }, '07:05'],
    [{ hour: 21, minute: 0 }, '21:00'],
    [{ hour: 0, minute: 59 }, '00:59'],
  ])('writes %o as %s', (time, text) => {
    expect(formatTimeOfDay(time)).toBe(text);
  });
});

describe('the reminder page', () => {
  it('is loading until the stored switch and time are read, 21:00 and off when none are stored', async () => {
    const { state } = await reminderPage();
    expect(state.loading).toBe(true);
    await state.load();
    // The service answers 21:00 when nothing is stored, the same time as DEFAULT_REMINDER_TIME, so
    // the shown time does not jump when loading ends.
    expect([state.loading, state.enabled, formatTimeOfDay(state.time)]).toEqual([false, false, '21:00']);
  });

  it('switching on stores it and schedules the stored time; switching off cancels it', async () => {
    const { state, notifications, preferences } = await reminderPage({ hour: 7, minute: 5 });
    await state.load();
    // setEnabled sends the switch together with the time the state holds, so the 07:05 read by
    // load() is what gets scheduled.
    await state.setEnabled(true);
    expect([state.enabled, state.saving]).toEqual([true, false]);
    expect(await preferences.getStudyReminderEnabled()).toBe(true);
    expect(notifications.scheduled.get(REMINDER_NOTIFICATION_ID)?.repeatDailyAt).toEqual({
      hour: 7,
      minute: 5,
    });
    await state.setEnabled(false);
    expect(state.enabled).toBe(false);
    // Counts the whole schedule instead of looking up one id, so a reminder left under another id
    // would fail here too.
    expect(notifications.scheduled.size).toBe(0);
  });

  it('keeps the switch on when notifications are refused, with nothing scheduled', async () => {
    const { state, notifications, preferences } = await reminderPage();
    // The refusal shows only in the schedule: the switch and its preference still become true.
    notifications.permissionAnswer = false;
    await state.load();
    await state.setEnabled(true);
    expect(state.enabled).toBe(true);
    expect(await preferences.getStudyReminderEnabled()).toBe(true);
    expect(notifications.scheduled.size).toBe(0);
  });

  it.each([
    { enabled: true, scheduled: { hour: 7, minute: 5 } },
    { enabled: false, scheduled: null },
  ])(
    'a time picked with the switch on: $enabled is stored and scheduled only when on',
    async ({ enabled, scheduled }) => {
      const { state, notifications, preferences } = await reminderPage({ enabled });
      await state.load();
      // closePicker returns at once unless a picker is open, so the picked time below would be
      // dropped without this call.
      state.openPicker();
      expect(state.pickerOpen).toBe(true);
      // The picked time is saved with the switch as it stands. With the switch off, 7 and 5 still
      // reach the preferences while nothing is scheduled.
      await state.closePicker({ hour: 7, minute: 5 });
      expect([state.pickerOpen, formatTimeOfDay(state.time)]).toEqual([false, '07:05']);
      expect([await preferences.getStudyReminderHour(), await preferences.getStudyReminderMinute()]).toEqual([
        7, 5,
      ]);
      // A missing entry reads as undefined, which toEqual tells apart from null; the fallback
      // turns it into the null used in the table.
      expect(notifications.scheduled.get(REMINDER_NOTIFICATION_ID)?.repeatDailyAt ?? null).toEqual(scheduled);
    },
  );

  it('a picker closed without a time changes nothing', async () => {
    const { state, notifications } = await reminderPage({ enabled: true, hour: 8, minute: 30 });
    await state.load();
    // The reminder starts switched on, so calls may already be recorded by now; comparing with
    // this count shows that closing the picker added none.
    const callsBefore = notifications.calls.length;
    state.openPicker();
    await state.closePicker(null);
    expect(formatTimeOfDay(state.time)).toBe('08:30');
    expect(notifications.calls.length).toBe(callsBefore);
  });

  it('a failing notification facility is reported and the page shows what was stored', async () => {
    const { state, notifications } = await reminderPage();
    await state.load();
    // Set after load(), so the failure strikes the change itself. setEnabled catches it, and the
    // await below resolves instead of throwing.
    notifications.failWith('scheduleDaily', new Error('no notifications here'));
    await state.setEnabled(true);
    expect(state.notice).toEqual({ kind: 'error', message: REMINDER_MESSAGES.saveFailed });
    // The switch was stored before scheduling failed: the next start schedules it again.
    expect([state.enabled, state.saving]).toEqual([true, false]);
  });

  it('ignores a change while another is being saved', async () => {
    const { state, notifications } = await reminderPage();
    await state.load();
    // Left unawaited on purpose: the state marks itself as saving before its first await, so the
    // flag is already true on the next line.
    const first = state.setEnabled(true);
    expect(state.saving).toBe(true);
    state.openPicker();
    // Returns at once because the first change is still being saved, as openPicker did above. The
    // refused change is not queued: after the first one finishes the switch stays on.
    await state.setEnabled(false);
    await first;
    expect([state.enabled, state.pickerOpen]).toEqual([true, false]);
    // One call to scheduleDaily shows that only the first change reached the notifications.
    expect(notifications.calls.filter((call) => call.op === 'scheduleDaily')).toHaveLength(1);
  });
});
