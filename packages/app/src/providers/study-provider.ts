import { ReviewAlgorithm } from '@vantoro/shared';
import type { WordModel } from '../models/word-model';
import type { ApiService } from '../services/api-service';
import type { LocalDatabaseService } from '../services/local-database-service';
import type { UmengAnalyticsService } from '../services/umeng-analytics-service';
import { AppError, AppErrorType, ErrorHandler, errorMessage } from '../utils/error-handler';
import { Logger } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';
import { ChangeNotifier } from './change-notifier';
import { type LocalQueueOutcome, ReviewWordContents } from './review-word-contents';

/** The difficulty a completed review is scheduled with when the word's own cannot be fetched ("中级"). */
export const FALLBACK_REVIEW_DIFFICULTY = 3;
/** How many due records are searched for the record of the word just rated, or for a word to show. */
const RECORD_SEARCH_LIMIT = 100;
const REVIEW_ENTRY = { entry: 'review' } as const;

/** The message of a queue whose due words can be shown neither from the server nor from the device. */
export const DUE_WORDS_UNAVAILABLE_MESSAGE = '待复习词汇暂时无法加载，请检查网络后重试';
const DUE_WORDS_UNAVAILABLE_CODE = 'DUE_WORDS_UNAVAILABLE';

/**
 * Where the queue stands after its last load: not loaded yet, a word under review, nothing due (a
 * finished round), or due words that could not be loaded (no word, but the round is not finished).
 */
export type ReviewQueueState = 'notLoaded' | 'reviewing' | 'nothingDue' | 'dueWordsUnavailable';

export type StudyApi = Pick<ApiService, 'getWordDetail' | 'getReviewWords' | 'completeReview'>;
export type StudyDatabase = Pick<
  LocalDatabaseService,
  | 'getLocalReviewWords'
  | 'getLocalWordContent'
  | 'saveLocalWordContents'
  | 'getDueWordIdsWithoutContent'
  | 'getLocalReviewWordsCount'
  | 'getLocalSelectedWordIds'
  | 'updateLocalStudyRecord'
  | 'addWordsToLocalStudyPlan'
>;

export interface StudyProviderOptions {
  readonly api: StudyApi;
  readonly database: StudyDatabase;
  readonly analytics: Pick<UmengAnalyticsService, 'onEvent'>;
  /** The current instant in epoch milliseconds; decides days overdue and the next review day. */
  readonly clock?: () => number;
  /**
   * Handed every task the holder starts without waiting for it (server notifications, the recount of
   * due words). Each task ends in its own failure handler and never rejects.
   */
  readonly detach?: (task: Promise<void>) => void;
}

export interface LoadNextReviewWordOptions {
  /** The word just rated: left out of the search, and marks the load as the one after a completion. */
  readonly excludeWordId?: number | null;
}

/**
 * The review queue: the next word due, the completion of a review with the learner's rating, and the
 * number of words due for the review tab's badge. Local first: the queue is the local table of study
 * records, and the server's queue is asked only when nothing is due locally and the learner is logged in.
 * A completed review is scheduled and stored locally; the server hears of it afterwards, and its failure
 * never undoes the local change. A due word's text and meaning come from the server's word detail when
 * the server answers, and from the copy kept on the device when it does not, so that reviewing works
 * offline; a due word that can be shown from neither is reported as not loadable, never as a finished
 * round.
 */
export class StudyProvider extends ChangeNotifier {
  private readonly _api: StudyApi;
  private readonly _database: StudyDatabase;
  private readonly _analytics: Pick<UmengAnalyticsService, 'onEvent'>;
  private readonly _clock: () => number;
  private readonly _detach: (task: Promise<void>) => void;
  private readonly _contents: ReviewWordContents;

  private _currentWord: WordModel | null = null;
  private _isLoading = false;
  private _error: AppError | null = null;
  private _hasLoaded = false;
  private _isDirty = false;
  private _pendingReviewCount: number | null = null;
  private _queueState: ReviewQueueState = 'notLoaded';
  /** Words whose completion runs; a word in here ignores further ratings until it is done. */
  private readonly _completingWordIds = new Set<number>();

  constructor(options: StudyProviderOptions) {
    super();
    this._api = options.api;
    this._database = options.database;
    this._analytics = options.analytics;
    this._clock = options.clock ?? Date.now;
    this._detach = options.detach ?? ignoreTask;
    this._contents = new ReviewWordContents({ api: this._api, database: this._database });
  }

  /** The word under review; none means there is nothing to review. */
  get currentWord(): WordModel | null {
    return this._currentWord;
  }

  /** Tells "nothing due" (a finished round) from "due words could not be loaded" after a load. */
  get reviewQueueState(): ReviewQueueState {
    return this._queueState;
  }

  /** A next-word load is running. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): AppError | null {
    return this._error;
  }

  /** A load without an excluded word has finished; plain reloads are skipped until `markAsDirty`. */
  get hasLoaded(): boolean {
    return this._hasLoaded;
  }

  /** The study plan changed elsewhere; the next load runs. */
  get isDirty(): boolean {
    return this._isDirty;
  }

  /** The number of due local records; none until first counted. */
  get pendingReviewCount(): number | null {
    return this._pendingReviewCount;
  }

  /**
   * The rating of the word on screen is being completed: a further rating of it is ignored, so the rating
   * buttons can show that they are busy.
   */
  get isCompleting(): boolean {
    return this._currentWord !== null && this._completingWordIds.has(this._currentWord.id);
  }

  get errorMessage(): string | null {
    // The shared rule gives every network failure one text; this one says what the page cannot do.
    if (this._error?.code === DUE_WORDS_UNAVAILABLE_CODE) return DUE_WORDS_UNAVAILABLE_MESSAGE;
    return errorMessage(this._error);
  }

  /**
   * Finds the next word due. Without `excludeWordId` a load runs only the first time and after
   * `markAsDirty`; with it (after a completed review) it always runs.
   */
  async loadNextReviewWord(isLoggedIn: boolean, options: LoadNextReviewWordOptions = {}): Promise<void> {
    const excludeWordId = options.excludeWordId ?? null;
    const wasDirty = this._isDirty;
    this._isDirty = false;
    if (this._hasLoaded && !wasDirty && excludeWordId === null) return;

    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const local = await this._loadReviewWordFromLocal(excludeWordId);
      let word = local.kind === 'word' ? local.word : null;
      if (word === null && isLoggedIn) word = await this._loadReviewWordFromServerAndSaveLocal(excludeWordId);
      this._currentWord = word;
      if (word !== null) {
        this._queueState = 'reviewing';
        if (excludeWordId === null) this._analytics.onEvent('review_start', REVIEW_ENTRY);
        Logger.debug('加载下一个复习词汇成功', null, { wordId: word.id, excludeWordId, fromLocal: true });
        if (local.kind === 'word' && local.fromServer) this._detach(this._contents.keepDueWordContents());
      } else if (local.kind === 'unavailable') {
        // Due words remain: the round is not over, whatever the page would make of an empty queue.
        this._queueState = 'dueWordsUnavailable';
        this._error = new AppError({
          type: AppErrorType.network,
          message: DUE_WORDS_UNAVAILABLE_MESSAGE,
          code: DUE_WORDS_UNAVAILABLE_CODE,
        });
        Logger.warning('待复习词汇无法加载', null, { excludeWordId });
      } else {
        this._queueState = 'nothingDue';
        // Only a queue emptied by a completion finishes a round; opening the page with nothing due does not.
        if (excludeWordId !== null) this._analytics.onEvent('review_finish', REVIEW_ENTRY);
        Logger.debug('没有更多复习词汇');
      }
      if (excludeWordId === null) this._hasLoaded = true;
      this._isLoading = false;
      this.notifyListeners();
    } catch (error) {
      this._error = ErrorHandler.handleError(error, stackTraceOf(error), '加载复习词汇');
      this._currentWord = null;
      this._queueState = 'dueWordsUnavailable';
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Completes the review of the current word with the chosen level (1 "一般", 2 "熟悉", 3 "掌握"):
   * schedules and stores it locally, tells the server when logged in, and moves on to the next word.
   * Answers false when there is no word, when the word's completion is already running (a second tap
   * is not a second review) or when the local completion failed; the word then stays on screen.
   */
  async completeReview(masteryLevel: number, isLoggedIn: boolean): Promise<boolean> {
    const word = this._currentWord;
    if (word === null) return false;
    const wordId = word.id;
    if (this._completingWordIds.has(wordId)) {
      Logger.debug('忽略重复评分', null, { wordId, masteryLevel });
      return false;
    }
    this._completingWordIds.add(wordId);
    // A refusal of an earlier completion is not this one's: the page must not show it again.
    this._error = null;
    try {
      this.notifyListeners();
      await this._completeReviewLocal(wordId, masteryLevel);
      Logger.debug('完成复习（本地）', null, { wordId, masteryLevel });
      if (isLoggedIn) this._detach(this._sendReviewToServer(wordId, masteryLevel));
      await this.loadNextReviewWord(isLoggedIn, { excludeWordId: wordId });
      this._detach(this.loadPendingReviewCount());
      this._completingWordIds.delete(wordId);
      this.notifyListeners();
      return true;
    } catch (error) {
      this._completingWordIds.delete(wordId);
      this._error = ErrorHandler.handleError(error, stackTraceOf(error), '完成复习');
      this.notifyListeners();
      return false;
    }
  }

  /** Recounts the due local records; listeners hear of it only when the number changed. */
  async loadPendingReviewCount(): Promise<void> {
    try {
      const count = await this._database.getLocalReviewWordsCount();
      if (count === this._pendingReviewCount) return;
      this._pendingReviewCount = count;
      this.notifyListeners();
    } catch (error) {
      Logger.warning('加载待复习数量失败', null, null, error);
    }
  }

  /** Whether the local study plan holds at least one word; false when it cannot be read. */
  async hasSelectedWords(): Promise<boolean> {
    try {
      return (await this._database.getLocalSelectedWordIds()).length > 0;
    } catch (error) {
      Logger.warning('检查是否有已选词汇失败', null, null, error);
      return false;
    }
  }

  /**
   * The text, pinyin and examples of word `wordId`: the word under review, the copy kept on the device,
   * or the server's detail (see `ReviewWordContents.find`); null when none can be had. Notifies nobody.
   */
  async wordContentOf(wordId: number): Promise<WordModel | null> {
    if (this._currentWord?.id === wordId) return this._currentWord;
    return this._contents.find(wordId);
  }

  /** The study plan changed elsewhere: the next `loadNextReviewWord` runs even after a load. */
  markAsDirty(): void {
    this._isDirty = true;
    this.notifyListeners();
  }

  /** Forgets the current word and the load state (account deletion); the due count stays. */
  clearAllData(): void {
    this._currentWord = null;
    this._hasLoaded = false;
    this._isDirty = false;
    this._error = null;
    this._isLoading = false;
    this._queueState = 'notLoaded';
    this.notifyListeners();
    Logger.debug('StudyProvider 缓存已清除');
  }

  /** The most urgent due local word that can be shown (see `ReviewWordContents.firstShowable`). */
  private async _loadReviewWordFromLocal(excludeWordId: number | null): Promise<LocalQueueOutcome> {
    let rows: Awaited<ReturnType<StudyDatabase['getLocalReviewWords']>>;
    try {
      rows = await this._database.getLocalReviewWords(RECORD_SEARCH_LIMIT, excludeWordId);
    } catch (error) {
      Logger.error('从本地加载复习词汇失败', null, null, error, stackTraceOf(error));
      return { kind: 'unavailable' };
    }
    return this._contents.firstShowable(rows.map((row) => row.word_id));
  }

  /**
   * The first word of the server's review queue, put into the local plan when it is not among the due
   * local records. Every failure is logged and gives none.
   */
  private async _loadReviewWordFromServerAndSaveLocal(
    excludeWordId: number | null,
  ): Promise<WordModel | null> {
    try {
      const word = (await this._api.getReviewWords(excludeWordId))[0];
      if (word === undefined) return null;
      await this._contents.keep([word]);
      const rows = await this._database.getLocalReviewWords(RECORD_SEARCH_LIMIT);
      if (!rows.some((row) => row.word_id === word.id)) {
        // A word already in the plan but not due keeps its record: adding it again changes nothing.
        await this._database.addWordsToLocalStudyPlan([word.id]);
        Logger.debug('从服务器拉取复习词汇并保存到本地', null, { wordId: word.id });
      }
      return word;
    } catch (error) {
      Logger.warning('从服务器加载复习词汇失败', null, null, error, stackTraceOf(error));
      return null;
    }
  }

  /**
   * Schedules the rated word from its due local record and stores the result. A word without a due
   * record is only reported: nothing is written and the completion carries on.
   */
  private async _completeReviewLocal(wordId: number, masteryLevel: number): Promise<void> {
    const rows = await this._database.getLocalReviewWords(RECORD_SEARCH_LIMIT);
    const record = rows.find((row) => row.word_id === wordId);
    if (!record) {
      Logger.warning('本地学习记录不存在', null, { wordId });
      return;
    }
    const difficulty = await this._difficultyOf(wordId);
    const schedule = ReviewAlgorithm.scheduleReview({
      chosenLevel: masteryLevel,
      storedLevel: record.mastery_level,
      reviewCount: record.review_count,
      nextReviewDate: record.next_review_date,
      difficulty,
      now: this._clock(),
    });
    await this._database.updateLocalStudyRecord(wordId, schedule.effectiveLevel, schedule.nextReviewAt);
  }

  /** The difficulty of the current word, else the server's; the middle difficulty when that fails. */
  private async _difficultyOf(wordId: number): Promise<number> {
    const current = this._currentWord;
    if (current !== null && current.id === wordId) return current.difficulty;
    try {
      return (await this._api.getWordDetail(wordId)).difficulty;
    } catch (error) {
      Logger.warning('获取词汇难度失败，使用默认值', null, { wordId }, error);
      return FALLBACK_REVIEW_DIFFICULTY;
    }
  }

  /** Tells the server of a completed review with the level chosen; never retried, a failure only logged. */
  private async _sendReviewToServer(wordId: number, masteryLevel: number): Promise<void> {
    try {
      await this._api.completeReview(wordId, masteryLevel);
      Logger.debug('复习结果同步到服务器成功', null, { wordId });
    } catch (error) {
      // The local record keeps the new schedule; the next login's synchronisation sends every record.
      Logger.warning('复习结果同步到服务器失败', null, { wordId }, error);
    }
  }
}

function ignoreTask(_task: Promise<void>): void {
  // Nothing waits for a detached task: it handles its own failure.
}
