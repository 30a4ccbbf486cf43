/*
 * Drives a RequestWatchdog through scripted request phases and checks which limit aborts it. Time
 * comes from hand-moved timers passed in through the options, so a 90 ms stall is exact and takes
 * no real waiting. Each table row is a list of steps run in order against one watchdog, after
 * which the fired kind and the abort signal must agree. The remaining tests cover the two other
 * ways a request ends: finishing and being cancelled by its caller.
 */
import { describe, expect, it } from 'vitest';
import { type RequestTimeouts, RequestWatchdog, type WatchdogTimers } from './request-watchdog';

/** Timers that run only when the test says how much time passes. */
class ManualTimers implements WatchdogTimers {
  private _now = 0;
  private _next = 1;
  /**
   * Keyed by handle and holding absolute due times, so a timer re-armed later gets a later
   * deadline.
   */
  private readonly _pending = new Map<number, { at: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this._next++;
    this._pending.set(handle, { at: this._now + ms, callback });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this._pending.delete(handle as number);
  }

  /**
   * Moves the clock to its end point before running what is due. A timer set by a callback
   * therefore counts from the new time, not from the moment its predecessor was due.
   */
  advance(ms: number): void {
    this._now += ms;
    // Iterates over a copy, since callbacks may add or clear timers; one added here waits for a
    // later advance even if already due.
    for (const [handle, timer] of [...this._pending]) {
      if (timer.at <= this._now) {
        this._pending.delete(handle);
        timer.callback();
      }
    }
  }

  get pending(): number {
    return this._pending.size;
  }
}

const JSON_REQUEST: RequestTimeouts = { connectMs: 30, sendMs: null, receiveMs: 30 };
/**
 * Three different limits, so the elapsed time shows which phase's timer ran.
 */
const UPLOAD: RequestTimeouts = { connectMs: 30, sendMs: 60, receiveMs: 90 };

type Step = (watchdog: RequestWatchdog, timers: ManualTimers) => void;
const wait =
  (ms: number): Step =>
  (_w, timers) =>
    timers.advance(ms);
const connected: Step = (w) => w.connected();
const upload =
  (complete: boolean): Step =>
  (w) =>
    w.uploadProgress(complete);
const sent: Step = (w) => w.sent();
const answer: Step = (w) => w.answerProgress();

describe('RequestWatchdog', () => {
  // Each sign of life restarts the limit. With JSON_REQUEST, connecting at 29 moves the deadline
  // to 59, and the null send limit leads straight to receiving. With a reported connection, upload
  // progress beforehand changes nothing and the connect limit still fires at 30; with a hidden
  // one, the first progress ends the connecting phase.
  it.each([
    {
      case: 'no connection within the connect limit',
      timeouts: JSON_REQUEST,
      reported: true,
      steps: [wait(30)],
      fired: 'connectionTimeout',
    },
    {
      case: 'a connection and then no answer',
      timeouts: JSON_REQUEST,
      reported: true,
      steps: [wait(29), connected, wait(30)],
      fired: 'receiveTimeout',
    },
    {
      case: 'an answer that stalls',
      timeouts: JSON_REQUEST,
      reported: true,
      steps: [connected, wait(29), answer, wait(29), answer, wait(30)],
      fired: 'receiveTimeout',
    },
    {
      case: 'an upload that stalls',
      timeouts: UPLOAD,
      reported: true,
      steps: [connected, upload(false), wait(59), upload(false), wait(60)],
      fired: 'sendTimeout',
    },
    {
      case: 'an uploaded body waiting past the receive limit',
      timeouts: UPLOAD,
      reported: true,
      steps: [connected, upload(true), wait(89), wait(1)],
      fired: 'receiveTimeout',
    },
    {
      case: 'a body buffered before the connection is up',
      timeouts: UPLOAD,
      reported: true,
      steps: [upload(true), sent, wait(30)],
      fired: 'connectionTimeout',
    },
    {
      case: 'a hidden connection with no sign of life',
      timeouts: JSON_REQUEST,
      reported: false,
      steps: [wait(30)],
      fired: 'connectionTimeout',
    },
    {
      case: 'a hidden connection whose upload progresses',
      timeouts: UPLOAD,
      reported: false,
      steps: [upload(false), wait(59), upload(true), wait(90)],
      fired: 'receiveTimeout',
    },
    {
      case: 'a steady answer',
      timeouts: JSON_REQUEST,
      reported: true,
      steps: [connected, wait(29), answer, wait(29), answer, wait(29)],
      fired: null,
    },
  ] satisfies Array<{
    case: string;
    timeouts: RequestTimeouts;
    reported: boolean;
    steps: Step[];
    fired: string | null;
  }>)('$case: $fired', ({ timeouts, reported, steps, fired }) => {
    const timers = new ManualTimers();
    const watchdog = new RequestWatchdog(timeouts, { connectionReported: reported, timers });
    for (const step of steps) step(watchdog, timers);
    expect(watchdog.firedKind).toBe(fired);
    expect(watchdog.signal.aborted).toBe(fired !== null);
  });

  it('leaves no timer behind once the request is over', () => {
    const timers = new ManualTimers();
    const watchdog = new RequestWatchdog(JSON_REQUEST, { timers });
    watchdog.finish();
    expect(timers.pending).toBe(0);
    // Far past the 30 ms limit, so a timer that survived finish() would abort the signal here.
    timers.advance(1_000);
    expect(watchdog.signal.aborted).toBe(false);
  });

  it.each([
    { case: 'before the request', abortFirst: true },
    { case: 'while it runs', abortFirst: false },
  ])("aborts with the caller's cancellation $case, and tells it from a time-out", ({ abortFirst }) => {
    const timers = new ManualTimers();
    const controller = new AbortController();
    if (abortFirst) controller.abort();
    const watchdog = new RequestWatchdog(JSON_REQUEST, { signal: controller.signal, timers });
    // When the signal was aborted beforehand this second abort has no effect, and the constructor
    // has already cancelled without arming a timer. Otherwise it reaches the watchdog's listener,
    // which must clear the running connect timer.
    controller.abort();
    expect(watchdog.signal.aborted).toBe(true);
    expect(watchdog.cancelled).toBe(true);
    expect(watchdog.firedKind).toBeNull();
    expect(timers.pending).toBe(0);
  });
});
