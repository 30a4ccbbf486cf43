import { ChangeNotifier } from '../providers/change-notifier';
import type { MyVocabularyProvider } from '../providers/my-vocabulary-provider';
import type { StudyProvider } from '../providers/study-provider';
import type { AppNavigator } from '../routes/app-navigator';
import { RoutePaths } from '../routes/route-paths';
import type {
  LocalSelectedWordsCursor,
  LocalSelectedWordWithStudyRecordRow,
} from '../services/local-database-service';
import type { PageNotice } from '../widgets/page-notice';

export const MY_VOCABULARY_MESSAGES = {
  preparing: '正在准备复习...',
  started: (count: number) => `已选择 ${count} 个词汇，将开始复习`,
} as const;

/** Rows read per call: a page is one short keyset query, however long the plan is. */
export const VOCABULARY_PAGE_SIZE = 100;

const NOTICE_MS = { preparing: 1000, started: 2000, failure: 4000 } as const;

export type VocabularyRecord = LocalSelectedWordWithStudyRecordRow;

export interface MyVocabularyPageDependencies {
  readonly vocabulary: Pick<
    MyVocabularyProvider,
    'loadPage' | 'getAllWordIds' | 'scheduleWordsForReview' | 'errorMessage'
  >;
  readonly study: Pick<StudyProvider, 'markAsDirty' | 'loadPendingReviewCount'>;
  /** Read at the moment of each action. */
  readonly isLoggedIn: () => boolean;
  readonly navigator: Pick<AppNavigator, 'go'>;
}

/**
 * The learner's vocabulary: every word of the local plan, least known first, read in pages as the list
 * scrolls, and a selection mode whose picked words are sent to review at once. The ids of the whole
 * plan are read with the first page (one short query), so the count and "全选" cover every word, not
 * only the rows loaded so far.
 */
export class MyVocabularyPageState extends ChangeNotifier {
  private readonly _deps: MyVocabularyPageDependencies;
  private _records: readonly VocabularyRecord[] = [];
  private _allIds: readonly number[] = [];
  private _nextCursor: LocalSelectedWordsCursor | null = null;
  private _isLoading = true;
  private _isLoadingMore = false;
  private _errorMessage: string | null = null;
  private _isSelectionMode = false;
  private _selected: ReadonlySet<number> = new Set();
  private _starting = false;
  private _notice: PageNotice | null = null;
  /** Counts the loads, so that the answer of one overtaken by a refresh is dropped. */
  private _generation = 0;

  constructor(deps: MyVocabularyPageDependencies) {
    super();
    this._deps = deps;
  }

  get records(): readonly VocabularyRecord[] {
    return this._records;
  }

  /** How many words the plan holds. */
  get wordCount(): number {
    return this._allIds.length;
  }

  get hasMore(): boolean {
    return this._nextCursor !== null;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get isSelectionMode(): boolean {
    return this._isSelectionMode;
  }

  get selectedCount(): number {
    return this._selected.size;
  }

  isSelected(wordId: number): boolean {
    return this._selected.has(wordId);
  }

  /** The picked words, in the order they were picked. */
  get selectedWordIds(): readonly number[] {
    return [...this._selected];
  }

  /** Every word of the plan is picked. */
  get allSelected(): boolean {
    return this._allIds.length > 0 && this._selected.size === this._allIds.length;
  }

  get starting(): boolean {
    return this._starting;
  }

  get notice(): PageNotice | null {
    return this._notice;
  }

  /** The first page and every id of the plan: at the start, by pull to refresh and by "重试". */
  async load(): Promise<void> {
    const generation = ++this._generation;
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    const { vocabulary } = this._deps;
    const [page, ids] = await Promise.all([
      vocabulary.loadPage(null, VOCABULARY_PAGE_SIZE),
      vocabulary.getAllWordIds(),
    ]);
    if (this.isDisposed || generation !== this._generation) return;
    if (page === null || ids === null) {
      this._errorMessage = vocabulary.errorMessage;
    } else {
      this._records = page.words;
      this._nextCursor = page.nextCursor;
      this._allIds = ids;
      const present = new Set(ids);
      this._selected = new Set([...this._selected].filter((id) => present.has(id)));
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The next page after the loaded rows; nothing while one is read or when the list is complete. */
  async loadMore(): Promise<void> {
    const cursor = this._nextCursor;
    if (cursor === null || this._isLoadingMore || this._isLoading) return;
    const generation = this._generation;
    this._isLoadingMore = true;
    const page = await this._deps.vocabulary.loadPage(cursor, VOCABULARY_PAGE_SIZE);
    this._isLoadingMore = false;
    if (this.isDisposed || generation !== this._generation) return;
    if (page === null) {
      // The rows loaded so far stay; the next scroll to the end asks again.
      this._showNotice('error', this._deps.vocabulary.errorMessage, NOTICE_MS.failure);
      return;
    }
    this._records = [...this._records, ...page.words];
    this._nextCursor = page.nextCursor;
    this.notifyListeners();
  }

  /** "选择模式" / "取消选择"; leaving the mode drops the picks. */
  toggleSelectionMode(): void {
    this._isSelectionMode = !this._isSelectionMode;
    if (!this._isSelectionMode) this._selected = new Set();
    this.notifyListeners();
  }

  toggleWord(wordId: number): void {
    const selected = new Set(this._selected);
    if (!selected.delete(wordId)) selected.add(wordId);
    this._selected = selected;
    this.notifyListeners();
  }

  /** "全选" (every word of the plan, loaded or not) or, with all picked, "取消全选". */
  toggleSelectAll(): void {
    this._selected = this.allSelected ? new Set() : new Set(this._allIds);
    this.notifyListeners();
  }

  /** "开始复习": the picked words become due today, then the review tab opens. */
  async startReview(): Promise<void> {
    if (this._starting || this._selected.size === 0) return;
    const ids = [...this._selected];
    this._starting = true;
    this._showNotice('info', MY_VOCABULARY_MESSAGES.preparing, NOTICE_MS.preparing);
    const scheduled = await this._deps.vocabulary.scheduleWordsForReview(ids, this._deps.isLoggedIn());
    this._starting = false;
    if (this.isDisposed) return;
    if (!scheduled) {
      this._showNotice('error', this._deps.vocabulary.errorMessage, NOTICE_MS.failure);
      return;
    }
    this._deps.study.markAsDirty();
    // The review tab's badge counts the words now due, as it does after any change of the plan.
    void this._deps.study.loadPendingReviewCount();
    this._showNotice('success', MY_VOCABULARY_MESSAGES.started(ids.length), NOTICE_MS.started);
    this._isSelectionMode = false;
    this._selected = new Set();
    this.notifyListeners();
    this._deps.navigator.go(RoutePaths.review);
  }

  private _showNotice(kind: PageNotice['kind'], message: string | null, durationMs: number): void {
    if (this.isDisposed || message === null) return;
    this._notice = { kind, message, durationMs };
    this.notifyListeners();
  }
}
