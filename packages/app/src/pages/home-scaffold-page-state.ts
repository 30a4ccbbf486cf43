import type { LauncherBadge } from '../platform/launcher-badge/types';
import { ChangeNotifier } from '../providers/change-notifier';
import type { SettingsProvider } from '../providers/settings-provider';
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

/** The state holders behind the badges. */
export interface HomeScaffoldHolders {
  readonly study: Pick<StudyProvider, 'loadPendingReviewCount' | 'pendingReviewCount' | 'addListener'>;
  readonly words: Pick<WordProvider, 'loadUnselectedCount' | 'unselectedCount' | 'addListener'>;
  readonly settings: Pick<SettingsProvider, 'dailyTarget' | 'addListener'>;
}

export interface HomeScaffoldDependencies {
  /**
   * Looks the holders up, which creates them: called at the start, once the shell is first shown, so
   * that they are not made while the splash runs.
   */
  readonly holders: () => HomeScaffoldHolders;
  readonly launcherBadge: LauncherBadge;
}

/**
 * The badges of the home scaffold. Once started it follows the three holders the scaffold depends on:
 * at the start and after each of their notifications (each a rebuild of the scaffold) it requests the
 * badge loads, takes the two counts, and puts their sum on the launcher icon. It keeps whether the
 * review count has been asked for (once per scaffold) and the daily target the to-choose count was last
 * loaded for (again whenever the target changes). The holders notify only when a count changes, so the
 * build after a load asks for nothing more. The page renders again only when a count it shows changes.
 */
export class HomeScaffoldPageState extends ChangeNotifier {
  private readonly _deps: HomeScaffoldDependencies;
  private _badgesRequested = false;
  private _lastDailyTarget: number | null = null;
  private _pendingReviewCount: number | null = null;
  private _unselectedCount: number | null = null;
  private _holders: HomeScaffoldHolders | null = null;
  private _stops: (() => void)[] = [];

  constructor(deps: HomeScaffoldDependencies) {
    super();
    this._deps = deps;
  }

  get badgesRequested(): boolean {
    return this._badgesRequested;
  }

  get lastDailyTarget(): number | null {
    return this._lastDailyTarget;
  }

  /** The review tab's count, none until first loaded. */
  get pendingReviewCount(): number | null {
    return this._pendingReviewCount;
  }

  /** The word-selection tab's count, none until first loaded. */
  get unselectedCount(): number | null {
    return this._unselectedCount;
  }

  /** Starts following the holders (once; the scaffold calls it when it is first shown). */
  start(): void {
    if (this._holders !== null || this.isDisposed) return;
    const holders = this._deps.holders();
    this._holders = holders;
    const rebuild = () => this._build(holders);
    const { study, words, settings } = holders;
    this._stops = [study.addListener(rebuild), words.addListener(rebuild), settings.addListener(rebuild)];
    this._build(holders);
  }

  override dispose(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
    super.dispose();
  }

  /** Called at each build of the scaffold with the daily target of that build. */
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

  private _build(holders: HomeScaffoldHolders): void {
    if (this.isDisposed) return;
    const { study, words, settings } = holders;
    this.requestBadgeLoads(settings.dailyTarget, holders);
    const pending = study.pendingReviewCount;
    const unselected = words.unselectedCount;
    void updateLauncherBadge(this._deps.launcherBadge, pending, unselected).catch(() => {
      // The launcher badge is a convenience; the tab badges still show the counts.
    });
    if (pending === this._pendingReviewCount && unselected === this._unselectedCount) return;
    this._pendingReviewCount = pending;
    this._unselectedCount = unselected;
    this.notifyListeners();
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
