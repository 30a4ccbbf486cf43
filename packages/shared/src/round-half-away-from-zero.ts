/**
 * Rounds to the nearest integer, ties away from zero (2.5 → 3, -2.5 → -3).
 * `Math.round` alone rounds ties towards +∞ (-2.5 → -2), so it is applied to the magnitude only.
 */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // -0.4 would come out as -0; callers compare and print it, so give a plain 0.
  return rounded === 0 ? 0 : rounded;
}
