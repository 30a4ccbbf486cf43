import { SentenceModel } from '../models/sentence-model';
import type { ApiService } from '../services/api-service';
import type { LocalDatabaseService } from '../services/local-database-service';
import { type AppError, ErrorHandler, errorMessage } from '../utils/error-handler';
import { Logger } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';
import { ChangeNotifier } from './change-notifier';
import { SentenceAiReview } from './sentence-ai-review';

export type SentenceApi = Pick<ApiService, 'createSentence' | 'getSentenceAiReview'>;
export type SentenceDatabase = Pick<
  LocalDatabaseService,
  'getLocalSentences' | 'addLocalSentence' | 'markSentenceAsSynced'
>;

export interface SentenceProviderOptions {
  readonly api: SentenceApi;
  readonly database: SentenceDatabase;
  /** Handed every upload the holder starts without waiting; each ends in its own failure handler. */
  readonly detach?: (task: Promise<void>) => void;
}

/**
 * The learner's example sentences of one word at a time, read from the local table only. A new
 * sentence is stored locally first, which alone decides success; when logged in it is uploaded
 * afterwards and marked as synced once the server has it. A sentence saved logged out, or whose upload
 * failed, stays unsynced for the next login's synchronisation.
 */
export class SentenceProvider extends ChangeNotifier {
  private readonly _api: SentenceApi;
  private readonly _database: SentenceDatabase;
  private readonly _detach: (task: Promise<void>) => void;

  private _sentences: readonly SentenceModel[] = [];
  private _isLoading = false;
  private _error: AppError | null = null;

  constructor(options: SentenceProviderOptions) {
    super();
    this._api = options.api;
    this._database = options.database;
    this._detach = options.detach ?? ignoreTask;
  }

  /** The sentences of the word loaded last, newest first. */
  get sentences(): readonly SentenceModel[] {
    return this._sentences;
  }

  /** A load or a save is running. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): AppError | null {
    return this._error;
  }

  get errorMessage(): string | null {
    return errorMessage(this._error);
  }

  /**
   * The AI critique of `sentence` for one opening of the review sheet, its request already started. The
   * sheet disposes it when it closes.
   */
  reviewSentence(wordId: number, sentence: string): SentenceAiReview {
    const review = new SentenceAiReview(this._api, wordId, sentence);
    review.fetch().catch((error: unknown) => {
      // Only a listener of the sheet that threw gets here; the review itself catches its failures.
      Logger.error('AI点评显示失败', null, null, error, stackTraceOf(error));
    });
    return review;
  }

  /** Loads the word's sentences from the local table; a failure keeps the list shown before. */
  async loadSentences(wordId: number): Promise<void> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const rows = await this._database.getLocalSentences(wordId);
      this._sentences = rows.map((row) => SentenceModel.fromRow(row));
      Logger.debug('从本地加载造句列表成功', null, { wordId, count: this._sentences.length });
      this._isLoading = false;
      this.notifyListeners();
    } catch (error) {
      this._error = ErrorHandler.handleError(error, stackTraceOf(error), '加载造句列表');
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Stores a sentence (already trimmed by the caller) for a word and reloads the word's list. A text the
   * word already holds is not stored twice, and still counts as saved. Answers true once it is local.
   */
  async createSentence(wordId: number, sentence: string, isLoggedIn: boolean): Promise<boolean> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const localId = await this._database.addLocalSentence(sentence, wordId);
      Logger.info('创建本地造句成功', null, { wordId, sentenceId: localId });
      if (isLoggedIn) this._detach(this._upload(wordId, sentence, localId));
      await this.loadSentences(wordId);
      this._isLoading = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this._error = ErrorHandler.handleError(error, stackTraceOf(error), '创建造句');
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  /**
   * Sends a saved sentence to the server, then marks its row as synced. `localId` is 0 or less when the
   * save met a duplicate: the text is still sent, and there is no new row to mark.
   */
  private async _upload(wordId: number, sentence: string, localId: number): Promise<void> {
    try {
      await this._api.createSentence(wordId, sentence);
    } catch (error) {
      // The row keeps "synced" = 0: the next login's synchronisation uploads it.
      Logger.warning('造句同步到服务器失败', null, { wordId }, error);
      return;
    }
    const marking = localId > 0 ? this._markAsSynced(localId) : Promise.resolve();
    Logger.debug('造句同步到服务器成功', null, { wordId });
    await marking;
  }

  private async _markAsSynced(sentenceId: number): Promise<void> {
    try {
      await this._database.markSentenceAsSynced(sentenceId);
    } catch (error) {
      // The server has the sentence already; left unsynced, the row is only sent once more at the next
      // login's synchronisation, which is no reason to fail a save that succeeded.
      Logger.warning('标记造句已同步失败', null, { sentenceId }, error);
    }
  }
}

function ignoreTask(_task: Promise<void>): void {
  // Nothing waits for a detached task: it handles its own failure.
}
