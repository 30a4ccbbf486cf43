/** Milliseconds since the Unix epoch. Every rule that depends on time reads this, never `Date.now`. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
