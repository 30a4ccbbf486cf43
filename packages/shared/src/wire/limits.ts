/**
 * What both of the server's databases hold, so that a value the API accepts can always be stored
 * and read back: 32-bit integer columns (ids, counts, levels) and instants a Date can carry.
 */

/** The largest value of a 32-bit integer column on SQLite and PostgreSQL alike. */
export const MAX_INT32 = 2_147_483_647;

/** Instants and day values, epoch ms: from 1970 through the year 9999. */
export const MIN_INSTANT = 0;
export const MAX_INSTANT = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/** `value` moved into min..max; for stored values written before the bounds held. */
export function clampTo(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
