import type { WordModel } from '../models/word-model';

/** The three tabs of the word list, in order: not in the plan, in the plan, all. */
export const WORD_LIST_TABS = [0, 1, 2] as const;
export type WordListTab = (typeof WORD_LIST_TABS)[number];

/** What one tab of the word list has loaded and where its paging stands. */
export interface WordListTabState {
  readonly words: readonly WordModel[];
  readonly loading: boolean;
  /** At least one load has ended. */
  readonly loaded: boolean;
  readonly hasMore: boolean;
  /** The next page to load (1-based): a server page, or a slice of 100 of the local plan. */
  readonly page: number;
  readonly total: number;
  /** Words read beyond the last page's 100, shown at the next load (the guest's unselected tab). */
  readonly pendingBuffer: readonly WordModel[];
  /** The last load failed: the list offers to try again, keeping the rows it has. */
  readonly failed: boolean;
}

export const EMPTY_TAB: WordListTabState = {
  words: [],
  loading: false,
  loaded: false,
  hasMore: true,
  page: 1,
  total: 0,
  pendingBuffer: [],
  failed: false,
};

/** One load's answer for a tab: the new rows and, where the source tells, has-more and the next page. */
export interface TabPage {
  readonly words: readonly WordModel[];
  readonly total: number;
  readonly hasMore?: boolean;
  readonly nextPage?: number;
  readonly pendingBuffer?: readonly WordModel[];
}

/** The tab after a load: the rows replaced (refresh) or appended; has-more derived when the source did not say. */
export function applyTabPage(before: WordListTabState, answer: TabPage, refresh: boolean): WordListTabState {
  const words = refresh ? answer.words : [...before.words, ...answer.words];
  return {
    words,
    loading: false,
    loaded: true,
    hasMore: answer.hasMore ?? words.length < answer.total,
    page: answer.nextPage ?? before.page + 1,
    total: answer.total,
    pendingBuffer: answer.pendingBuffer ?? before.pendingBuffer,
    failed: false,
  };
}

/** Fisher–Yates: a uniformly random order of `items`, drawn with `random` (values in [0, 1)). */
export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const result = [...items];
  for (let index = result.length - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1));
    const held = result[index] as T;
    result[index] = result[other] as T;
    result[other] = held;
  }
  return result;
}
