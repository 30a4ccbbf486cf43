/**
 * The number on the app's launcher icon.
 *
 * `setCount(n)` shows n for a whole number of at least 1 and removes the badge for anything below 1
 * (0, a negative number, NaN); a fraction is rounded down. Where the platform has no launcher badge,
 * or refuses one (a browser that badges installed apps only), it does nothing: the tab badges still
 * show the counts. Neither operation rejects.
 */
export interface LauncherBadge {
  isSupported(): Promise<boolean>;
  setCount(count: number): Promise<void>;
}

/** The count a badge shows for `count`, 0 meaning no badge. */
export function badgeCount(count: number): number {
  return Number.isFinite(count) && count >= 1 ? Math.floor(count) : 0;
}
