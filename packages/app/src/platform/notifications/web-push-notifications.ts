import { nextDailyAt, type PushSubscribeBody, type PushUnsubscribeBody } from '@vantoro/shared';
import type {
  DailyNotification,
  NotificationChannel,
  NotificationFacility,
  NotificationSetup,
} from './types';

/** How long a schedule waits for a service worker still installing before it falls back to the timer. */
export const ACTIVATION_WAIT_MS = 10_000;

/** What the facility asks of the server that sends the daily pushes. */
export interface PushReminderServer {
  /** The server's application key (base64url of its P-256 public key), which subscriptions are made for. */
  vapidPublicKey(): Promise<string>;
  /** Registers the device's subscription for a daily push at hour:minute, or moves an existing one. */
  subscribe(body: PushSubscribeBody): Promise<void>;
  /** Removes the subscription; resolves also when the server no longer holds it. */
  unsubscribe(body: PushUnsubscribeBody): Promise<void>;
}

/** The browser's `Notification` permission, as far as the facility reads it. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export type ReminderPushSubscription = Pick<
  PushSubscription,
  'endpoint' | 'options' | 'toJSON' | 'unsubscribe'
>;

/** The parts of the app's service-worker registration the facility uses. */
export interface ReminderRegistration {
  readonly active: object | null;
  /** Missing in browsers without push (Safari outside an installed app, for one). */
  readonly pushManager?: {
    getSubscription(): Promise<ReminderPushSubscription | null>;
    subscribe(options: PushSubscriptionOptionsInit): Promise<ReminderPushSubscription>;
  };
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
}

export interface ReminderServiceWorkers {
  getRegistration(): Promise<ReminderRegistration | undefined>;
  /** Resolves once a worker of the page's scope is active. */
  readonly ready: Promise<ReminderRegistration>;
}

export interface ReminderTimers {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WebPushNotificationsOptions {
  /** Null where the browser has no notifications at all (an insecure origin, an old browser). */
  readonly permission: NotificationPermissionApi | null;
  /** Null where the browser has no service workers. */
  readonly serviceWorkers: ReminderServiceWorkers | null;
  /** Whether the browser has the Push API at all. */
  readonly pushSupported: boolean;
  readonly server: PushReminderServer;
  readonly clock: () => number;
  readonly timers: ReminderTimers;
  /** Where a tap on a notification shown by the in-app timer leads. */
  readonly openPath: string;
  readonly icon: string;
  /** Failures the facility gets over by itself, for the diagnostic log. */
  readonly log: (message: string, error: unknown) => void;
}

/**
 * Notifications of the web app. A daily notification is a Web Push subscription of this device,
 * registered with the server, which pushes the reminder at its time; the service worker shows it, also
 * while the app is closed. Where push is missing or its subscription fails, a timer of the open app
 * shows it instead, so the reminder still comes while the app is open (`deliversWhileClosed` is false).
 */
export class WebPushNotifications implements NotificationFacility {
  private readonly _options: WebPushNotificationsOptions;
  private _timer: unknown = null;
  /** How the notification scheduled last is delivered; null before the first schedule. */
  private _delivery: 'push' | 'timer' | null = null;
  private _serverKey: Promise<Uint8Array<ArrayBuffer>> | null = null;

  constructor(options: WebPushNotificationsOptions) {
    this._options = options;
  }

  get deliversWhileClosed(): boolean {
    if (this._delivery !== null) return this._delivery === 'push';
    const { permission, serviceWorkers, pushSupported } = this._options;
    return pushSupported && permission !== null && serviceWorkers !== null;
  }

  async initialize(_setup: NotificationSetup): Promise<void> {
    // The service worker shows pushed notifications and handles their taps; nothing is set up here.
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {
    // The web has no channels: the browser lets the learner silence the site as a whole.
  }

  /** True or false as the learner answered; null when the prompt was closed without an answer. */
  async requestPermission(): Promise<boolean | null> {
    const api = this._options.permission;
    // Without the API nothing can ever be shown: that is a no, not an absent answer.
    if (api === null) return false;
    const answer = api.permission === 'default' ? await api.requestPermission() : api.permission;
    if (answer === 'granted') return true;
    return answer === 'denied' ? false : null;
  }

  /**
   * Replaces the daily notification. Push first: the device's subscription (made for the server's key)
   * is registered with the server at the notification's time. A failure of that arms the in-app timer
   * and reaches the caller.
   */
  async scheduleDaily(notification: DailyNotification): Promise<void> {
    this._stopTimer();
    const registration = await this._pushRegistration();
    if (registration === null) {
      this._delivery = 'timer';
      this._armTimer(notification);
      return;
    }
    try {
      const subscription = await this._subscription(registration);
      await this._options.server.subscribe({
        ...heldKeys(subscription),
        hour: notification.repeatDailyAt.hour,
        minute: notification.repeatDailyAt.minute,
      });
      this._delivery = 'push';
    } catch (error) {
      this._delivery = 'timer';
      this._armTimer(notification);
      throw error;
    }
  }

  /**
   * Stops the daily notification: the timer, and the server's pushes. The device's subscription is
   * kept for the next schedule, unless the server cannot be told: then it is dropped on the device,
   * after which the push service refuses the server's messages and the server forgets it.
   */
  async cancel(_id: number): Promise<void> {
    this._stopTimer();
    const registration = await this._pushRegistration();
    const subscription = (await registration?.pushManager?.getSubscription()) ?? null;
    if (subscription === null) return;
    try {
      const { endpoint, keys } = heldKeys(subscription);
      await this._options.server.unsubscribe({ endpoint, auth: keys.auth });
    } catch (error) {
      this._options.log('提醒订阅未能从服务器删除，改为在本机取消订阅', error);
      await subscription.unsubscribe();
    }
  }

  /** The registration to push through, or null where this browser cannot take pushes. */
  private async _pushRegistration(): Promise<ReminderRegistration | null> {
    const workers = this._options.serviceWorkers;
    if (!this._options.pushSupported || workers === null) return null;
    // Subscribing needs the permission; with none given yet only the in-app timer can be armed.
    if (this._options.permission?.permission !== 'granted') return null;
    const registration = await workers.getRegistration();
    if (registration?.pushManager === undefined) return null;
    if (registration.active !== null) return registration;
    // A worker still installing cannot subscribe yet; it is active moments later, unless its install
    // fails, and then the start (which waits for the reminder) must not wait for it forever.
    return new Promise((resolve) => {
      const gaveUp = this._options.timers.setTimeout(() => resolve(null), ACTIVATION_WAIT_MS);
      workers.ready.then(
        (ready) => {
          this._options.timers.clearTimeout(gaveUp);
          resolve(ready);
        },
        () => resolve(null),
      );
    });
  }

  private async _subscription(registration: ReminderRegistration): Promise<ReminderPushSubscription> {
    const manager = registration.pushManager;
    if (manager === undefined) throw new Error('This registration has no push manager');
    const key = await this._key();
    const existing = await manager.getSubscription();
    if (existing !== null && sameBytes(existing.options.applicationServerKey, key)) return existing;
    // Made for another key (the server's keys were replaced): the server cannot push to it.
    if (existing !== null) await existing.unsubscribe();
    return manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  }

  private _key(): Promise<Uint8Array<ArrayBuffer>> {
    this._serverKey ??= this._options.server.vapidPublicKey().then(base64UrlBytes, (error: unknown) => {
      this._serverKey = null;
      throw error;
    });
    return this._serverKey;
  }

  private _armTimer(notification: DailyNotification, due: number = notification.firstAt): void {
    const delay = Math.max(0, due - this._options.clock());
    this._timer = this._options.timers.setTimeout(() => {
      this._timer = null;
      const { hour, minute } = notification.repeatDailyAt;
      // The next day's showing, counted from the later of now and the due time, never the same one.
      const next = nextDailyAt(Math.max(this._options.clock(), due) + 1, hour, minute, notification.timeZone);
      this._armTimer(notification, next);
      this._show(notification).catch((error: unknown) => this._options.log('学习提醒未能显示', error));
    }, delay);
  }

  private async _show(notification: DailyNotification): Promise<void> {
    if (this._options.permission?.permission !== 'granted') return;
    const registration = await this._options.serviceWorkers?.getRegistration();
    // Shown through the service worker, so that a tap is handled as a pushed reminder's is.
    if (registration === undefined) throw new Error('No service worker is registered to show the reminder');
    await registration.showNotification(notification.title, {
      body: notification.body,
      tag: notification.channel.id,
      icon: this._options.icon,
      badge: this._options.icon,
      lang: 'zh-CN',
      data: { url: this._options.openPath },
    });
  }

  private _stopTimer(): void {
    if (this._timer !== null) this._options.timers.clearTimeout(this._timer);
    this._timer = null;
  }
}

/** The subscription's address and keys, as the server takes them. */
function heldKeys(subscription: ReminderPushSubscription): Pick<PushSubscribeBody, 'endpoint' | 'keys'> {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (p256dh === undefined || auth === undefined) throw new Error('The push subscription has no keys');
  return { endpoint: subscription.endpoint, keys: { p256dh, auth } };
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (character) =>
    character.charCodeAt(0),
  );
}

function sameBytes(buffer: ArrayBuffer | null, bytes: Uint8Array): boolean {
  if (buffer === null || buffer.byteLength !== bytes.length) return false;
  const view = new Uint8Array(buffer);
  return view.every((byte, index) => byte === bytes[index]);
}
