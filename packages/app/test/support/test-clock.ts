/** A clock that moves only when told to; pass `now` wherever a `clock` is taken. */
export class TestClock {
  private _now: number;

  constructor(start: number) {
    this._now = start;
  }

  readonly now = (): number => this._now;

  set(instant: number): void {
    this._now = instant;
  }

  advance(milliseconds: number): void {
    this._now += milliseconds;
  }
}
