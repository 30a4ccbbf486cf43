import { WordModel } from '../models/word-model';
import type { ApiService } from '../services/api-service';
import type { LocalDatabaseService, LocalWordContent } from '../services/local-database-service';
import { HttpFailure } from '../utils/http-failure';
import { Logger } from '../utils/logger';

/** How many due words without kept content are fetched after a load that reached the server. */
const CONTENT_WARM_UP_LIMIT = 20;

/** What the search of the local queue found. */
export type LocalQueueOutcome =
  | { readonly kind: 'word'; readonly word: WordModel; readonly fromServer: boolean }
  | { readonly kind: 'nothingDue' }
  | { readonly kind: 'unavailable' };

/** One due word's content: from the server, from the device, gone from the bank, or out of reach. */
type ContentOutcome =
  | { readonly kind: 'word'; readonly word: WordModel; readonly fromServer: boolean }
  | { readonly kind: 'removed' }
  | { readonly kind: 'unavailable'; readonly serverFailed: boolean };

export interface ReviewWordContentsOptions {
  readonly api: Pick<ApiService, 'getWordDetail'>;
  readonly database: Pick<
    LocalDatabaseService,
    'getLocalWordContent' | 'saveLocalWordContents' | 'getDueWordIdsWithoutContent'
  >;
}

/**
 * The text and meaning of due words: the server's word detail when the server answers (then kept on the
 * device), the copy kept on the device when it does not, so that reviewing works offline.
 */
export class ReviewWordContents {
  private readonly _api: ReviewWordContentsOptions['api'];
  private readonly _database: ReviewWordContentsOptions['database'];

  constructor(options: ReviewWordContentsOptions) {
    this._api = options.api;
    this._database = options.database;
  }

  /**
   * The first of the due words (most urgent first) that can be shown. A word the bank no longer has is
   * skipped (its record is left alone); once the server fails otherwise, the remaining words are shown
   * from the device only. "Unavailable" when due words remain of which none could be shown.
   */
  async firstShowable(wordIds: readonly number[]): Promise<LocalQueueOutcome> {
    let askServer = true;
    let unavailable = false;
    for (const wordId of wordIds) {
      const outcome = await this._contentOf(wordId, askServer);
      if (outcome.kind === 'word') return outcome;
      if (outcome.kind === 'unavailable') {
        unavailable = true;
        if (outcome.serverFailed) askServer = false;
      }
    }
    return unavailable ? { kind: 'unavailable' } : { kind: 'nothingDue' };
  }

  /** Keeps what a review shows of the words; a failure only costs the offline copy, so it is logged. */
  async keep(words: readonly WordModel[]): Promise<void> {
    try {
      await this._database.saveLocalWordContents(words.map(contentOfWord));
    } catch (error) {
      Logger.warning('保存本地词汇内容失败', null, { count: words.length }, error);
    }
  }

  /**
   * Fetches and keeps the content of due words the device has none of, while the server answers, so that
   * the rest of today's round can be reviewed offline. Stops at the first failure other than a word gone
   * from the bank; never fails.
   */
  async keepDueWordContents(): Promise<void> {
    try {
      const wordIds = await this._database.getDueWordIdsWithoutContent(CONTENT_WARM_UP_LIMIT);
      const words: WordModel[] = [];
      for (const wordId of wordIds) {
        try {
          words.push(await this._api.getWordDetail(wordId));
        } catch (error) {
          if (isWordGone(error)) continue;
          Logger.debug('预取复习词汇内容中断', null, { wordId });
          break;
        }
      }
      if (words.length > 0) await this.keep(words);
      Logger.debug('预取复习词汇内容', null, { count: words.length });
    } catch (error) {
      Logger.warning('预取复习词汇内容失败', null, null, error);
    }
  }

  /**
   * A word's content outside the queue: the copy kept on the device (no network needed), else the
   * server's detail, then kept. Null when neither has it; never fails.
   */
  async find(wordId: number): Promise<WordModel | null> {
    try {
      const kept = await this._database.getLocalWordContent(wordId);
      if (kept !== null) return wordOfContent(kept);
    } catch (error) {
      Logger.warning('读取本地词汇内容失败', null, { wordId }, error);
    }
    try {
      const word = await this._api.getWordDetail(wordId);
      await this.keep([word]);
      return word;
    } catch (error) {
      Logger.warning('从服务器获取词汇详情失败', null, { wordId }, error);
      return null;
    }
  }

  /** A due word's content: the server's detail (then kept on the device), else the kept copy. */
  private async _contentOf(wordId: number, askServer: boolean): Promise<ContentOutcome> {
    let serverFailed = false;
    if (askServer) {
      try {
        const word = await this._api.getWordDetail(wordId);
        await this.keep([word]);
        return { kind: 'word', word, fromServer: true };
      } catch (error) {
        if (isWordGone(error)) {
          Logger.warning('复习词汇已不在词库中，跳过', null, { wordId }, error);
          return { kind: 'removed' };
        }
        Logger.warning('从服务器获取词汇详情失败', null, { wordId }, error);
        serverFailed = true;
      }
    }
    try {
      const kept = await this._database.getLocalWordContent(wordId);
      if (kept !== null) return { kind: 'word', word: wordOfContent(kept), fromServer: false };
    } catch (error) {
      Logger.warning('读取本地词汇内容失败', null, { wordId }, error);
    }
    return { kind: 'unavailable', serverFailed };
  }
}

/** The server answered that the bank no longer has the word. */
function isWordGone(error: unknown): boolean {
  return error instanceof HttpFailure && error.response?.statusCode === 404;
}

/** What the device keeps of a word whose whole entry the server gave. */
export function contentOfWord(word: WordModel): LocalWordContent {
  return {
    wordId: word.id,
    word: word.word,
    pinyin: word.pinyin,
    definition: word.definition,
    examples: word.examples,
    difficulty: word.difficulty,
  };
}

/** The word as kept on the device: what a review shows, without the rest of the bank's record. */
function wordOfContent(content: LocalWordContent): WordModel {
  return WordModel.withoutBankDetails({
    id: content.wordId,
    word: content.word,
    pinyin: content.pinyin,
    definition: content.definition,
    examples: content.examples,
    type: null,
    partOfSpeech: null,
    difficulty: content.difficulty,
  });
}
