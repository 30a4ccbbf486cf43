/** Android's importance levels, which the web's notifications map onto as well as they can. */
export const NotificationImportance = { min: 1, low: 2, default: 3, high: 4, max: 5 } as const;
export type NotificationImportance = (typeof NotificationImportance)[keyof typeof NotificationImportance];

/** A channel groups notifications of one kind; the learner can silence a channel as a whole. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly importance: NotificationImportance;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
}

export interface NotificationSetup {
  /** The small icon of every notification unless one says otherwise. */
  readonly defaultIcon: string;
  /** Called with a notification's payload when the learner taps it. */
  readonly onTap: (payload: string) => void;
}

/** A wall-clock time of day: hour 0 to 23, minute 0 to 59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** A notification shown every day at the same wall-clock time in a named zone, starting at `firstAt`. */
export interface DailyNotification {
  /** Scheduling again under the same id replaces the notification. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly channel: { readonly id: string; readonly name: string; readonly description: string | null };
  readonly importance: NotificationImportance;
  readonly priority: 'high' | 'default' | 'low';
  /** Dismissed when tapped. */
  readonly autoCancel: boolean;
  /** Shown at the exact time, also while the device is idle. */
  readonly exactWhileIdle: boolean;
  /** The first showing, in milliseconds since the epoch. */
  readonly firstAt: number;
  /** The showings after the first: every day at this time in `timeZone`. */
  readonly repeatDailyAt: TimeOfDay;
  /** An IANA zone name such as "Asia/Shanghai", whatever zone the device is set to. */
  readonly timeZone: string;
}

/**
 * The platform's local notifications. Every operation may fail; callers decide what a failure means.
 * Scheduled notifications outlive the app: they stay until cancelled.
 */
export interface NotificationFacility {
  /**
   * Whether a scheduled notification is shown while the app is closed. False where only a timer of the
   * open app shows it (a browser without push, or one whose push subscription could not be made).
   */
  readonly deliversWhileClosed: boolean;
  initialize(setup: NotificationSetup): Promise<void>;
  /** Creating a channel that exists already updates it. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks to be allowed to notify: true or false as answered, null when the platform gives no answer. */
  requestPermission(): Promise<boolean | null>;
  scheduleDaily(notification: DailyNotification): Promise<void>;
  /** Cancelling an id with nothing scheduled is not an error. */
  cancel(id: number): Promise<void>;
}
