import { type AnalyticsEvent, analyticsEventSchema, MAX_ANALYTICS_EVENTS } from '@vantoro/shared';
import type {
  AnalyticsDeviceIds,
  AnalyticsParams,
  AnalyticsVendor,
  AnalyticsVendorConfig,
  AnalyticsVendorLog,
} from './types';

/** Posts one JSON body; answers whether the collector took it. Never rejects. */
export type AnalyticsSender = (url: string, body: string) => Promise<boolean>;

/** Runs `task` every `ms` milliseconds until the returned function is called. */
export type RepeatingTimer = (ms: number, task: () => void) => () => void;

/** Calls `listener` whenever the page is hidden (the last moment a report may still go out). */
export type PageHideSource = (listener: () => void) => () => void;

const DEFAULT_FLUSH_INTERVAL_MS = 30_000;
/** Events kept while waiting for the next flush; older ones give way (reports are best effort). */
const DEFAULT_MAX_QUEUED = 500;

export interface FirstPartyAnalyticsOptions {
  /** The collector's address, such as "<base>/analytics/events"; null switches reporting off. */
  readonly endpoint: string | null;
  /** Keeps this device's random id ("analytics_device_id"), written at the first report. */
  readonly deviceIds: AnalyticsDeviceIds;
  /** Where the reasons for dropped reports go (the app's logger, at debug level); nowhere when not given. */
  readonly log?: AnalyticsVendorLog;
  readonly send?: AnalyticsSender;
  readonly clock?: () => number;
  readonly randomId?: () => string;
  readonly flushIntervalMs?: number;
  readonly timer?: RepeatingTimer;
  readonly pageHide?: PageHideSource;
  /** Whether the device believes it is online; reports are dropped when it is not. */
  readonly isOnline?: () => boolean;
  readonly maxQueued?: number;
}

/** Sends with `fetch`, kept alive so that a report made as the page is hidden still goes out. */
export const fetchAnalyticsSender: AnalyticsSender = async (url, body) => {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      keepalive: true,
      credentials: 'omit',
    });
    return response.ok;
  } catch {
    // Offline or refused: usage reports are best effort and are not kept for later.
    return false;
  }
};

const intervalTimer: RepeatingTimer = (ms, task) => {
  const handle = setInterval(task, ms);
  return () => clearInterval(handle);
};

const documentPageHide: PageHideSource = (listener) => {
  if (typeof document === 'undefined') return () => {};
  const onVisibility = (): void => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
};

const browserOnline = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;

/**
 * The analytics vendor of the web app: the app's own collector on its server. Events and page visits
 * are queued in memory and posted in batches of at most 100 with a random device id, on a timer and
 * whenever the page is hidden. Nothing is queued before consent and start, a withdrawal drops the
 * queue at once, and a batch that cannot be delivered is dropped quietly.
 */
export class FirstPartyAnalyticsVendor implements AnalyticsVendor {
  private readonly _endpoint: string | null;
  private readonly _deviceIds: AnalyticsDeviceIds;
  private readonly _log: AnalyticsVendorLog;
  private readonly _send: AnalyticsSender;
  private readonly _clock: () => number;
  private readonly _randomId: () => string;
  private readonly _flushIntervalMs: number;
  private readonly _timer: RepeatingTimer;
  private readonly _pageHide: PageHideSource;
  private readonly _isOnline: () => boolean;
  private readonly _maxQueued: number;

  private _granted = false;
  private _started = false;
  private _userId: number | null = null;
  private _queue: AnalyticsEvent[] = [];
  private readonly _pageStarts = new Map<string, number>();
  private _deviceId: Promise<string> | null = null;
  private _stopTimers: (() => void) | null = null;
  private _sending: Promise<void> = Promise.resolve();

  constructor(options: FirstPartyAnalyticsOptions) {
    this._endpoint = options.endpoint;
    this._deviceIds = options.deviceIds;
    this._log = options.log ?? (() => {});
    this._send = options.send ?? fetchAnalyticsSender;
    this._clock = options.clock ?? Date.now;
    this._randomId = options.randomId ?? (() => crypto.randomUUID());
    this._flushIntervalMs = options.flushIntervalMs ?? DEFAULT_FLUSH_INTERVAL_MS;
    this._timer = options.timer ?? intervalTimer;
    this._pageHide = options.pageHide ?? documentPageHide;
    this._isOnline = options.isOnline ?? browserOnline;
    this._maxQueued = options.maxQueued ?? DEFAULT_MAX_QUEUED;
  }

  /** Whether reports are being collected: consent given, started, and a collector configured. */
  get active(): boolean {
    return this._granted && this._started && this._endpoint !== null;
  }

  /** Events waiting for the next flush. */
  get queued(): readonly AnalyticsEvent[] {
    return this._queue;
  }

  async submitPolicyGrantResult(granted: boolean): Promise<boolean> {
    this._granted = granted;
    if (!granted) {
      // A withdrawal ends reporting at once: what was waiting is never sent.
      this._queue = [];
      this._pageStarts.clear();
    }
    return true;
  }

  start(_config: AnalyticsVendorConfig): void {
    // The vendor keys identify the app to an outside vendor; the app's own collector needs none.
    if (!this._granted || this._started || this._endpoint === null) return;
    this._started = true;
    const stopTimer = this._timer(this._flushIntervalMs, () => void this.flush());
    const stopPageHide = this._pageHide(() => void this.flush());
    this._stopTimers = () => {
      stopTimer();
      stopPageHide();
    };
  }

  setManualPageCollection(): void {
    // Pages are only ever reported by the app's route observer: there is no automatic collection to turn off.
  }

  onEvent(name: string, params: AnalyticsParams): void {
    this._enqueue(name, params);
  }

  onProfileSignIn(userId: string): void {
    if (!this.active) return;
    const id = /^\d+$/.test(userId) ? Number(userId) : Number.NaN;
    // Reports made so far belong to whoever was signed in when they were made.
    void this.flush();
    this._userId = Number.isSafeInteger(id) && id > 0 ? id : null;
  }

  onProfileSignOff(): void {
    if (!this.active) return;
    void this.flush();
    this._userId = null;
  }

  onPageStart(name: string): void {
    if (!this.active) return;
    this._pageStarts.set(name, this._clock());
  }

  /** A page visit is one "page_view" event with the page's name and how long it was shown. */
  onPageEnd(name: string): void {
    if (!this.active) return;
    const startedAt = this._pageStarts.get(name);
    if (startedAt === undefined) return;
    this._pageStarts.delete(name);
    this._enqueue('page_view', { page: name, duration_ms: Math.max(0, this._clock() - startedAt) });
  }

  /**
   * Takes what is queued now (under the user signed in now) and posts it after any post still under
   * way; resolves when the posts have been answered or have failed.
   */
  flush(): Promise<void> {
    if (!this.active || this._queue.length === 0) return this._sending;
    const events = this._queue;
    const userId = this._userId;
    this._queue = [];
    const next = this._sending.then(() =>
      this._post(events, userId).catch((error: unknown) => {
        // Only a sender breaking its promise never to reject gets here; the batch is gone either way.
        this._log('统计事件发送失败，已丢弃', { error: String(error) });
      }),
    );
    this._sending = next;
    return next;
  }

  /** Stops the timer and the page-hide listener; nothing is posted afterwards. */
  dispose(): void {
    this._stopTimers?.();
    this._stopTimers = null;
    this._started = false;
    this._queue = [];
  }

  private _enqueue(name: string, params: AnalyticsParams): void {
    if (!this.active) return;
    const event = { name, params: { ...params }, at: this._clock() };
    const checked = analyticsEventSchema.safeParse(event);
    if (!checked.success) {
      // The collector refuses a whole batch for one bad event: keep the batch clean instead.
      this._log('统计事件格式不符，已丢弃', { name });
      return;
    }
    this._queue.push(checked.data);
    if (this._queue.length > this._maxQueued) this._queue.splice(0, this._queue.length - this._maxQueued);
    if (this._queue.length >= MAX_ANALYTICS_EVENTS) void this.flush();
  }

  private async _post(events: readonly AnalyticsEvent[], userId: number | null): Promise<void> {
    const endpoint = this._endpoint;
    if (endpoint === null) return;
    if (!this._isOnline()) {
      this._log('离线，丢弃统计事件', { count: events.length });
      return;
    }
    const deviceId = await this._loadDeviceId();
    for (let index = 0; index < events.length; index += MAX_ANALYTICS_EVENTS) {
      const batch = events.slice(index, index + MAX_ANALYTICS_EVENTS);
      const body = JSON.stringify({ device_id: deviceId, user_id: userId, events: batch });
      if (!(await this._send(endpoint, body))) {
        this._log('统计事件发送失败，已丢弃', { count: batch.length });
      }
    }
  }

  /** The device's id, read from the preferences or created and stored at the first report. */
  private _loadDeviceId(): Promise<string> {
    this._deviceId ??= (async () => {
      try {
        const stored = await this._deviceIds.getAnalyticsDeviceId();
        if (stored !== null) return stored;
        const created = this._randomId();
        await this._deviceIds.setAnalyticsDeviceId(created);
        return created;
      } catch {
        // An unreadable store still lets this run report, under an id that lasts for the run only.
        return this._randomId();
      }
    })();
    return this._deviceId;
  }
}
