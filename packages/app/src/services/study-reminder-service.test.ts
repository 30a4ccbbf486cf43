/*
 * Runs StudyReminderService against in-memory notifications and preferences with a settable clock,
 * checking what it stores, what it schedules and in which order it calls the facility. The fake
 * records its calls, so tests compare the whole sequence as well as the resulting reminder.
 * Expected instants are written as Shanghai wall-clock readings, and the first-reminder cases run
 * under a different device zone to show that the date comes from Shanghai. State is rebuilt before
 * each test, apart from the static instance set at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryNotifications } from '../platform/notifications/memory-notifications';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import { PreferenceKeys, Preferences } from './preferences';
import { StudyReminderService } from './study-reminder-service';

/** An instant given as a Shanghai wall-clock reading, independent of the device's zone. */
const shanghai = (wallClock: string): number => Date.parse(`${wallClock}+08:00`);

/**
 * Read through a closure at each call, so a test can move the time after the service has been
 * built.
 */
let clockNow: number;
let notifications: MemoryNotifications;
let store: MemoryPreferenceStore;
let reminders: StudyReminderService;

beforeEach(() => {
  clockNow = shanghai('2024-05-01T12:00:00');
  notifications = new MemoryNotifications();
  store = new MemoryPreferenceStore();
  reminders = new StudyReminderService({
    notifications,
    preferences: new Preferences(store),
    clock: () => clockNow,
  });
});

/**
 * Looks up id 1, the one id the service schedules under; undefined when nothing is scheduled.
 */
const scheduledFirstAt = () => notifications.scheduled.get(1)?.firstAt;

describe('StudyReminderService.initialize', () => {
  it('sets up the facility with the launcher icon and creates the "study_reminder" channel', async () => {
    await reminders.initialize();

    expect(reminders.initialized).toBe(true);
    expect(notifications.setup?.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(notifications.channels.get('study_reminder')).toEqual({
      id: 'study_reminder',
      name: '学习提醒',
      description: null,
      importance: 4,
      showBadge: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
    });
  });

  // Two sequential calls must leave one initialise and channel pair, because the finished state is
  // remembered. The second service has its own state but shares the fake, so its overlapping calls
  // add exactly one more pair to the same log.
  it('creates the channel once however often it is called, one after another or at once', async () => {
    await reminders.initialize();
    await reminders.initialize();
    const fresh = new StudyReminderService({ notifications, preferences: new Preferences(store) });
    await Promise.all([fresh.initialize(), fresh.initialize()]);

    expect(notifications.calls.map((call) => call.op)).toEqual([
      'initialize',
      'createChannel',
      'initialize',
      'createChannel',
    ]);
  });

  // The service counts as initialised only after the channel exists, and the shared promise is
  // dropped once it settles. Without that, the second call would receive the old rejection again.
  it('lets a failure of the facility reach the caller and tries again on the next call', async () => {
    notifications.failWith('createChannel', new Error('channel refused'));

    await expect(reminders.initialize()).rejects.toThrow('channel refused');
    expect(reminders.initialized).toBe(false);

    notifications.failNoMore();
    await reminders.initialize();
    expect(reminders.initialized).toBe(true);
  });
});

describe('StudyReminderService stored settings', () => {
  it('reads a fresh installation as switched off at 21:00', async () => {
    expect([await reminders.getEnabled(), await reminders.getReminderTime()]).toEqual([
      false,
      { hour: 21, minute: 0 },
    ]);
  });

  // The values go straight into the store, past the clamping in setReminder, so this shows that
  // reading brings them into range as well.
  it('reads a stored hour of 30 as 23 and a stored minute of -5 as 0', async () => {
    await store.setInt(PreferenceKeys.studyReminderHour, 30);
    await store.setInt(PreferenceKeys.studyReminderMinute, -5);

    expect(await reminders.getReminderTime()).toEqual({ hour: 23, minute: 0 });
  });

  // 30:75 becomes 23:59: hour and minute are clamped separately, with no carry of the extra
  // minutes into the hour.
  it('stores the switch and the time clamped to a real time of day, and schedules that time', async () => {
    await reminders.setReminder(true, 30, 75);

    expect([
      await store.getBool(PreferenceKeys.studyReminderEnabled),
      await store.getInt(PreferenceKeys.studyReminderHour),
      await store.getInt(PreferenceKeys.studyReminderMinute),
    ]).toEqual([true, 23, 59]);
    expect(notifications.scheduled.get(1)?.repeatDailyAt).toEqual({ hour: 23, minute: 59 });
  });
});

describe('StudyReminderService first reminder, on a device set to another zone', () => {
  beforeAll(() => {
    vi.stubEnv('TZ', 'America/Los_Angeles');
  });

  // Puts the real zone back so that later tests do not inherit Los Angeles.
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  // Guards the cases below: if the stub had no effect, they could pass on a Shanghai device
  // without proving anything. The offset is positive behind UTC, so 7 hours gives 7 × 60 = 420.
  it('runs on a device whose zone is not Shanghai', () => {
    // Los Angeles is 7 hours behind UTC in May, Shanghai 8 ahead: the two disagree on the date half the day.
    expect(new Date(shanghai('2024-05-01T12:00:00')).getTimezoneOffset()).toBe(420);
  });

  // The boundary is inclusive: at exactly 21:00:00.000 the reminder is still today's, and one
  // millisecond later it moves to tomorrow. Seconds count too, so 00:00 asked for at 00:00:30 goes
  // to the next day.
  it.each([
    { now: '2024-05-01T22:30:00', time: '21:00', first: '2024-05-02T21:00:00', why: 'past today: tomorrow' },
    { now: '2024-05-01T20:00:00', time: '21:00', first: '2024-05-01T21:00:00', why: 'ahead today: today' },
    { now: '2024-05-01T21:00:00', time: '21:00', first: '2024-05-01T21:00:00', why: 'due this very instant' },
    {
      now: '2024-05-01T21:00:00.001',
      time: '21:00',
      first: '2024-05-02T21:00:00',
      why: 'a millisecond late',
    },
    {
      now: '2024-05-01T23:59:00',
      time: '07:05',
      first: '2024-05-02T07:05:00',
      why: 'early morning, asked late',
    },
    { now: '2024-05-01T00:00:30', time: '00:00', first: '2024-05-02T00:00:00', why: 'midnight just gone' },
    // 07:00 in Shanghai is still April 30 on the device and in UTC: the date must be Shanghai's.
    {
      now: '2024-05-01T07:00:00',
      time: '08:00',
      first: '2024-05-01T08:00:00',
      why: 'the device still on yesterday',
    },
    // 23:00 in Shanghai is 08:00 the same day in Los Angeles: the device's 21:00 would still lie ahead.
    {
      now: '2024-05-01T23:00:00',
      time: '21:00',
      first: '2024-05-02T21:00:00',
      why: "the device's 21:00 still ahead",
    },
    { now: '2024-12-31T22:00:00', time: '06:30', first: '2025-01-01T06:30:00', why: 'across the new year' },
  ])('at $now in Shanghai, $time gives $first ($why)', async ({ now, time, first }) => {
    clockNow = shanghai(now);
    // '07:05' becomes 7 and 5. NaN fills a missing part, so a malformed row is not quietly read as
    // midnight.
    const [hour = Number.NaN, minute = Number.NaN] = time.split(':').map(Number);

    await reminders.setReminder(true, hour, minute);

    expect(scheduledFirstAt()).toBe(shanghai(first));
  });
});

describe('StudyReminderService.setReminder', () => {
  // Permission is asked before the old reminder is cancelled, and the cancel precedes the new
  // schedule. At 22:30 today's 21:00 has passed, so the first showing is on May 2 while the daily
  // repeat stays at 21:00.
  it('replaces notification 1 with the daily reminder', async () => {
    clockNow = shanghai('2024-05-01T22:30:00');

    await reminders.setReminder(true, 21, 0);

    expect(notifications.calls).toEqual([
      { op: 'requestPermission' },
      { op: 'cancel', id: 1 },
      { op: 'scheduleDaily', id: 1 },
    ]);
    expect(notifications.scheduled.get(1)).toEqual({
      id: 1,
      title: '学习提醒',
      body: '该复习词汇啦～打开Vantoro看看吧',
      payload: '',
      channel: { id: 'study_reminder', name: '学习提醒', description: '每日学习提醒' },
      importance: 4,
      priority: 'high',
      autoCancel: true,
      exactWhileIdle: true,
      firstAt: shanghai('2024-05-02T21:00:00'),
      repeatDailyAt: { hour: 21, minute: 0 },
      timeZone: 'Asia/Shanghai',
    });
  });

  it('replaces an earlier reminder when another time is picked', async () => {
    await reminders.setReminder(true, 21, 0);
    await reminders.setReminder(true, 7, 5);

    expect([...notifications.scheduled.values()].map((reminder) => reminder.repeatDailyAt)).toEqual([
      { hour: 7, minute: 5 },
    ]);
  });

  // Only an explicit false holds back scheduling; null, meaning no answer, counts as allowed. The
  // switch is stored as on in every case, because it records the learner's choice and not the
  // platform's answer.
  it.each([
    { answer: true, scheduled: true },
    { answer: null, scheduled: true },
    { answer: false, scheduled: false },
  ])('with the permission answered $answer, schedules: $scheduled', async ({ answer, scheduled }) => {
    notifications.permissionAnswer = answer;

    await reminders.setReminder(true, 21, 0);

    expect(notifications.scheduled.has(1)).toBe(scheduled);
    expect(await reminders.getEnabled()).toBe(true);
  });

  it('schedules a refused reminder at the next start without asking', async () => {
    notifications.permissionAnswer = false;
    await reminders.setReminder(true, 7, 30);
    // Empties the log in place, so the assertion sees only the calls made by the reschedule.
    notifications.calls.length = 0;

    await reminders.rescheduleIfEnabled();

    expect(notifications.calls).toEqual([
      { op: 'cancel', id: 1 },
      { op: 'scheduleDaily', id: 1 },
    ]);
    expect(notifications.scheduled.get(1)?.repeatDailyAt).toEqual({ hour: 7, minute: 30 });
  });

  // The time passed along with the switch is stored even when switching off, so 7:05 replaces
  // 21:00 and is there when the reminder is turned on again. No permission is requested on this
  // path.
  it('cancels notification 1 when switched off, and keeps the chosen time', async () => {
    await reminders.setReminder(true, 21, 0);
    notifications.calls.length = 0;

    await reminders.setReminder(false, 7, 5);

    expect(notifications.calls).toEqual([{ op: 'cancel', id: 1 }]);
    expect(notifications.scheduled.size).toBe(0);
    expect([await reminders.getEnabled(), await reminders.getReminderTime()]).toEqual([
      false,
      { hour: 7, minute: 5 },
    ]);
  });

  // The settings are written before the facility is called, so a rejected schedule does not undo
  // them and a later start can try again from the stored time.
  it('lets a failure to schedule reach the caller, with the settings already stored', async () => {
    notifications.failWith('scheduleDaily', new Error('exact alarms not allowed'));

    await expect(reminders.setReminder(true, 8, 15)).rejects.toThrow('exact alarms not allowed');
    expect(await reminders.getReminderTime()).toEqual({ hour: 8, minute: 15 });
  });
});

describe('StudyReminderService.rescheduleIfEnabled', () => {
  // A stored hour alone does not enable anything: the switch was not set and reads as false, so
  // not even a cancel is issued.
  it('leaves the notifications alone while the switch is off', async () => {
    await store.setInt(PreferenceKeys.studyReminderHour, 7);

    await reminders.rescheduleIfEnabled();

    expect(notifications.calls).toEqual([]);
  });

  it('re-creates the reminder for the stored time while the switch is on', async () => {
    await store.setBool(PreferenceKeys.studyReminderEnabled, true);
    await store.setInt(PreferenceKeys.studyReminderHour, 7);
    await store.setInt(PreferenceKeys.studyReminderMinute, 30);
    // At 06:00 the stored 07:30 is still ahead, so the first showing falls on the same day.
    clockNow = shanghai('2024-05-01T06:00:00');

    await reminders.rescheduleIfEnabled();

    expect(scheduledFirstAt()).toBe(shanghai('2024-05-01T07:30:00'));
    expect(notifications.calls.some((call) => call.op === 'requestPermission')).toBe(false);
  });
});

describe('StudyReminderService.instance', () => {
  it('is the service the composition root set', () => {
    // This static value is not reset by beforeEach and stays set for whatever runs after it in
    // this file.
    StudyReminderService.instance = reminders;

    expect(StudyReminderService.instance).toBe(reminders);
  });
});
