import type { WordModel } from '../models/word-model';
import { type ApiService, WORDS_PAGE_SIZE, type WordsQuery } from '../services/api-service';
import { Logger } from '../utils/logger';

/** At most this many server pages are read for one page of the list. */
export const MAX_PAGES_PER_FILL = 20;

export interface UnselectedPageRequest {
  readonly type: string;
  readonly partOfSpeech: string | null;
  readonly difficulty: number | null;
  /** The server page to read first (1-based). */
  readonly page: number;
  /** Every word id of the local plan: these words are left out. */
  readonly localSelectedIds: ReadonlySet<number>;
  /** Words read beyond the last page's 100, shown before any new request. */
  readonly pendingBuffer: readonly WordModel[];
  /** The list tab, for the log. */
  readonly tabIndex?: number;
}

export interface UnselectedPage {
  /** At most 100 words, none in the local plan and none twice. */
  readonly words: readonly WordModel[];
  /** The last total the server gave; 0 when it gave none. */
  readonly total: number;
  readonly hasMore: boolean;
  /** The server page the next fill starts at. */
  readonly nextPage: number;
  /** Words read beyond these 100, for the next fill. */
  readonly pendingBuffer: readonly WordModel[];
}

/**
 * One page of a type's words that are not in the local plan, for a learner who is not logged in: the
 * server cannot leave out what only this device has chosen, so the words of the local plan are dropped
 * here, and further server pages (up to 20) are read until the page holds 100 words or the server has
 * no more. Words read beyond the 100 are kept for the next page. A failed request fails the fill.
 */
export async function fillUnselectedPage(
  api: Pick<ApiService, 'getWords'>,
  request: UnselectedPageRequest,
): Promise<UnselectedPage> {
  const seen = new Set<number>();
  const words: WordModel[] = [];
  const buffer: WordModel[] = [];
  const take = (word: WordModel) => {
    if (request.localSelectedIds.has(word.id) || seen.has(word.id)) return;
    seen.add(word.id);
    if (words.length < WORDS_PAGE_SIZE) words.push(word);
    else buffer.push(word);
  };
  for (const word of request.pendingBuffer) take(word);

  let page = request.page;
  let more = true;
  let requests = 0;
  let total: number | null = null;
  while (words.length < WORDS_PAGE_SIZE && more && requests < MAX_PAGES_PER_FILL) {
    const query: WordsQuery = {
      type: request.type,
      page,
      partOfSpeech: request.partOfSpeech,
      difficulty: request.difficulty,
    };
    const answer = await api.getWords(query);
    total = answer.total;
    for (const word of answer.words) take(word);
    more = answer.words.length > 0 && page * WORDS_PAGE_SIZE < answer.total;
    requests += 1;
    page += 1;
  }

  const hasMore = more || buffer.length > 0;
  Logger.debug('未登录未选页：本地过滤补页', null, {
    tabIndex: request.tabIndex ?? 0,
    startPage: request.page,
    nextPage: page,
    pulledPages: requests,
    newWordsCount: words.length,
    localSelectedCount: request.localSelectedIds.size,
    rawTotal: total ?? 0,
    pendingBufferCount: buffer.length,
    hasMore,
  });
  return { words, total: total ?? 0, hasMore, nextPage: page, pendingBuffer: buffer };
}
