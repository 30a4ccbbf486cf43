import type { Clock } from '../src/services/clock';

/** A clock that moves only when told to. Starts at 2026-01-15 10:00 in Asia/Shanghai. */
export class ManualClock implements Clock {
  static readonly START = Date.UTC(2026, 0, 15, 2, 0, 0);
  #now: number;

  constructor(start: number = ManualClock.START) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  advance(milliseconds: number): void {
    this.#now += milliseconds;
  }

  set(instant: number): void {
    this.#now = instant;
  }
}

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
