import { isDifficulty, isPartOfSpeech, WORD_TYPES } from '@vantoro/shared';
import { ChangeNotifier } from '../providers/change-notifier';
import type { SettingsProvider, WordSelectionFilter } from '../providers/settings-provider';
import type { WordProvider } from '../providers/word-provider';

export interface WordSelectionPageDependencies {
  readonly words: Pick<WordProvider, 'loadStatistics' | 'getLocalSelectedWordsCountByType'>;
  readonly settings: Pick<SettingsProvider, 'loadWordSelectionFilter' | 'saveWordSelectionFilter'>;
}

/**
 * What the word selection tab remembers: the filter (restored from the preferences, a stored value
 * outside the known parts of speech or difficulties meaning all) and the local plan's count of each
 * type under it. The per-type totals are the word provider's; the page reads them from there.
 */
export class WordSelectionPageState extends ChangeNotifier {
  private readonly _deps: WordSelectionPageDependencies;
  private _partOfSpeech: string | null = null;
  private _difficulty: number | null = null;
  private _localSelectedCountByType: ReadonlyMap<string, number> = new Map();
  private _statisticsRequested = false;
  private _started = false;

  constructor(deps: WordSelectionPageDependencies) {
    super();
    this._deps = deps;
  }

  get partOfSpeech(): string | null {
    return this._partOfSpeech;
  }

  get difficulty(): number | null {
    return this._difficulty;
  }

  get filter(): WordSelectionFilter {
    return { partOfSpeech: this._partOfSpeech, difficulty: this._difficulty };
  }

  /** How many words of `type` the local plan holds under the filter; 0 until counted. */
  selectedCountOf(type: string): number {
    return this._localSelectedCountByType.get(type) ?? 0;
  }

  /** Restores the filter, then loads the totals and the local counts. Runs once per page. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const stored = await this._deps.settings.loadWordSelectionFilter();
    if (this.isDisposed) return;
    this._partOfSpeech = isPartOfSpeech(stored.partOfSpeech) ? stored.partOfSpeech : null;
    this._difficulty = isDifficulty(stored.difficulty) ? stored.difficulty : null;
    this.notifyListeners();
    this._loadStatistics(false);
  }

  /** The "词性" choice; none is "全部词性". Remembered, and the figures reload. */
  choosePartOfSpeech(partOfSpeech: string | null): void {
    this._partOfSpeech = partOfSpeech;
    this._filterChanged();
  }

  /** The "难度等级" choice; none is "全部难度". Remembered, and the figures reload. */
  chooseDifficulty(difficulty: number | null): void {
    this._difficulty = difficulty;
    this._filterChanged();
  }

  /** Words entered the plan from elsewhere on the tab (the search): the plan's counts again. */
  reloadSelectedCounts(): void {
    void this._loadSelectedCountsFromLocal();
  }

  private _filterChanged(): void {
    this.notifyListeners();
    // A filter that cannot be stored still applies now; the settings holder logs the failure.
    void this._deps.settings.saveWordSelectionFilter(this.filter);
    this._loadStatistics(true);
  }

  private _loadStatistics(forceRefresh: boolean): void {
    if (this._statisticsRequested && !forceRefresh) return;
    this._statisticsRequested = true;
    void this._deps.words.loadStatistics(this._difficulty, this._partOfSpeech, { forceRefresh });
    void this._loadSelectedCountsFromLocal();
  }

  /** Counts every type from one read; a failure keeps the counts shown before. The last run to end wins. */
  private async _loadSelectedCountsFromLocal(): Promise<void> {
    const filter = this.filter;
    const counts = new Map<string, number>();
    try {
      const counted = await this._deps.words.getLocalSelectedWordsCountByType(filter);
      for (const type of WORD_TYPES) counts.set(type, counted.get(type) ?? 0);
    } catch {
      // The cards keep the counts shown before; the next filter change counts again.
      return;
    }
    if (this.isDisposed) return;
    this._localSelectedCountByType = counts;
    this.notifyListeners();
  }
}
