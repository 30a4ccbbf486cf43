import { normalizeSearchText, searchQueryTextSchema } from '@vantoro/shared';
import type { WordModel } from '../models/word-model';
import { ChangeNotifier } from '../providers/change-notifier';
import type { SettingsProvider } from '../providers/settings-provider';
import type { StatisticsProvider } from '../providers/statistics-provider';
import type { StudyProvider } from '../providers/study-provider';
import type { WordProvider } from '../providers/word-provider';
import { WORDS_PAGE_SIZE } from '../services/api-service';
import type { LocalWordMetadata } from '../services/local-database-service';
import { Logger } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';
import type { PageNotice } from '../widgets/page-notice';
import type { Schedule } from './login-page-state';
import { WORD_LIST_MESSAGES } from './word-list-page-state';

/** The pause after the last key before a search is sent, in milliseconds. */
export const SEARCH_DEBOUNCE_MS = 300;

/** How long each message stays, in milliseconds (as on the word list). */
const NOTICE_MS = { adding: 1000, added: 2000, failure: 4000 } as const;

export interface WordSelectionSearchDependencies {
  readonly words: Pick<
    WordProvider,
    'searchWords' | 'getSelectedWordIds' | 'batchAddWordsToStudyPlan' | 'errorMessage' | 'loadUnselectedCount'
  >;
  readonly study: Pick<StudyProvider, 'markAsDirty' | 'loadPendingReviewCount'>;
  readonly statistics: Pick<StatisticsProvider, 'markAsDirty'>;
  readonly settings: Pick<SettingsProvider, 'dailyTarget'>;
  /** Read at the moment of each action. */
  readonly isLoggedIn: () => boolean;
  readonly schedule: Schedule;
  /** Told after words entered the plan from the results, so the tab's counts follow. */
  readonly onPlanChanged: () => void;
}

/** What the results area shows. */
export type SearchPhase =
  /** No text: the word types are shown instead. */
  | 'idle'
  /** The text cannot be searched; `invalidMessage` says why. */
  | 'invalid'
  /** Waiting for the pause after typing, or for the first page. */
  | 'searching'
  | 'results'
  | 'empty'
  /** The first page failed; `retry` asks again. */
  | 'failed';

/**
 * The search field of the word selection tab and its results: the search starts once the learner
 * pauses typing, pages follow as the list scrolls, and found words can be marked and added to the
 * plan as on the word list. Each new text starts a new search; an answer for an older text is
 * dropped.
 */
export class WordSelectionSearchState extends ChangeNotifier {
  private readonly _deps: WordSelectionSearchDependencies;
  private _text = '';
  private _phase: SearchPhase = 'idle';
  private _invalidMessage: string | null = null;
  private _words: readonly WordModel[] = [];
  private _total = 0;
  private _page = 0;
  private _offline = false;
  private _loadingMore = false;
  private _moreFailed = false;
  /** Counts the searches started; an answer of an earlier one is ignored. */
  private _generation = 0;
  private _cancelPending: (() => void) | null = null;
  private _planIds: ReadonlySet<number> = new Set();
  private _serverSelected = new Set<number>();
  private _marks: ReadonlySet<number> = new Set();
  private _adding = false;
  private _notice: PageNotice | null = null;

  constructor(deps: WordSelectionSearchDependencies) {
    super();
    this._deps = deps;
  }

  get text(): string {
    return this._text;
  }

  get phase(): SearchPhase {
    return this._phase;
  }

  get invalidMessage(): string | null {
    return this._invalidMessage;
  }

  get words(): readonly WordModel[] {
    return this._words;
  }

  get total(): number {
    return this._total;
  }

  /** The results come from the local plan alone: the server could not be reached. */
  get offline(): boolean {
    return this._offline;
  }

  get hasMore(): boolean {
    return this._phase === 'results' && this._words.length < this._total && this._page > 0;
  }

  get loadingMore(): boolean {
    return this._loadingMore;
  }

  /** The last next page failed; `loadMore` tries it again. */
  get moreFailed(): boolean {
    return this._moreFailed;
  }

  get markCount(): number {
    return this._marks.size;
  }

  get adding(): boolean {
    return this._adding;
  }

  get notice(): PageNotice | null {
    return this._notice;
  }

  isInPlan(wordId: number): boolean {
    return this._planIds.has(wordId) || this._serverSelected.has(wordId);
  }

  isMarked(wordId: number): boolean {
    return this._marks.has(wordId);
  }

  /** The field changed: a search for the new text is sent after the pause, an empty text shows the types. */
  setText(text: string): void {
    this._text = text;
    this._cancelPending?.();
    this._cancelPending = null;
    this._generation += 1;
    this._resetResults();
    const parsed = searchQueryTextSchema.safeParse(text);
    if (normalizeSearchText(text) === '') {
      this._phase = 'idle';
    } else if (!parsed.success) {
      this._phase = 'invalid';
      this._invalidMessage = parsed.error.issues[0]?.message ?? null;
    } else {
      this._phase = 'searching';
      const generation = this._generation;
      this._cancelPending = this._deps.schedule(SEARCH_DEBOUNCE_MS, () => {
        this._cancelPending = null;
        void this._loadFirstPage(generation, parsed.data);
      });
    }
    this.notifyListeners();
  }

  /** The clear button: back to the word types. */
  clear(): void {
    this.setText('');
  }

  /** "重试" after a failed first page. */
  async retry(): Promise<void> {
    if (this._phase !== 'failed') return;
    this._generation += 1;
    this._phase = 'searching';
    this.notifyListeners();
    await this._loadFirstPage(this._generation, this._text.trim());
  }

  /** The next page (infinite scroll, or "重试" after a failed one); nothing while one runs or at the end. */
  async loadMore(): Promise<void> {
    if (this._loadingMore || !this.hasMore) return;
    const generation = this._generation;
    this._loadingMore = true;
    this._moreFailed = false;
    this.notifyListeners();
    try {
      const answer = await this._deps.words.searchWords(this._text.trim(), this._page + 1);
      if (this.isDisposed || generation !== this._generation) return;
      const known = new Set(this._words.map((word) => word.id));
      this._words = [...this._words, ...answer.words.filter((word) => !known.has(word.id))];
      this._page += 1;
      this._total = answer.total;
      this._offline = answer.offline;
      for (const id of answer.selectedIds) this._serverSelected.add(id);
      // A page shorter than a full one ends the list even when the total said more.
      if (answer.words.length < WORDS_PAGE_SIZE) this._total = this._words.length;
    } catch (error) {
      Logger.warning('加载更多搜索结果失败', null, { page: this._page + 1 }, error);
      if (this.isDisposed || generation !== this._generation) return;
      this._moreFailed = true;
    } finally {
      if (generation === this._generation) this._loadingMore = false;
    }
    this.notifyListeners();
  }

  /** A row's check box or long press. Words already in the plan cannot be marked. */
  toggleMark(wordId: number): void {
    if (this.isInPlan(wordId)) return;
    const marks = new Set(this._marks);
    if (!marks.delete(wordId)) marks.add(wordId);
    this._marks = marks;
    this.notifyListeners();
  }

  /** "加入学习列表": the marked words into the plan; the results stay, their ticks fixed. */
  async addMarkedWords(): Promise<void> {
    if (this._adding || this._marks.size === 0) return;
    const ids = [...this._marks];
    this._adding = true;
    this._showNotice('info', WORD_LIST_MESSAGES.adding, NOTICE_MS.adding);
    try {
      const result = await this._deps.words.batchAddWordsToStudyPlan(
        ids,
        this._deps.isLoggedIn(),
        this._metadataOf(ids),
      );
      if (result === null) {
        this._showNotice(
          'error',
          this._deps.words.errorMessage ?? WORD_LIST_MESSAGES.addFailed,
          NOTICE_MS.failure,
        );
        return;
      }
      this._marks = new Set();
      this._showNotice('success', WORD_LIST_MESSAGES.added(result.added_count), NOTICE_MS.added);
      const { study, statistics, words, settings } = this._deps;
      statistics.markAsDirty();
      study.markAsDirty();
      void study.loadPendingReviewCount();
      void words.loadUnselectedCount(settings.dailyTarget);
      this._deps.onPlanChanged();
      await this.loadPlan();
    } catch (error) {
      Logger.error('搜索结果加入学习列表失败', null, null, error, stackTraceOf(error));
      this._showNotice('error', WORD_LIST_MESSAGES.addFailed, NOTICE_MS.failure);
    } finally {
      this._adding = false;
      if (!this.isDisposed) this.notifyListeners();
    }
  }

  /** The ids of the plan, which the rows show ticked; a failure keeps the ticks as they were. */
  async loadPlan(): Promise<void> {
    try {
      const ids = await this._deps.words.getSelectedWordIds(this._deps.isLoggedIn());
      if (this.isDisposed) return;
      this._planIds = new Set(ids);
      this._marks = new Set([...this._marks].filter((id) => !this._planIds.has(id)));
      this.notifyListeners();
    } catch {
      // The ticks stay as they were; the next add reads the plan again.
    }
  }

  override dispose(): void {
    this._cancelPending?.();
    this._cancelPending = null;
    super.dispose();
  }

  private async _loadFirstPage(generation: number, text: string): Promise<void> {
    try {
      const answer = await this._deps.words.searchWords(text, 1);
      if (this.isDisposed || generation !== this._generation) return;
      this._words = answer.words;
      this._total = answer.words.length < WORDS_PAGE_SIZE ? answer.words.length : answer.total;
      this._page = 1;
      this._offline = answer.offline;
      this._serverSelected = new Set(answer.selectedIds);
      this._phase = answer.words.length === 0 ? 'empty' : 'results';
    } catch (error) {
      Logger.warning('搜索词汇失败', null, null, error);
      if (this.isDisposed || generation !== this._generation) return;
      this._phase = 'failed';
    }
    this.notifyListeners();
  }

  private _resetResults(): void {
    this._invalidMessage = null;
    this._words = [];
    this._total = 0;
    this._page = 0;
    this._offline = false;
    this._loadingMore = false;
    this._moreFailed = false;
    this._serverSelected = new Set();
    this._marks = new Set();
  }

  /** What the results know of each marked word. */
  private _metadataOf(ids: readonly number[]): LocalWordMetadata {
    const byId = new Map(this._words.map((word) => [word.id, word]));
    const names = new Map<number, string>();
    const types = new Map<number, string>();
    const partsOfSpeech = new Map<number, string>();
    const difficulties = new Map<number, number>();
    for (const id of ids) {
      const word = byId.get(id);
      if (word === undefined) continue;
      names.set(id, word.word);
      if (word.type !== null) types.set(id, word.type);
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

  private _showNotice(kind: PageNotice['kind'], message: string, durationMs: number): void {
    if (this.isDisposed) return;
    this._notice = { kind, message, durationMs };
    this.notifyListeners();
  }
}
