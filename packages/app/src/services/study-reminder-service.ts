import { isValidTimeZone, nextDailyAt, REMINDER_TIME_ZONE } from '@vantoro/shared';
import {
  type DailyNotification,
  type NotificationChannel,
  type NotificationFacility,
  NotificationImportance,
  type TimeOfDay,
} from '../platform/notifications/types';
import type { Preferences } from './preferences';

export { REMINDER_TIME_ZONE };
/** The only notification the app shows, so scheduling again replaces it. */
export const REMINDER_NOTIFICATION_ID = 1;

export const STUDY_REMINDER_CHANNEL: NotificationChannel = {
  id: 'study_reminder',
  name: '学习提醒',
  description: null,
  importance: NotificationImportance.high,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

const LAUNCHER_ICON = '@mipmap/ic_launcher';

export interface StudyReminderServiceOptions {
  readonly notifications: NotificationFacility;
  readonly preferences: Preferences;
  /** The current time in milliseconds since the epoch. */
  readonly clock?: () => number;
}

/**
 * The daily study reminder: one local notification, switched on or off and timed by the learner, stored
 * in the preferences and scheduled on the device. Nothing here catches: a failure of the notification
 * facility reaches the caller (start-up or the reminder page).
 */
export class StudyReminderService {
  private static _instance: StudyReminderService | null = null;

  private readonly _notifications: NotificationFacility;
  private readonly _preferences: Preferences;
  private readonly _clock: () => number;
  private _initialized = false;
  /** The initialisation under way, so calls that overlap share it instead of creating the channel twice. */
  private _initializing: Promise<void> | null = null;

  constructor(options: StudyReminderServiceOptions) {
    this._notifications = options.notifications;
    this._preferences = options.preferences;
    this._clock = options.clock ?? Date.now;
  }

  /** The process-wide service; the composition root sets it once at start-up. */
  static get instance(): StudyReminderService {
    if (StudyReminderService._instance === null) {
      throw new Error('StudyReminderService.instance is used before the composition root has set it');
    }
    return StudyReminderService._instance;
  }

  static set instance(service: StudyReminderService) {
    StudyReminderService._instance = service;
  }

  /**
   * Whether the reminder reaches the learner while the app is closed; when false it is shown only while
   * the app is open, which the reminder page says.
   */
  get deliversWhileClosed(): boolean {
    return this._notifications.deliversWhileClosed;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** Prepares the time zone, the notification facility and the channel; once per process. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initializing ??= this._initialize().finally(() => {
      this._initializing = null;
    });
    await this._initializing;
  }

  async getEnabled(): Promise<boolean> {
    return this._preferences.getStudyReminderEnabled();
  }

  /** The stored time, 21:00 when none was stored, clamped to a real time of day. */
  async getReminderTime(): Promise<TimeOfDay> {
    return {
      hour: await this._preferences.getStudyReminderHour(),
      minute: await this._preferences.getStudyReminderMinute(),
    };
  }

  /**
   * Stores the switch and the time, then schedules the reminder (switched on, once notifications are
   * allowed) or cancels it (switched off). Refused notifications leave the switch stored as on, so the
   * next start schedules it without asking.
   */
  async setReminder(enabled: boolean, hour: number, minute: number): Promise<void> {
    const time = clampTime(hour, minute);
    await this._preferences.setStudyReminderEnabled(enabled);
    await this._preferences.setStudyReminderHour(time.hour);
    await this._preferences.setStudyReminderMinute(time.minute);
    if (enabled) {
      if (await this.requestPermission()) await this._schedule(time.hour, time.minute);
    } else {
      await this._notifications.cancel(REMINDER_NOTIFICATION_ID);
    }
  }

  /** True unless the platform answers an explicit no: a platform that gives no answer counts as allowing. */
  async requestPermission(): Promise<boolean> {
    return (await this._notifications.requestPermission()) !== false;
  }

  /** At every start: while the switch is on, schedules the stored time again, without asking anything. */
  async rescheduleIfEnabled(): Promise<void> {
    if (!(await this.getEnabled())) return;
    const time = await this.getReminderTime();
    await this._schedule(time.hour, time.minute);
  }

  /** Replaces the reminder with one at hour:minute in Shanghai: today if that is still ahead, else tomorrow. */
  private async _schedule(hour: number, minute: number): Promise<void> {
    await this._notifications.cancel(REMINDER_NOTIFICATION_ID);
    await this._notifications.scheduleDaily(
      reminderNotification(nextReminderAt(this._clock(), hour, minute), hour, minute),
    );
  }

  private async _initialize(): Promise<void> {
    // The platform's Intl carries the zone database; a build without it cannot place a reminder.
    if (!isValidTimeZone(REMINDER_TIME_ZONE)) {
      throw new Error(`The time zone ${REMINDER_TIME_ZONE} is not known to this platform`);
    }
    await this._notifications.initialize({
      defaultIcon: LAUNCHER_ICON,
      // Tapping the reminder only opens the app, which the platform does by itself.
      onTap: () => {},
    });
    await this._notifications.createChannel(STUDY_REMINDER_CHANNEL);
    this._initialized = true;
  }
}

/**
 * The first showing of a reminder at hour:minute:00 in Shanghai: today's in that zone, or 24 hours later
 * when today's is already past at `now`. A reminder due exactly now is today's.
 */
export function nextReminderAt(now: number, hour: number, minute: number): number {
  return nextDailyAt(now, hour, minute, REMINDER_TIME_ZONE);
}

function reminderNotification(firstAt: number, hour: number, minute: number): DailyNotification {
  return {
    id: REMINDER_NOTIFICATION_ID,
    title: '学习提醒',
    body: '该复习词汇啦～打开Vantoro看看吧',
    payload: '',
    channel: {
      id: STUDY_REMINDER_CHANNEL.id,
      name: STUDY_REMINDER_CHANNEL.name,
      description: '每日学习提醒',
    },
    importance: NotificationImportance.high,
    priority: 'high',
    autoCancel: true,
    exactWhileIdle: true,
    firstAt,
    repeatDailyAt: { hour, minute },
    timeZone: REMINDER_TIME_ZONE,
  };
}

function clampTime(hour: number, minute: number): TimeOfDay {
  return { hour: Math.min(23, Math.max(0, hour)), minute: Math.min(59, Math.max(0, minute)) };
}
