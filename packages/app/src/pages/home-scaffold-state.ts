import type { LauncherBadge } from '../platform/launcher-badge/types';
import type { StudyProvider } from '../providers/study-provider';
import type { WordProvider } from '../providers/word-provider';

/** The text of a tab's counter badge, or none when no badge shows. */
export function badgeText(count: number | null | undefined): string | null {
  if (count === null || count === undefined || !(count > 0)) return null;
  return count < 100 ? String(count) : '99+';
}

/** The launcher icon's number: both counts, a missing one counting as 0; 0 removes the badge. */
export function launcherBadgeTotal(
  pendingReviewCount: number | null,
  unselectedCount: number | null,
): number {
  const total = (pendingReviewCount ?? 0) + (unselectedCount ?? 0);
  return total < 1 ? 0 : total;
}

export interface HomeScaffoldLoads {
  readonly study: Pick<StudyProvider, 'loadPendingReviewCount'>;
  readonly words: Pick<WordProvider, 'loadUnselectedCount'>;
}

/**
 * What the home scaffold keeps between its builds: whether the review count has been asked for (once
 * per scaffold) and the daily target the to-choose count was last loaded for (again whenever the
 * target changes). The holders notify only when a count changes, so the build after a load asks for
 * nothing more.
 */
export class HomeScaffoldState {
  private _badgesRequested = false;
  private _lastDailyTarget: number | null = null;

  get badgesRequested(): boolean {
    return this._badgesRequested;
  }

  get lastDailyTarget(): number | null {
    return this._lastDailyTarget;
  }

  /** Called after each frame in which the scaffold was built, with the daily target of that build. */
  requestBadgeLoads(dailyTarget: number, loads: HomeScaffoldLoads): void {
    if (!this._badgesRequested) {
      this._badgesRequested = true;
      void loads.study.loadPendingReviewCount();
    }
    if (dailyTarget !== this._lastDailyTarget) {
      this._lastDailyTarget = dailyTarget;
      void loads.words.loadUnselectedCount(dailyTarget);
    }
  }
}

/** Shows both counts on the launcher icon where the platform has a launcher badge. */
export async function updateLauncherBadge(
  badge: LauncherBadge,
  pendingReviewCount: number | null,
  unselectedCount: number | null,
): Promise<void> {
  if (!(await badge.isSupported())) return;
  await badge.setCount(launcherBadgeTotal(pendingReviewCount, unselectedCount));
}
