import type { WordModel } from '../models/word-model';
import { ChangeNotifier } from '../providers/change-notifier';
import type { SettingsProvider } from '../providers/settings-provider';
import type { StatisticsProvider } from '../providers/statistics-provider';
import type { StudyProvider } from '../providers/study-provider';
import type { WordProvider } from '../providers/word-provider';
import type { AppNavigator } from '../routes/app-navigator';
import type { RouteExtras } from '../routes/route-extras';
import { RoutePaths } from '../routes/route-paths';
import { WORDS_PAGE_SIZE } from '../services/api-service';
import type { LocalWordMetadata } from '../services/local-database-service';
import { Logger } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';
import type { PageNotice } from '../widgets/page-notice';
import {
  applyTabPage,
  EMPTY_TAB,
  shuffled,
  type TabPage,
  type WordListTab,
  type WordListTabState,
} from './word-list-tabs';

export const WORD_LIST_MESSAGES = {
  noCandidates: '没有可选择的词汇',
  adding: '正在添加...',
  addFailed: '加入失败',
  added: (count: number) => `成功添加 ${count} 个词汇到学习列表`,
} as const;

/** How long each message stays, in milliseconds. */
const NOTICE_MS = { adding: 1000, added: 2000, failure: 4000 } as const;
/** The pause between the success message and leaving the list, in milliseconds. */
export const LEAVE_AFTER_ADD_MS = 500;

export type WordListParams = RouteExtras['/word-selection/word-list'];

export interface WordListPageDependencies {
  readonly params: WordListParams;
  readonly words: Pick<
    WordProvider,
    | 'statistics'
    | 'loadStatistics'
    | 'getSelectedWordIds'
    | 'getLocalSelectedWordsCount'
    | 'getLocalSelectedWords'
    | 'getWords'
    | 'fillUnselectedPage'
    | 'batchAddWordsToStudyPlan'
    | 'errorMessage'
    | 'loadUnselectedCount'
  >;
  readonly study: Pick<StudyProvider, 'markAsDirty' | 'loadPendingReviewCount'>;
  readonly statistics: Pick<StatisticsProvider, 'markAsDirty'>;
  readonly settings: Pick<SettingsProvider, 'dailyTarget' | 'isLoginGuideShown' | 'markLoginGuideShown'>;
  /** Read at the moment of each action. */
  readonly isLoggedIn: () => boolean;
  readonly navigator: Pick<AppNavigator, 'go' | 'push'>;
  /** Values in [0, 1) for "随机". */
  readonly random: () => number;
  /** Resolves after `ms` milliseconds: the pause before leaving the list. */
  readonly delay: (ms: number) => Promise<void>;
}

/**
 * The word list of one type: three tabs ("未选", "已选", "全部") paged as the learner scrolls, each
 * loaded when first shown, and the marks of the batch selection, shared by the tabs. What a marked
 * word is known as (text, type, part of speech, difficulty) is taken from whichever tab loaded it.
 */
export class WordListPageState extends ChangeNotifier {
  private readonly _deps: WordListPageDependencies;
  private readonly _tabs = new Map<WordListTab, WordListTabState>();
  private _currentTab: WordListTab = 0;
  private _localSelectedIds: ReadonlySet<number> = new Set();
  private _localSelectedCount: number | null = null;
  private _marks: ReadonlySet<number> = new Set();
  /** Every word loaded on any tab, by id, in its fullest form (a server row over a local one). */
  private readonly _known = new Map<number, WordModel>();
  private _adding = false;
  private _loginGuideOpen = false;
  private _notice: PageNotice | null = null;
  private _started = false;

  constructor(deps: WordListPageDependencies) {
    super();
    this._deps = deps;
  }

  get params(): WordListParams {
    return this._deps.params;
  }

  get currentTab(): WordListTab {
    return this._currentTab;
  }

  tab(tab: WordListTab): WordListTabState {
    return this._tabs.get(tab) ?? EMPTY_TAB;
  }

  isInPlan(wordId: number): boolean {
    return this._localSelectedIds.has(wordId);
  }

  isMarked(wordId: number): boolean {
    return this._marks.has(wordId);
  }

  get markCount(): number {
    return this._marks.size;
  }

  /** "加入学习列表" is running. */
  get adding(): boolean {
    return this._adding;
  }

  get loginGuideOpen(): boolean {
    return this._loginGuideOpen;
  }

  get notice(): PageNotice | null {
    return this._notice;
  }

  /** The bank's total of the type under the filter; 0 while the statistics do not list it. */
  get totalCount(): number {
    const { type } = this._deps.params;
    return this._deps.words.statistics.find((entry) => entry.type === type)?.totalCount ?? 0;
  }

  get selectedCount(): number {
    return this._localSelectedCount ?? this._localSelectedIds.size;
  }

  /**
   * The total less the selected; never below 0 (a plan may hold words the bank's figures do not count
   * yet, or the figures may not have arrived).
   */
  get unselectedCount(): number {
    return Math.max(0, this.totalCount - this.selectedCount);
  }

  /** The plan's ids and the statistics, then the first tab. Runs once per page. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const { difficulty, partOfSpeech } = this._deps.params;
    // The first tab needs the plan's ids (a guest's list leaves them out), not the statistics.
    await Promise.all([
      this._loadSelectedWords().then(() => (this.isDisposed ? undefined : this.ensureTabLoaded(0))),
      this._deps.words.loadStatistics(difficulty, partOfSpeech),
    ]);
  }

  /** Shows `tab`, loading it when it has nothing yet. */
  async showTab(tab: WordListTab): Promise<void> {
    if (tab === this._currentTab) return;
    this._currentTab = tab;
    this.notifyListeners();
    await this.ensureTabLoaded(tab);
  }

  async ensureTabLoaded(tab: WordListTab): Promise<void> {
    const state = this.tab(tab);
    if (state.words.length > 0 || state.loading) return;
    await this._loadTab(tab, true);
  }

  /** The next page of `tab` (infinite scroll, "重试" after a failed page); nothing while one runs or when it is exhausted. */
  async loadMore(tab: WordListTab): Promise<void> {
    const state = this.tab(tab);
    if (state.loading || !state.hasMore) {
      Logger.debug('跳过加载更多', null, {
        tabIndex: tab,
        reason: state.loading ? '正在加载' : '没有更多数据',
      });
      return;
    }
    await this._loadTab(tab, false);
  }

  /** Pull to refresh: the plan's ids and the tab from its first page. */
  async refresh(tab: WordListTab): Promise<void> {
    await this._loadSelectedWords();
    if (this.isDisposed) return;
    await this._loadTab(tab, true);
  }

  /** A row's check box or long press. Words already in the plan cannot be marked. */
  toggleMark(wordId: number): void {
    if (this._localSelectedIds.has(wordId)) return;
    const marks = new Set(this._marks);
    if (!marks.delete(wordId)) marks.add(wordId);
    this._marks = marks;
    this.notifyListeners();
  }

  /** "顺选": the first words of the visible tab not in the plan, as many as the daily target. */
  markInOrder(): void {
    this._markFromCandidates((candidates) => candidates);
  }

  /** "随机": as many random words of the visible tab not in the plan as the daily target. */
  markAtRandom(): void {
    this._markFromCandidates((candidates) => shuffled(candidates, this._deps.random));
  }

  /** "加入学习列表": the marked words into the plan, then on to the review tab (or the login guide). */
  async addMarkedWords(): Promise<void> {
    if (this._adding || this._marks.size === 0) return;
    const ids = [...this._marks];
    this._adding = true;
    this._showNotice('info', WORD_LIST_MESSAGES.adding, NOTICE_MS.adding);
    let marksCleared = false;
    try {
      const result = await this._deps.words.batchAddWordsToStudyPlan(
        ids,
        this._deps.isLoggedIn(),
        this._metadataOf(ids),
      );
      if (result === null) {
        this._adding = false;
        this._showNotice(
          'error',
          this._deps.words.errorMessage ?? WORD_LIST_MESSAGES.addFailed,
          NOTICE_MS.failure,
        );
        return;
      }
      this._marks = new Set();
      marksCleared = true;
      this.notifyListeners();
      await this._afterAdd(result.added_count);
    } catch (error) {
      Logger.error('批量加入学习列表失败', null, null, error, stackTraceOf(error));
      this._adding = false;
      if (!marksCleared) this.notifyListeners();
      this._showNotice('error', WORD_LIST_MESSAGES.addFailed, NOTICE_MS.failure);
    }
  }

  /** How the login guide closed: "暂时跳过", "去登录", or a tap outside it (which stays on the list). */
  closeLoginGuide(choice: 'skip' | 'login' | 'outside'): void {
    this._loginGuideOpen = false;
    this.notifyListeners();
    void this._deps.settings.markLoginGuideShown();
    if (choice === 'skip') this._deps.navigator.go(RoutePaths.review);
    else if (choice === 'login') void this._deps.navigator.push(RoutePaths.login);
  }

  private async _afterAdd(added: number): Promise<void> {
    const { words, study, statistics, settings, params } = this._deps;
    // The local plan has decided: the learner hears of it at once, while the ticks and counts follow.
    this._showNotice('success', WORD_LIST_MESSAGES.added(added), NOTICE_MS.added);
    await this._loadSelectedWords();
    await words.loadStatistics(params.difficulty, params.partOfSpeech, { forceRefresh: true });
    statistics.markAsDirty();
    study.markAsDirty();
    void study.loadPendingReviewCount();
    void words.loadUnselectedCount(settings.dailyTarget);
    this._adding = false;
    if (this.isDisposed) return;
    await this._deps.delay(LEAVE_AFTER_ADD_MS);
    if (this.isDisposed) return;
    if (this._deps.isLoggedIn()) {
      this._deps.navigator.go(RoutePaths.review);
      return;
    }
    if (await settings.isLoginGuideShown()) {
      if (!this.isDisposed) this._deps.navigator.go(RoutePaths.review);
      return;
    }
    if (this.isDisposed) return;
    this._loginGuideOpen = true;
    this.notifyListeners();
  }

  /** What is known of each marked word, from whichever tab loaded it; the page's type when a row has none. */
  private _metadataOf(ids: readonly number[]): LocalWordMetadata {
    const names = new Map<number, string>();
    const types = new Map<number, string>();
    const partsOfSpeech = new Map<number, string>();
    const difficulties = new Map<number, number>();
    for (const id of ids) {
      const word = this._known.get(id);
      if (word === undefined) continue;
      names.set(id, word.word);
      types.set(id, word.type ?? this._deps.params.type);
      if (word.partOfSpeech !== null) partsOfSpeech.set(id, word.partOfSpeech);
      difficulties.set(id, word.difficulty);
    }
    return {
      wordIdToWordName: names,
      wordIdToType: types,
      wordIdToPartOfSpeech: partsOfSpeech,
      wordIdToDifficulty: difficulties,
    };
  }

  private _markFromCandidates(order: (candidates: readonly WordModel[]) => readonly WordModel[]): void {
    const candidates = this.tab(this._currentTab).words.filter(
      (word) => !this._localSelectedIds.has(word.id),
    );
    if (candidates.length === 0) {
      this._showNotice('error', WORD_LIST_MESSAGES.noCandidates, NOTICE_MS.failure);
      return;
    }
    const count = Math.min(this._deps.settings.dailyTarget, candidates.length);
    this._marks = new Set(
      order(candidates)
        .slice(0, count)
        .map((word) => word.id),
    );
    this.notifyListeners();
  }

  /** Every id of the plan and the plan's count of this type; a failure keeps both as they were. */
  private async _loadSelectedWords(): Promise<void> {
    const { words, params, isLoggedIn } = this._deps;
    try {
      const [ids, count] = await Promise.all([
        words.getSelectedWordIds(isLoggedIn()),
        words.getLocalSelectedWordsCount(params.type, {
          partOfSpeech: params.partOfSpeech,
          difficulty: params.difficulty,
        }),
      ]);
      if (this.isDisposed) return;
      this._localSelectedIds = new Set(ids);
      this._localSelectedCount = count;
      this.notifyListeners();
    } catch {
      // The ticks and counts stay as they were; the next load or add reads them again.
    }
  }

  private async _loadTab(tab: WordListTab, refresh: boolean): Promise<void> {
    const before = this.tab(tab);
    if (before.loading) return;
    const start = refresh ? EMPTY_TAB : before;
    if (!start.hasMore) return;
    this._setTab(tab, {
      ...(refresh ? { ...EMPTY_TAB, words: before.words } : before),
      loading: true,
      failed: false,
    });
    try {
      const answer = await this._fetch(tab, start);
      if (this.isDisposed) return;
      this._remember(tab, answer.words);
      const after = applyTabPage(start, answer, refresh);
      Logger.debug('加载词汇完成', null, {
        tabIndex: tab,
        refresh,
        newWordsCount: answer.words.length,
        cacheLength: after.words.length,
        total: after.total,
        hasMore: after.hasMore,
        currentPage: after.page,
      });
      this._setTab(tab, after);
    } catch (error) {
      Logger.warning('加载词汇失败', null, { tabIndex: tab, page: start.page }, error);
      if (this.isDisposed) return;
      // The tab goes back to what it had before this load, rows and paging, so "重试" asks again.
      this._setTab(tab, { ...before, loading: false, loaded: true, failed: true });
    }
  }

  private async _fetch(tab: WordListTab, from: WordListTabState): Promise<TabPage> {
    const { words, params, isLoggedIn } = this._deps;
    const query = {
      type: params.type,
      page: from.page,
      partOfSpeech: params.partOfSpeech,
      difficulty: params.difficulty,
    };
    if (tab === 1) {
      const all = await words.getLocalSelectedWords(params.type, {
        partOfSpeech: params.partOfSpeech,
        difficulty: params.difficulty,
      });
      const offset = (from.page - 1) * WORDS_PAGE_SIZE;
      return { words: all.slice(offset, offset + WORDS_PAGE_SIZE), total: all.length };
    }
    if (tab === 2 || isLoggedIn()) {
      const answer = await words.getWords({ ...query, unselectedOnly: tab === 0 });
      return {
        words: answer.words,
        total: answer.total,
        hasMore: from.page * WORDS_PAGE_SIZE < answer.total,
        nextPage: from.page + 1,
      };
    }
    const filled = await words.fillUnselectedPage({
      ...query,
      localSelectedIds: this._localSelectedIds,
      pendingBuffer: from.pendingBuffer,
      tabIndex: tab,
    });
    return filled;
  }

  private _remember(tab: WordListTab, words: readonly WordModel[]): void {
    for (const word of words) {
      // Local rows know only the text: a server row of the same word says more.
      if (tab === 1 && this._known.has(word.id)) continue;
      this._known.set(word.id, word);
    }
  }

  private _setTab(tab: WordListTab, state: WordListTabState): void {
    this._tabs.set(tab, state);
    this.notifyListeners();
  }

  private _showNotice(kind: PageNotice['kind'], message: string, durationMs: number): void {
    if (this.isDisposed) return;
    this._notice = { kind, message, durationMs };
    this.notifyListeners();
  }
}
