import { UNKNOWN_WORD_TEXT, WordModel } from '../models/word-model';
import type { WordStatisticsModel } from '../models/word-statistics-model';
import type { WordSearchPageAnswer, WordsPageAnswer } from '../services/api-answer-schemas';
import { type ApiService, WORDS_PAGE_SIZE, type WordsQuery } from '../services/api-service';
import type {
  LocalDatabaseService,
  LocalSelectedWordsFilter,
  LocalWordMetadata,
} from '../services/local-database-service';
import type { UmengAnalyticsService } from '../services/umeng-analytics-service';
import { type AppError, ErrorHandler, errorMessage } from '../utils/error-handler';
import { HttpFailure } from '../utils/http-failure';
import { Logger } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';
import { ChangeNotifier } from './change-notifier';
import { contentOfWord } from './review-word-contents';
import { fillUnselectedPage, type UnselectedPage, type UnselectedPageRequest } from './unselected-words-page';

export type WordApi = Pick<
  ApiService,
  | 'getWordStatistics'
  | 'getWordDetail'
  | 'addWordToStudyPlan'
  | 'removeWordFromStudyPlan'
  | 'batchAddWordsToStudyPlan'
  | 'getSelectedWordIds'
  | 'getWords'
  | 'searchWords'
>;
export type WordDatabase = Pick<
  LocalDatabaseService,
  | 'database'
  | 'addWordsToLocalStudyPlan'
  | 'getLocalSelectedWordIds'
  | 'getTodayWordCount'
  | 'getLocalSelectedWordsCount'
  | 'getLocalSelectedWordsCountByType'
  | 'getLocalSelectedWords'
  | 'searchLocalPlan'
>;

export interface WordProviderOptions {
  readonly api: WordApi;
  readonly database: WordDatabase;
  readonly analytics: Pick<UmengAnalyticsService, 'onEvent'>;
  /** Handed every server call the holder starts without waiting; each ends in its own failure handler. */
  readonly detach?: (task: Promise<void>) => void;
}

/**
 * What a batch add answers its caller: every id counts as added, since the local plan decides. The
 * server's own counts are only logged.
 */
export interface BatchAddResult {
  readonly added_count: number;
  readonly skipped_count: 0;
  readonly not_found_count: 0;
}

export interface LoadStatisticsOptions {
  /** Load even when the filter is the one of the last successful load. */
  readonly forceRefresh?: boolean;
}

/**
 * The word bank as far as choosing words goes: the per-type statistics under a filter, the detail of
 * the word being looked at, the number of words still to choose today, and the changes of the study
 * plan. Every change is written locally first and that alone decides success; the server is told
 * afterwards, only when the caller says the learner is logged in, and its failure is only logged.
 */
export class WordProvider extends ChangeNotifier {
  private readonly _api: WordApi;
  private readonly _database: WordDatabase;
  private readonly _analytics: Pick<UmengAnalyticsService, 'onEvent'>;
  private readonly _detach: (task: Promise<void>) => void;

  private _statistics: readonly WordStatisticsModel[] = [];
  private _isLoadingStatistics = false;
  private _statisticsLoaded = false;
  private _statisticsPartOfSpeech: string | null = null;
  private _statisticsDifficulty: number | null = null;
  private _currentWord: WordModel | null = null;
  private _isLoading = false;
  private _error: AppError | null = null;
  private _unselectedCount: number | null = null;

  constructor(options: WordProviderOptions) {
    super();
    this._api = options.api;
    this._database = options.database;
    this._analytics = options.analytics;
    this._detach = options.detach ?? ignoreTask;
  }

  /** One entry per word type from the last successful statistics load. */
  get statistics(): readonly WordStatisticsModel[] {
    return this._statistics;
  }

  get isLoadingStatistics(): boolean {
    return this._isLoadingStatistics;
  }

  /** At least one statistics load has succeeded. */
  get statisticsLoaded(): boolean {
    return this._statisticsLoaded;
  }

  /** Part of speech of the filter of the last successful load. */
  get statisticsPartOfSpeech(): string | null {
    return this._statisticsPartOfSpeech;
  }

  /** Difficulty of the filter of the last successful load. */
  get statisticsDifficulty(): number | null {
    return this._statisticsDifficulty;
  }

  /** The last word whose detail loaded. */
  get currentWord(): WordModel | null {
    return this._currentWord;
  }

  /** A word detail load is running. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): AppError | null {
    return this._error;
  }

  /** Words still to choose today; none until first computed. */
  get unselectedCount(): number | null {
    return this._unselectedCount;
  }

  get errorMessage(): string | null {
    return errorMessage(this._error);
  }

  /**
   * Loads the word bank's count per word type under the filter (none meaning all). The same filter as
   * the last successful load is not asked again unless forced; a failed load keeps what was shown.
   */
  async loadStatistics(
    difficulty: number | null,
    partOfSpeech: string | null,
    options: LoadStatisticsOptions = {},
  ): Promise<void> {
    const sameFilter =
      partOfSpeech === this._statisticsPartOfSpeech && difficulty === this._statisticsDifficulty;
    if (this._statisticsLoaded && !options.forceRefresh && sameFilter) return;

    this._isLoadingStatistics = true;
    this.notifyListeners();
    try {
      const statistics = await this._api.getWordStatistics(partOfSpeech, difficulty);
      this._statistics = statistics;
      this._statisticsLoaded = true;
      this._statisticsPartOfSpeech = partOfSpeech;
      this._statisticsDifficulty = difficulty;
      Logger.debug('加载词汇统计成功', null, { count: statistics.length, partOfSpeech, difficulty });
      this._isLoadingStatistics = false;
      this.notifyListeners();
    } catch (error) {
      Logger.error('加载词汇统计失败', null, null, error, stackTraceOf(error));
      this._isLoadingStatistics = false;
      this.notifyListeners();
    }
  }

  /** Loads one word with all its fields into `currentWord`; a failure keeps the word shown before. */
  async loadWordDetail(wordId: number): Promise<void> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      this._currentWord = await this._api.getWordDetail(wordId);
      Logger.debug('加载词汇详情成功', null, { wordId });
      this._isLoading = false;
      this.notifyListeners();
    } catch (error) {
      this._error = ErrorHandler.handleError(error, stackTraceOf(error), '加载词汇详情');
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Puts one word into the local plan (a word already there keeps its record) and reports "add_word".
   * Listeners are told only of a failure.
   */
  async addWordToStudyPlan(wordId: number, isLoggedIn: boolean): Promise<boolean> {
    this._clearError();
    try {
      // The detail page adds the word it shows: keep its text and labels with the record, so the plan's
      // lists can name it before the word is ever reviewed.
      const shown = this._currentWord?.id === wordId ? this._currentWord : null;
      await this._database.addWordsToLocalStudyPlan([wordId], shown ? metadataOfWord(shown) : {});
      Logger.info('添加词汇到本地学习计划成功', null, { wordId });
      this._analytics.onEvent('add_word', { word_id: wordId });
    } catch (error) {
      this._error = ErrorHandler.handleError(error, stackTraceOf(error), '添加词汇到学习计划');
      this.notifyListeners();
      return false;
    }
    if (isLoggedIn) {
      this._detach(
        this._syncWordToServer(wordId, true).catch((error: unknown) => {
          Logger.warning('异步同步词汇到服务器失败', null, { wordId }, error);
        }),
      );
    }
    return true;
  }

  /**
   * Takes one word out of the local plan; its sentences stay. A word not in the plan is removed too
   * (there is nothing to do). Listeners are told only of a failure.
   */
  async removeWordFromStudyPlan(wordId: number, isLoggedIn: boolean): Promise<boolean> {
    this._clearError();
    try {
      const db = await this._database.database;
      await db.execute('DELETE FROM local_study_records WHERE word_id = ?', [wordId]);
      Logger.info('从本地学习计划删除成功', null, { wordId });
    } catch (error) {
      this._error = ErrorHandler.handleError(error, stackTraceOf(error), '从学习计划删除词汇');
      this.notifyListeners();
      return false;
    }
    if (isLoggedIn) {
      this._detach(
        this._syncWordToServer(wordId, false).catch((error: unknown) => {
          Logger.warning('异步同步词汇删除到服务器失败', null, { wordId }, error);
        }),
      );
    }
    return true;
  }

  /**
   * Puts many words into the local plan in one transaction, with what is known of each. Answers every
   * id as added (the local plan decides), or none when the local write failed. Sends no analytics event.
   */
  async batchAddWordsToStudyPlan(
    wordIds: readonly number[],
    isLoggedIn: boolean,
    metadata: LocalWordMetadata = {},
  ): Promise<BatchAddResult | null> {
    this._clearError();
    try {
      await this._database.addWordsToLocalStudyPlan(wordIds, metadata);
      Logger.info('批量添加词汇到本地学习计划成功', null, { count: wordIds.length });
    } catch (error) {
      this._error = ErrorHandler.handleError(error, stackTraceOf(error), '批量添加词汇到学习计划');
      this.notifyListeners();
      return null;
    }
    if (isLoggedIn) this._detach(this._batchAddOnServer(wordIds));
    return { added_count: wordIds.length, skipped_count: 0, not_found_count: 0 };
  }

  /**
   * The ids of the words in the local plan; empty when it cannot be read. When logged in, the server's
   * selection is merged in afterwards: merged words show in the answer of a later call.
   */
  async getSelectedWordIds(isLoggedIn: boolean): Promise<number[]> {
    let wordIds: number[];
    try {
      wordIds = await this._database.getLocalSelectedWordIds();
    } catch (error) {
      Logger.error('从本地获取已选词汇ID失败', null, null, error, stackTraceOf(error));
      return [];
    }
    Logger.debug('从本地获取已选词汇ID', null, { count: wordIds.length });
    if (isLoggedIn) {
      this._detach(
        this._syncSelectedWordsFromServer().catch((error: unknown) => {
          Logger.warning('从服务器拉取已选词汇失败', null, null, error);
        }),
      );
    }
    return wordIds;
  }

  /** Recomputes the words still to choose today: the daily target less today's additions, at least 0. */
  async loadUnselectedCount(dailyTarget: number): Promise<void> {
    try {
      const todayCount = await this._database.getTodayWordCount();
      const count = Math.max(0, dailyTarget - todayCount);
      if (count === this._unselectedCount) return;
      this._unselectedCount = count;
      this.notifyListeners();
    } catch (error) {
      Logger.warning('加载待选词数量失败', null, null, error);
    }
  }

  // Word list reads. Each fails with its failure: the list ends its load quietly and keeps what it shows.

  /** One page of the server's words of a type, in the minimal form (no pinyin or definition). */
  getWords(query: WordsQuery): Promise<WordsPageAnswer> {
    return this._api.getWords(query);
  }

  /**
   * One page of 100 words of a type that are not in the local plan, filled from as many server pages as
   * it takes (20 at most): the list of a learner who is not logged in, whose plan the server does not know.
   */
  fillUnselectedPage(request: UnselectedPageRequest): Promise<UnselectedPage> {
    return fillUnselectedPage(this._api, request);
  }

  /** How many words of the local plan belong to each type under the filter, from one read. */
  getLocalSelectedWordsCountByType(filter: LocalSelectedWordsFilter = {}): Promise<Map<string, number>> {
    return this._database.getLocalSelectedWordsCountByType(filter);
  }

  /** How many words of the local plan belong to `type` under the filter. */
  getLocalSelectedWordsCount(type: string, filter: LocalSelectedWordsFilter = {}): Promise<number> {
    return this._database.getLocalSelectedWordsCount({ ...filter, type });
  }

  /**
   * The words of the local plan that belong to `type` under the filter, holding only their id and text
   * ("未知" when the plan does not know it).
   */
  async getLocalSelectedWords(type: string, filter: LocalSelectedWordsFilter = {}): Promise<WordModel[]> {
    const rows = await this._database.getLocalSelectedWords(type, filter);
    return rows.map((row) =>
      WordModel.listed({
        id: row.word_id,
        word: row.word ?? UNKNOWN_WORD_TEXT,
        type: null,
        partOfSpeech: null,
        difficulty: 1,
      }),
    );
  }

  /**
   * One page (1-based, `WORDS_PAGE_SIZE` words) of the words `text` finds in the bank. When the server
   * cannot be reached (no answer, a time-out, a 5xx), the same search runs over the local plan and the
   * page says so with `offline`; any other refusal (a text the server will not take) is raised.
   */
  async searchWords(text: string, page: number): Promise<WordSearchResult> {
    try {
      const answer = await this._api.searchWords(text, page);
      return { ...answer, offline: false };
    } catch (error) {
      if (!isServerUnreachable(error)) throw error;
      Logger.info('服务器不可达，在本地学习列表中搜索', null, { page });
    }
    const found = await this._database.searchLocalPlan(text);
    const offset = (page - 1) * WORDS_PAGE_SIZE;
    return {
      words: found.slice(offset, offset + WORDS_PAGE_SIZE).map((row) =>
        WordModel.listed({
          id: row.word_id,
          word: row.word ?? UNKNOWN_WORD_TEXT,
          type: row.type,
          partOfSpeech: row.part_of_speech,
          difficulty: row.difficulty ?? 1,
        }),
      ),
      // Every word found offline is in the plan.
      selectedIds: new Set(found.map((row) => row.word_id)),
      total: found.length,
      offline: true,
    };
  }

  /**
   * Forgets the failure of an earlier change as a new one starts, so that a later refusal is not shown
   * with a stale message and a success shows none. Listeners hear of it only when there was one.
   */
  private _clearError(): void {
    if (this._error === null) return;
    this._error = null;
    this.notifyListeners();
  }

  /** Mirrors one add or removal on the server; logs a failure and raises it again. */
  private async _syncWordToServer(wordId: number, isAdd: boolean): Promise<void> {
    try {
      if (isAdd) {
        await this._api.addWordToStudyPlan(wordId);
      } else {
        await this._api.removeWordFromStudyPlan(wordId);
      }
      Logger.debug('词汇同步到服务器成功', null, { wordId, isAdd });
    } catch (error) {
      Logger.warning('词汇同步到服务器失败', null, { wordId, isAdd }, error, stackTraceOf(error));
      throw error;
    }
  }

  /**
   * Adds to the local plan every word of the server's selection it lacks. Only adds: a local word the
   * server does not have stays. Logs a failure and raises it again.
   */
  private async _syncSelectedWordsFromServer(): Promise<void> {
    try {
      const serverIds = await this._api.getSelectedWordIds();
      const localIds = new Set(await this._database.getLocalSelectedWordIds());
      const missing = [...new Set(serverIds)].filter((wordId) => !localIds.has(wordId));
      if (missing.length === 0) return;
      await this._database.addWordsToLocalStudyPlan(missing);
      Logger.debug('合并服务器已选词汇到本地', null, { count: missing.length });
    } catch (error) {
      Logger.warning('从服务器拉取已选词汇失败', null, null, error, stackTraceOf(error));
      throw error;
    }
  }

  private async _batchAddOnServer(wordIds: readonly number[]): Promise<void> {
    try {
      const counts = await this._api.batchAddWordsToStudyPlan(wordIds);
      Logger.info('批量词汇同步到服务器成功', null, {
        added_count: counts.addedCount,
        skipped_count: counts.skippedCount,
      });
    } catch (error) {
      Logger.warning('异步批量同步词汇到服务器失败', null, null, error);
    }
  }
}

/** A page of a word search, from the server or (`offline`) from the local plan alone. */
export interface WordSearchResult extends WordSearchPageAnswer {
  readonly offline: boolean;
}

/** No answer at all, a time-out, or the server's own failure (5xx): what the local plan stands in for. */
function isServerUnreachable(error: unknown): boolean {
  if (!(error instanceof HttpFailure)) return false;
  const status = error.response?.statusCode;
  if (status !== undefined) return status >= 500;
  return error.kind !== 'badResponse' && error.kind !== 'cancel';
}

function ignoreTask(_task: Promise<void>): void {
  // Nothing waits for a detached task: it handles its own failure.
}

/** What the local plan keeps of one word whose whole entry is at hand. */
function metadataOfWord(word: WordModel): LocalWordMetadata {
  const only = <T>(value: T): ReadonlyMap<number, T> => new Map([[word.id, value]]);
  return {
    wordIdToWordName: only(word.word),
    ...(word.type !== null && { wordIdToType: only(word.type) }),
    ...(word.partOfSpeech !== null && { wordIdToPartOfSpeech: only(word.partOfSpeech) }),
    wordIdToDifficulty: only(word.difficulty),
    wordIdToContent: only(contentOfWord(word)),
  };
}
