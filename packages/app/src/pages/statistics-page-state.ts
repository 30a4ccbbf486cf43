import { ChangeNotifier } from '../providers/change-notifier';
import type { RecentDay, StatisticsProvider } from '../providers/statistics-provider';

export interface StatisticsPageDependencies {
  readonly statistics: Pick<StatisticsProvider, 'loadStatistics'>;
}

/** One point of the chart: x counts days back from today (0 today, at the left), y the words added. */
export interface ChartPoint {
  readonly x: number;
  readonly y: number;
  readonly date: string;
}

/** The chart's points from the seven days of the holder, oldest first: today first, at x = 0. */
export function chartPoints(recentDays: readonly RecentDay[]): ChartPoint[] {
  return [...recentDays].reverse().map((day, x) => ({ x, y: day.words, date: day.date }));
}

/** The statistics tab: the first load once, and the forced reload of a pull. */
export class StatisticsPageState extends ChangeNotifier {
  private readonly _deps: StatisticsPageDependencies;
  private _statisticsRequested = false;

  constructor(deps: StatisticsPageDependencies) {
    super();
    this._deps = deps;
  }

  get statisticsRequested(): boolean {
    return this._statisticsRequested;
  }

  /** After the page's first frame: the holder's load, whose own cache decides whether anything is read. */
  start(): void {
    if (this._statisticsRequested || this.isDisposed) return;
    this._statisticsRequested = true;
    void this._deps.statistics.loadStatistics();
    this.notifyListeners();
  }

  /** A pull to refresh: everything recomputed; resolves when done, so the refresher can close. */
  refresh(): Promise<void> {
    return this._deps.statistics.loadStatistics({ forceRefresh: true });
  }
}
