import type { VocabularyExport } from '../models/vocabulary-export';
import type { ApiService } from '../services/api-service';
import type {
  LocalDatabaseService,
  LocalSelectedWordsCursor,
  LocalSelectedWordsPage,
} from '../services/local-database-service';
import { type AppError, ErrorHandler, errorMessage } from '../utils/error-handler';
import { Logger } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';
import { ChangeNotifier } from './change-notifier';

/** The operations of the local plan that the my-vocabulary list needs. */
export type LocalVocabularyStore = Pick<
  LocalDatabaseService,
  | 'getLocalSelectedWordsPage'
  | 'getAllLocalSelectedWordIds'
  | 'scheduleLocalWordsForToday'
  | 'getLocalVocabularyExport'
>;

export interface MyVocabularyProviderOptions {
  readonly api: Pick<ApiService, 'scheduleWordsForReview'>;
  readonly vocabulary: LocalVocabularyStore;
  /** The current instant in epoch milliseconds: "today" of a review started from the list. */
  readonly clock: () => number;
  /** Handed every server call the holder starts without waiting; each ends in its own failure handler. */
  readonly detach?: (task: Promise<void>) => void;
}

/**
 * The learner's vocabulary as the my-vocabulary list shows it: every word of the local plan, read page by
 * page from the local database only (it works without an account or a network), and the start of a
 * review of chosen words, which makes them due today. Keeps the failure of its last operation in
 * `error`; each operation forgets the one before as it starts.
 */
export class MyVocabularyProvider extends ChangeNotifier {
  private readonly _api: Pick<ApiService, 'scheduleWordsForReview'>;
  private readonly _vocabulary: LocalVocabularyStore;
  private readonly _clock: () => number;
  private readonly _detach: (task: Promise<void>) => void;
  private _error: AppError | null = null;

  constructor(options: MyVocabularyProviderOptions) {
    super();
    this._api = options.api;
    this._vocabulary = options.vocabulary;
    this._clock = options.clock;
    this._detach = options.detach ?? ignoreTask;
  }

  get error(): AppError | null {
    return this._error;
  }

  get errorMessage(): string | null {
    return errorMessage(this._error);
  }

  /** One page of the list after `cursor` (null: the first), or null with `error` set when it cannot be read. */
  async loadPage(
    cursor: LocalSelectedWordsCursor | null,
    limit: number,
  ): Promise<LocalSelectedWordsPage | null> {
    this._clearError();
    try {
      const page = await this._vocabulary.getLocalSelectedWordsPage(cursor, limit);
      if (cursor === null && page.words.length === 0) Logger.debug('本地词汇本为空');
      return page;
    } catch (error) {
      this._fail(error, '加载词汇本');
      return null;
    }
  }

  /** The id of every listed word ("全选"), or null with `error` set when they cannot be read. */
  async getAllWordIds(): Promise<number[] | null> {
    this._clearError();
    try {
      return await this._vocabulary.getAllLocalSelectedWordIds();
    } catch (error) {
      this._fail(error, '加载词汇本');
      return null;
    }
  }

  /**
   * The words to export or print (`wordIds`, or the whole plan when null), in the list's order with their
   * kept content and sentences; null, with `error` set, when the plan cannot be read.
   */
  async loadExport(wordIds: readonly number[] | null): Promise<VocabularyExport | null> {
    this._clearError();
    try {
      return await this._vocabulary.getLocalVocabularyExport(wordIds);
    } catch (error) {
      this._fail(error, '导出词汇');
      return null;
    }
  }

  /**
   * Makes the chosen words due today, all in one transaction, and tells the server afterwards when the
   * learner is logged in (a failure there is only logged). False, with `error` set, when the local change
   * failed: then none of the words changed.
   */
  async scheduleWordsForReview(wordIds: readonly number[], isLoggedIn: boolean): Promise<boolean> {
    this._clearError();
    try {
      await this._vocabulary.scheduleLocalWordsForToday(wordIds, this._clock());
    } catch (error) {
      Logger.error('准备复习失败', null, null, error, stackTraceOf(error));
      this._fail(error, '准备复习失败');
      return false;
    }
    if (isLoggedIn) this._detach(this._scheduleOnServer(wordIds));
    return true;
  }

  private async _scheduleOnServer(wordIds: readonly number[]): Promise<void> {
    try {
      await this._api.scheduleWordsForReview(wordIds);
    } catch (error) {
      Logger.warning('同步复习计划到服务器失败', null, { count: wordIds.length }, error);
    }
  }

  private _fail(error: unknown, context: string): void {
    this._error = ErrorHandler.handleError(error, stackTraceOf(error), context);
    this.notifyListeners();
  }

  private _clearError(): void {
    if (this._error === null) return;
    this._error = null;
    this.notifyListeners();
  }
}

function ignoreTask(_task: Promise<void>): void {
  // Nothing waits for a detached task: it handles its own failure.
}
