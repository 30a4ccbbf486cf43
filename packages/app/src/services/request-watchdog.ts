/** The three time-outs of one request, in milliseconds. */
export interface RequestTimeouts {
  /** Until the connection is up: nothing heard of the server yet. */
  readonly connectMs: number;
  /** While sending the body, between two pieces of progress; null: no limit (only uploads set one). */
  readonly sendMs: number | null;
  /** From the request being sent until its answer is complete, between two pieces of the answer. */
  readonly receiveMs: number;
}

export type TimeoutKind = 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout';

type Phase = 'connecting' | 'sending' | 'receiving' | 'finished';

const KIND_OF_PHASE: Record<Exclude<Phase, 'finished'>, TimeoutKind> = {
  connecting: 'connectionTimeout',
  sending: 'sendTimeout',
  receiving: 'receiveTimeout',
};

/** Where the watchdog's timers run; the global timers unless a test hands in its own. */
export interface WatchdogTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const GLOBAL_TIMERS: WatchdogTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export interface RequestWatchdogOptions {
  /** The caller's own cancellation. */
  readonly signal?: AbortSignal;
  /**
   * Whether the platform reports the connection through `connected`. When it does, nothing else ends
   * the connecting phase (a body can be buffered before the connection is up); when it does not, the
   * first sign of life does.
   */
  readonly connectionReported?: boolean;
  readonly timers?: WatchdogTimers;
}

/**
 * Watches one request through its phases and aborts it when a phase stalls longer than its time-out.
 * The HTTP library offers one overall time-out only, so the phases are followed from the signs of life
 * the platform reports: the connection being up (where the platform can see it), progress of the body
 * being sent, and the answer arriving. Where the platform cannot report the connection (a browser),
 * the connecting phase lasts until the first sign of life, so a server that does not answer at all is
 * reported as a connection time-out there.
 */
export class RequestWatchdog {
  private readonly _timeouts: RequestTimeouts;
  private readonly _timers: WatchdogTimers;
  private readonly _connectionReported: boolean;
  private readonly _controller = new AbortController();
  private readonly _outer: AbortSignal | undefined;
  private readonly _onOuterAbort = (): void => this._cancel();
  private _phase: Phase = 'connecting';
  private _timer: unknown = null;
  private _fired: TimeoutKind | null = null;
  private _cancelled = false;

  constructor(timeouts: RequestTimeouts, options: RequestWatchdogOptions = {}) {
    const outer = options.signal;
    this._timeouts = timeouts;
    this._timers = options.timers ?? GLOBAL_TIMERS;
    this._connectionReported = options.connectionReported ?? false;
    this._outer = outer;
    if (outer?.aborted) {
      this._cancel();
      return;
    }
    outer?.addEventListener('abort', this._onOuterAbort, { once: true });
    this._arm();
  }

  /** Aborted when a phase times out or the caller cancels. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** The time-out that aborted the request, if one did. */
  get firedKind(): TimeoutKind | null {
    return this._fired;
  }

  /** Whether the caller's own signal aborted the request. */
  get cancelled(): boolean {
    return this._cancelled;
  }

  /** The limit of a time-out, for the failure's message. */
  limitOf(kind: TimeoutKind): number | null {
    if (kind === 'connectionTimeout') return this._timeouts.connectMs;
    if (kind === 'sendTimeout') return this._timeouts.sendMs;
    return this._timeouts.receiveMs;
  }

  /** The connection is up: the body is sent next (under the send limit, when there is one). */
  connected(): void {
    if (this._phase !== 'connecting') return;
    this._enter(this._timeouts.sendMs === null ? 'receiving' : 'sending');
  }

  /** A piece of the body went out; `complete` when it was the last. */
  uploadProgress(complete: boolean): void {
    if (!this._signOfLife()) return;
    if (this._phase === 'sending') {
      if (complete) this._enter('receiving');
      else this._arm();
    }
  }

  /** The whole request has been handed to the network. */
  sent(): void {
    if (!this._signOfLife()) return;
    if (this._phase === 'sending') this._enter('receiving');
  }

  /** A piece of the answer (its head or a part of its body) arrived. */
  answerProgress(): void {
    if (this._phase === 'finished') return;
    this._enter('receiving');
  }

  /** The request is over, one way or another: no timer is left running. */
  finish(): void {
    this._phase = 'finished';
    this._disarm();
    this._outer?.removeEventListener('abort', this._onOuterAbort);
  }

  /** Ends the connecting phase where nothing else reports it; false while the connection is awaited. */
  private _signOfLife(): boolean {
    if (this._phase === 'finished') return false;
    if (this._phase !== 'connecting') return true;
    if (this._connectionReported) return false;
    this.connected();
    return true;
  }

  private _enter(phase: Exclude<Phase, 'finished'>): void {
    this._phase = phase;
    this._arm();
  }

  private _arm(): void {
    this._disarm();
    if (this._phase === 'finished') return;
    const kind = KIND_OF_PHASE[this._phase];
    const limit = this.limitOf(kind);
    if (limit === null) return;
    this._timer = this._timers.setTimeout(() => this._expire(kind), limit);
  }

  private _disarm(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  private _expire(kind: TimeoutKind): void {
    this._timer = null;
    if (this._phase === 'finished') return;
    this._fired = kind;
    this.finish();
    this._controller.abort(new Error(`${kind} after ${this.limitOf(kind)} ms`));
  }

  private _cancel(): void {
    if (this._phase === 'finished' && this._fired) return;
    this._cancelled = true;
    this.finish();
    this._controller.abort(this._outer?.reason);
  }
}
