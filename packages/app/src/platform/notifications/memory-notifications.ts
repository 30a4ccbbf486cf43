import type {
  DailyNotification,
  NotificationChannel,
  NotificationFacility,
  NotificationSetup,
} from './types';

/** One operation asked of the facility, in order. */
export type NotificationCall =
  | { readonly op: 'initialize' }
  | { readonly op: 'createChannel'; readonly id: string }
  | { readonly op: 'requestPermission' }
  | { readonly op: 'scheduleDaily'; readonly id: number }
  | { readonly op: 'cancel'; readonly id: number };

type Operation = NotificationCall['op'];

/**
 * Notifications kept in memory: what is scheduled under each id, the channels, and every call in order.
 * The permission answer and failures of single operations are set by the test.
 */
export class MemoryNotifications implements NotificationFacility {
  /** Set by the test: a platform that shows its notifications while the app is closed, or not. */
  deliversWhileClosed = true;
  /** What `requestPermission` answers; null is a platform that gives no answer. */
  permissionAnswer: boolean | null = true;
  readonly calls: NotificationCall[] = [];
  private readonly _channels = new Map<string, NotificationChannel>();
  private readonly _scheduled = new Map<number, DailyNotification>();
  private readonly _failures = new Map<Operation, Error>();
  private _setup: NotificationSetup | null = null;

  get setup(): NotificationSetup | null {
    return this._setup;
  }

  get channels(): ReadonlyMap<string, NotificationChannel> {
    return this._channels;
  }

  get scheduled(): ReadonlyMap<number, DailyNotification> {
    return this._scheduled;
  }

  /** Every later call of `operation` fails with `error` until `failNoMore`. */
  failWith(operation: Operation, error: Error): void {
    this._failures.set(operation, error);
  }

  failNoMore(): void {
    this._failures.clear();
  }

  async initialize(setup: NotificationSetup): Promise<void> {
    this._record({ op: 'initialize' });
    this._setup = setup;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this._record({ op: 'createChannel', id: channel.id });
    this._channels.set(channel.id, channel);
  }

  async requestPermission(): Promise<boolean | null> {
    this._record({ op: 'requestPermission' });
    return this.permissionAnswer;
  }

  async scheduleDaily(notification: DailyNotification): Promise<void> {
    this._record({ op: 'scheduleDaily', id: notification.id });
    this._scheduled.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this._record({ op: 'cancel', id });
    this._scheduled.delete(id);
  }

  private _record(call: NotificationCall): void {
    this.calls.push(call);
    const failure = this._failures.get(call.op);
    if (failure) throw failure;
  }
}
