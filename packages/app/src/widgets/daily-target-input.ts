/** The most new words a day the daily-target dialog accepts. */
export const DAILY_TARGET_MAX = 100;

/** What the daily-target dialog makes of its field. */
export type DailyTargetInput =
  | { readonly kind: 'accepted'; readonly target: number }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'too-many' };

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * Reads the field of the daily-target dialog: a whole number from 1 to 100 is accepted; more than 100
 * is too many; anything else (empty, letters, fractions, 0 or less) is invalid.
 */
export function readDailyTarget(text: string): DailyTargetInput {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return { kind: 'invalid' };
  const target = Number(trimmed);
  if (target <= 0) return { kind: 'invalid' };
  if (target > DAILY_TARGET_MAX) return { kind: 'too-many' };
  return { kind: 'accepted', target };
}
