import { createECDH, randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  dailyNotification,
  itBehavesLikeANotificationFacility,
} from '../../../test/contracts/notification-facility-contract';
import { NodeTransportProbe } from '../../../test/support/node-transport-probe';
import { TestClock } from '../../../test/support/test-clock';
import { type RealServer, startRealServer } from '../../../test/support/test-servers';
import { ApiService } from '../../services/api-service';
import { Preferences } from '../../services/preferences';
import { apiPushReminderServer } from '../../services/push-reminder-server';
import { StudyReminderService } from '../../services/study-reminder-service';
import { Logger } from '../../utils/logger';
import { MemoryTemporaryFiles } from '../audio-recorder/memory-temporary-files';
import { CapturingDiagnosticLog } from '../diagnostic-log/capturing-diagnostic-log';
import { MemoryPreferenceStore } from '../preferences/memory-preference-store';
import {
  ACTIVATION_WAIT_MS,
  type ReminderPushSubscription,
  type ReminderRegistration,
  WebPushNotifications,
  type WebPushNotificationsOptions,
} from './web-push-notifications';

// The browser's side (permission, service-worker registration, push manager) cannot run in Node, and
// a real push service cannot be reached here: both are small stand-ins of the browser's interfaces.
// The server is the real one, in-process: what it holds is read back through its own routes.

// The failed calls to an unreachable server are logged by the client; kept out of the test output.
Logger.configure({ sink: new CapturingDiagnosticLog() });

/** 2026-01-15 10:00 in Shanghai. */
const NOW = Date.UTC(2026, 0, 15, 2, 0);
const HOUR = 3_600_000;

let server: RealServer;
let serverKey: Uint8Array;

beforeAll(async () => {
  // The server's clock stays at NOW for the whole file; moving the test's own `clock` does not
  // move it.
  server = await startRealServer({ env: { PUSH_SEND_REMINDERS: 'false' }, clock: { now: () => NOW } });
  const answer = (await (await fetch(`${server.baseUrl}/push/vapid-public-key`)).json()) as {
    data: { public_key: string };
  };
  // Copied into an array of its own: a Node Buffer can be a view into a larger pool, and
  // `serverKey.buffer` is compared as a whole below.
  serverKey = new Uint8Array(Buffer.from(answer.data.public_key, 'base64url'));
});
afterAll(() => server.close());

/** A browser's push subscription: a fresh P-256 key pair and secret at an address of its own. */
class BrowserSubscription implements ReminderPushSubscription {
  /**
   * The random part keeps subscriptions of different tests apart on the server, which is not reset
   * between them.
   */
  readonly endpoint = `https://fcm.googleapis.com/fcm/send/${randomUUID()}`;
  readonly options: PushSubscriptionOptions;
  readonly expirationTime = null;
  unsubscribed = false;
  readonly #keys = {
    p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
  readonly #manager: BrowserPushManager;

  constructor(manager: BrowserPushManager, applicationServerKey: ArrayBuffer) {
    this.#manager = manager;
    this.options = { applicationServerKey, userVisibleOnly: true };
  }

  toJSON(): PushSubscriptionJSON {
    return { endpoint: this.endpoint, keys: { ...this.#keys } };
  }

  async unsubscribe(): Promise<boolean> {
    this.unsubscribed = true;
    // Only the current subscription empties the manager, so dropping an older one late cannot
    // remove its successor.
    if (this.#manager.current === this) this.#manager.current = null;
    return true;
  }
}

/**
 * Holds one subscription at a time, as the device does for its service worker. `subscribed` counts
 * the subscriptions made, which lets a test tell a kept one from a renewed one.
 */
class BrowserPushManager {
  current: BrowserSubscription | null = null;
  subscribed = 0;

  async getSubscription(): Promise<BrowserSubscription | null> {
    return this.current;
  }

  async subscribe(options: PushSubscriptionOptionsInit): Promise<BrowserSubscription> {
    const key = options.applicationServerKey;
    if (!(key instanceof Uint8Array)) throw new Error('The key must be given as bytes');
    this.subscribed += 1;
    // Copying the view first gives a buffer of exactly the key's bytes, which the facility later
    // compares with the server's key by length and content.
    this.current = new BrowserSubscription(this, new Uint8Array(key).buffer);
    return this.current;
  }
}

interface Shown {
  readonly title: string;
  readonly options: NotificationOptions | undefined;
}

/** Timers that run only when the test moves the clock past them. */
class SteppedTimers {
  readonly #clock: TestClock;
  /**
   * Keyed by handle, with `at` as an absolute instant: the delay is added to the clock's time when
   * the timer is armed.
   */
  readonly #due = new Map<number, { at: number; run: () => void }>();
  #next = 0;

  constructor(clock: TestClock) {
    this.#clock = clock;
  }

  get pending(): number[] {
    return [...this.#due.values()].map((timer) => timer.at);
  }

  setTimeout(run: () => void, milliseconds: number): unknown {
    this.#next += 1;
    this.#due.set(this.#next, { at: this.#clock.now() + milliseconds, run });
    return this.#next;
  }

  clearTimeout(handle: unknown): void {
    this.#due.delete(handle as number);
  }

  /** Moves the clock to `instant`, running each timer due by then at its own time. */
  runUntil(instant: number): void {
    // The earliest timer is looked up afresh on each turn because a callback may arm another that
    // is also due by `instant`, as the daily reminder does.
    for (;;) {
      const [handle, timer] = [...this.#due.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
      if (handle === undefined || timer === undefined || timer.at > instant) break;
      // Removed before it runs, so it fires once and `pending` lists only what is still to come.
      this.#due.delete(handle);
      // The callback must read its own due time from the clock, not `instant`, or the next showing
      // would be computed from too late a moment.
      this.#clock.set(timer.at);
      timer.run();
    }
    this.#clock.set(instant);
  }
}

let clock: TestClock;
let timers: SteppedTimers;
let pushManager: BrowserPushManager;
let shown: Shown[];
/**
 * `permission` is the current state, `answer` the state a prompt changes it to, and `asked` the
 * number of prompts.
 */
let permission: { permission: NotificationPermission; answer: NotificationPermission; asked: number };
let warnings: string[];

/**
 * Takes the push manager of the running test at the time of the call. Without push the property is
 * left out altogether, as in a browser that lacks it.
 */
function registration(withPush = true): ReminderRegistration {
  return {
    active: {},
    ...(withPush ? { pushManager } : {}),
    showNotification: async (title, options) => {
      shown.push({ title, options });
    },
  };
}

/**
 * `changes` is spread last and so overrides any default option. `baseUrl` and `withPush` are used
 * up here: the first picks the server the client calls, the second shapes the default worker.
 */
function facility(
  changes: Partial<WebPushNotificationsOptions> & { baseUrl?: string; withPush?: boolean } = {},
): WebPushNotifications {
  const api = new ApiService({
    baseUrl: changes.baseUrl ?? server.baseUrl,
    preferences: new Preferences(new MemoryPreferenceStore()),
    temporaryFiles: new MemoryTemporaryFiles(),
    transportProbe: new NodeTransportProbe(),
  });
  const worker = registration(changes.withPush ?? true);
  return new WebPushNotifications({
    permission: {
      // A getter, so the facility sees the state a prompt has just changed, not the one at
      // construction.
      get permission() {
        return permission.permission;
      },
      requestPermission: async () => {
        permission.asked += 1;
        permission.permission = permission.answer;
        return permission.answer;
      },
    },
    serviceWorkers: { getRegistration: async () => worker, ready: Promise.resolve(worker) },
    pushSupported: true,
    server: apiPushReminderServer(() => api),
    clock: clock.now,
    timers,
    openPath: '/review',
    icon: '/icons/icon-192.png',
    log: (message) => warnings.push(message),
    ...changes,
  });
}

/**
 * Each service gets an empty preference store, so a reminder switched on through one service is
 * unknown to another.
 */
function remindersOver(notifications: WebPushNotifications): StudyReminderService {
  return new StudyReminderService({
    notifications,
    preferences: new Preferences(new MemoryPreferenceStore()),
    clock: clock.now,
  });
}

/** Whether the server holds `subscription`: a move to 07:05 with its secret is answered, not refused. */
async function heldOnServer(subscription: BrowserSubscription | null): Promise<boolean> {
  if (subscription === null) return false;
  const { endpoint, keys } = subscription.toJSON();
  const response = await fetch(`${server.baseUrl}/push/subscriptions`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ endpoint, auth: keys?.auth, hour: 7, minute: 5 }),
  });
  // Any status other than 200 counts as not held, so a subscription the server has removed reads
  // as false.
  return response.status === 200;
}

// The clock comes before the timers, which keep a reference to it; both must share one clock for
// due times to agree.
beforeEach(() => {
  clock = new TestClock(NOW);
  timers = new SteppedTimers(clock);
  pushManager = new BrowserPushManager();
  shown = [];
  permission = { permission: 'granted', answer: 'granted', asked: 0 };
  warnings = [];
});

// The instant given last is 11 hours after 10:00, so 21:00 in Shanghai.
itBehavesLikeANotificationFacility(
  'WebPushNotifications by push',
  () => ({ facility: facility(), isScheduled: () => heldOnServer(pushManager.current) }),
  () => NOW + 11 * HOUR,
);

itBehavesLikeANotificationFacility(
  'WebPushNotifications by the in-app timer',
  () => ({
    facility: facility({ pushSupported: false }),
    // With push unsupported no activation wait is ever started, so a pending timer can only be the
    // reminder's.
    isScheduled: async () => timers.pending.length > 0,
  }),
  () => NOW + 11 * HOUR,
);

describe('WebPushNotifications.requestPermission', () => {
  // The browser is asked only in the `default` state; a settled permission is answered from its
  // current value, hence `asked` 0. A prompt that leaves the state at `default` gives null, which
  // is distinct from a refusal.
  it.each([
    { state: 'granted', answer: 'granted', result: true, asked: 0 },
    { state: 'denied', answer: 'denied', result: false, asked: 0 },
    { state: 'default', answer: 'granted', result: true, asked: 1 },
    { state: 'default', answer: 'denied', result: false, asked: 1 },
    { state: 'default', answer: 'default', result: null, asked: 1 },
  ] as const)(
    'with the permission $state and the answer $answer gives $result',
    async ({ state, answer, result, asked }) => {
      permission = { permission: state, answer, asked: 0 };
      expect(await facility().requestPermission()).toBe(result);
      expect(permission.asked).toBe(asked);
    },
  );

  it('answers no where the browser has no notifications at all', async () => {
    expect(await facility({ permission: null }).requestPermission()).toBe(false);
  });
});

describe('the daily reminder by Web Push', () => {
  it('subscribes for the server key when switched on, and the server holds the subscription', async () => {
    const notifications = facility();
    await remindersOver(notifications).setReminder(true, 7, 5);

    expect(pushManager.current?.options.applicationServerKey).toEqual(serverKey.buffer);
    expect(await heldOnServer(pushManager.current)).toBe(true);
    expect(notifications.deliversWhileClosed).toBe(true);
    // Push and timer exclude each other: a timer left armed beside the push would show the
    // reminder twice.
    expect(timers.pending).toEqual([]);
  });

  it('keeps the device subscription at each start, registered anew with the server', async () => {
    const reminders = remindersOver(facility());
    await reminders.setReminder(true, 7, 5);
    const first = pushManager.current;

    await reminders.rescheduleIfEnabled();

    // The existing subscription carries the server's current key, so it is reused: still one
    // subscription made, and the same object, although it is sent to the server again.
    expect(pushManager.subscribed).toBe(1);
    expect(pushManager.current).toBe(first);
    expect(await heldOnServer(first)).toBe(true);
  });

  it('replaces a subscription made for another server key', async () => {
    // Puts a subscription on the device before the facility runs. Its key bytes differ from the
    // server's, so it has to be unsubscribed and a new one made.
    await pushManager.subscribe({ applicationServerKey: new Uint8Array(65).fill(4) });
    const stale = pushManager.current;

    await remindersOver(facility()).setReminder(true, 7, 5);

    expect(stale?.unsubscribed).toBe(true);
    expect(pushManager.current?.options.applicationServerKey).toEqual(serverKey.buffer);
    expect(await heldOnServer(pushManager.current)).toBe(true);
  });

  it('removes the subscription from the server when switched off, keeping it on the device', async () => {
    const reminders = remindersOver(facility());
    await reminders.setReminder(true, 7, 5);
    const subscription = pushManager.current;

    await reminders.setReminder(false, 7, 5);

    expect(await heldOnServer(subscription)).toBe(false);
    // Kept so that switching the reminder on again can register the same subscription.
    expect(subscription?.unsubscribed).toBe(false);
  });

  it('drops the subscription on the device when the server cannot be told of the switch-off', async () => {
    await remindersOver(facility()).setReminder(true, 7, 5);
    const subscription = pushManager.current;

    // A second facility on the same device, whose server cannot be reached. It finds the
    // subscription through the shared push manager, not through any memory of having scheduled it.
    await facility({ baseUrl: 'http://127.0.0.1:9/api' }).cancel(1);

    // The push service refuses messages to it from now on, on which the server forgets it.
    expect(subscription?.unsubscribed).toBe(true);
    // The failure is logged once and `cancel` still resolves.
    expect(warnings).toHaveLength(1);
  });
});

describe('the in-app timer, where push is not available', () => {
  const dueToday = NOW + 11 * HOUR;

  // Each row stops at a different check before subscribing: the push support flag, the
  // registration's push manager, then the permission.
  it.each([
    { name: 'the browser has no push', changes: { pushSupported: false }, permission: 'granted' },
    { name: 'the service worker has no push manager', changes: { withPush: false }, permission: 'granted' },
    { name: 'the prompt was closed without an answer', changes: {}, permission: 'default' },
  ] as const)('reminds while the app is open when $name', async ({ changes, permission: state }) => {
    // The answer equals the state, so a prompt, if one is shown, changes nothing.
    permission = { permission: state, answer: state, asked: 0 };
    const notifications = facility(changes);
    await remindersOver(notifications).setReminder(true, 21, 0);

    expect(pushManager.subscribed).toBe(0);
    expect(notifications.deliversWhileClosed).toBe(false);
    expect(timers.pending).toEqual([dueToday]);
  });

  it('falls back to the timer when the service worker never becomes active', async () => {
    // `active` is null and `ready` below never settles, so only the give-up timer can end the
    // wait.
    const installing: ReminderRegistration = { ...registration(), active: null };
    const notifications = facility({
      serviceWorkers: { getRegistration: async () => installing, ready: new Promise(() => {}) },
    });
    // Not awaited yet: it stays pending until the timers are moved past the activation wait.
    const scheduling = notifications.scheduleDaily(dailyNotification(dueToday));
    // Lets `getRegistration` resolve first, after which the give-up timer is armed; moving the
    // clock earlier would find no timer to run.
    await new Promise((resolve) => setImmediate(resolve));
    timers.runUntil(NOW + ACTIVATION_WAIT_MS);

    await scheduling;
    expect(notifications.deliversWhileClosed).toBe(false);
    // The wait does not delay the reminder: armed at 10:00:10 with 10 h 59 min 50 s to go, it is
    // still due at 21:00.
    expect(timers.pending).toEqual([dueToday]);
  });

  it('arms the timer and reports the failure when the server cannot take the subscription', async () => {
    const notifications = facility({ baseUrl: 'http://127.0.0.1:9/api' });

    // The caller learns of the failure, yet the timer is armed before the error is rethrown, so
    // the reminder still comes while the app is open.
    await expect(remindersOver(notifications).setReminder(true, 21, 0)).rejects.toThrow();

    expect(notifications.deliversWhileClosed).toBe(false);
    expect(timers.pending).toEqual([dueToday]);
  });

  it('shows the reminder at its time every day, and a tap opens the review', async () => {
    const reminders = remindersOver(facility({ pushSupported: false }));
    await reminders.setReminder(true, 21, 0);

    // One millisecond early, nothing may be shown.
    timers.runUntil(dueToday - 1);
    expect(shown).toEqual([]);
    // One call covers two showings: the timer at 21:00 arms the next day's, which is due exactly
    // at this instant and therefore runs too.
    timers.runUntil(dueToday + 24 * HOUR);
    await Promise.resolve();
    // Showing is asynchronous, as the registration is awaited first; `runUntil` returns before the
    // notifications are recorded, so pending promises must settle here.
    await new Promise((resolve) => setImmediate(resolve));

    expect(shown.map((notification) => notification.title)).toEqual(['学习提醒', '学习提醒']);
    expect(shown[0]?.options).toMatchObject({
      body: '该复习词汇啦～打开Vantoro看看吧',
      tag: 'study_reminder',
      data: { url: '/review' },
    });
    // The second showing has armed the third, 48 hours after the first.
    expect(timers.pending).toEqual([dueToday + 48 * HOUR]);
  });

  it('stops when switched off', async () => {
    const reminders = remindersOver(facility({ pushSupported: false }));
    await reminders.setReminder(true, 21, 0);
    await reminders.setReminder(false, 21, 0);

    // Goes an hour past the due time, so a timer that had survived the switch-off would have
    // fired.
    timers.runUntil(dueToday + HOUR);

    expect(timers.pending).toEqual([]);
    expect(shown).toEqual([]);
  });
});
