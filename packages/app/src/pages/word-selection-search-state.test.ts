/*
 * Drives the debounced word search through typing, paging, retrying and adding words, against a
 * provider working over a seeded local plan. Each test gets a fresh state whose timers fire only
 * when the test advances a manual clock, so no real waiting is involved. Searches pass through a
 * wrapper that logs text and page in `sent`, then uses the one-shot `nextAnswer` if set, or asks
 * the provider. Because answers arrive asynchronously, tests start waiting for a notification
 * before they trigger the work that causes it.
 */
import { SEARCH_QUERY_MESSAGES } from '@vantoro/shared';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unreachableBaseUrl } from '../../test/support/fake-study-api';
import { createProviderHarness, type ProviderHarness } from '../../test/support/provider-harness';
import { WordModel } from '../models/word-model';
import { WordProvider, type WordSearchResult } from '../providers/word-provider';
import { HttpFailure } from '../utils/http-failure';
import type { Schedule } from './login-page-state';
import { SEARCH_DEBOUNCE_MS, WordSelectionSearchState } from './word-selection-search-state';

/** Timers that run when the test moves the clock. */
class ManualSchedule {
  private _now = 0;
  private _pending: Array<{ at: number; run: () => void }> = [];

  readonly schedule: Schedule = (ms, run) => {
    const timer = { at: this._now + ms, run };
    this._pending.push(timer);
    // Cancelling compares object identity, so two timers due at the same moment stay independent,
    // and cancelling one that has already run changes nothing.
    return () => {
      this._pending = this._pending.filter((pending) => pending !== timer);
    };
  };

  get pendingCount(): number {
    return this._pending.length;
  }

  advance(ms: number): void {
    this._now += ms;
    const due = this._pending.filter((timer) => timer.at <= this._now);
    // The remaining timers are stored before the due ones run, so a timer scheduled from inside a
    // callback is added to the new list and not lost. It waits for a later `advance` even when its
    // delay is zero.
    this._pending = this._pending.filter((timer) => timer.at > this._now);
    for (const timer of due) timer.run();
  }
}

let h: ProviderHarness;
let words: WordProvider;
let timers: ManualSchedule;
let sent: string[];
/** When set, the next search answers with this instead of asking the provider. */
let nextAnswer: (() => Promise<WordSearchResult>) | null;
let planChanges: number;
let state: WordSelectionSearchState;

beforeEach(async () => {
  // No server: every search runs over the local plan, as it does offline.
  h = await createProviderHarness(await unreachableBaseUrl());
  words = new WordProvider({ api: h.api, database: h.database, analytics: h.analytics });
  timers = new ManualSchedule();
  sent = [];
  nextAnswer = null;
  planChanges = 0;
  // Ids 1 and 2 share the character 旷, which gives a search with two matches. The 120 generated
  // words, ids 100 to 219, exceed one page of 100, so paging has a second, short page.
  const plan = [
    { id: 1, word: '心旷神怡', pinyin: 'xīn kuàng shén yí' },
    { id: 2, word: '旷野', pinyin: 'kuàng yě' },
    ...Array.from({ length: 120 }, (_, index) => ({ id: 100 + index, word: `雪${index}`, pinyin: '' })),
  ];
  await h.seedRecords(plan.map((word) => ({ wordId: word.id })));
  const db = await h.database.database;
  for (const word of plan) {
    await db.execute('UPDATE local_study_records SET word = ? WHERE word_id = ?', [word.word, word.id]);
  }
  await h.database.saveLocalWordContents(
    plan.map((word) => ({
      wordId: word.id,
      word: word.word,
      pinyin: word.pinyin,
      definition: '',
      examples: [],
      difficulty: 1,
    })),
  );
  state = new WordSelectionSearchState({
    words: {
      searchWords: (text, page) => {
        sent.push(`${text}#${page}`);
        // Cleared before it is used, so a prepared answer serves exactly one search and the
        // following one reaches the provider again.
        const answer = nextAnswer;
        nextAnswer = null;
        return answer === null ? words.searchWords(text, page) : answer();
      },
      getSelectedWordIds: (loggedIn) => words.getSelectedWordIds(loggedIn),
      batchAddWordsToStudyPlan: (ids, loggedIn, metadata) =>
        words.batchAddWordsToStudyPlan(ids, loggedIn, metadata),
      // A getter, so the state reads the provider's current message at the time of a failure, not
      // the one present during setup.
      get errorMessage() {
        return words.errorMessage;
      },
      loadUnselectedCount: (target) => words.loadUnselectedCount(target),
    },
    study: { markAsDirty: () => undefined, loadPendingReviewCount: async () => undefined },
    statistics: { markAsDirty: () => undefined },
    settings: { dailyTarget: 10 },
    isLoggedIn: () => false,
    schedule: timers.schedule,
    onPlanChanged: () => {
      planChanges += 1;
    },
  });
});

afterEach(() => state.dispose());

/** Resolves once the state has notified `count` more times. */
function notified(count = 1): Promise<void> {
  // The listener counts down and removes itself at zero, so later notifications cannot affect a
  // finished wait. It only sees notifications sent after this call, which is why callers must
  // create the promise first.
  return new Promise((resolve) => {
    let left = count;
    const listener = () => {
      left -= 1;
      if (left > 0) return;
      state.removeListener(listener);
      resolve();
    };
    state.addListener(listener);
  });
}

async function typeAndPause(text: string): Promise<void> {
  state.setText(text);
  // `setText` has already notified synchronously by now, so the single notification awaited is the
  // one for the first page. The text must be searchable: an empty or invalid one schedules no
  // timer, and this wait would never end.
  const answered = notified();
  timers.advance(SEARCH_DEBOUNCE_MS);
  await answered;
}

describe('the search field', () => {
  it('sends one search for what was typed once the learner pauses', async () => {
    // Every keystroke cancels the previous timer. Three waits of 299 ms add up to 897 ms, well
    // beyond the 300 ms pause, yet nothing is sent because no single wait is long enough.
    for (const text of ['x', 'xi', 'xin']) {
      state.setText(text);
      timers.advance(SEARCH_DEBOUNCE_MS - 1);
    }
    expect(sent).toEqual([]);
    expect(state.phase).toBe('searching');
    await typeAndPause('xin');
    expect(sent).toEqual(['xin#1']);
    expect(state.words.map((word) => word.word)).toEqual(['心旷神怡']);
  });

  it.each([
    { text: '', phase: 'idle', message: null },
    { text: '   ', phase: 'idle', message: null },
    { text: '字'.repeat(41), phase: 'invalid', message: SEARCH_QUERY_MESSAGES.tooLong },
  ])('sends nothing for "$text" and shows $phase', ({ text, phase, message }) => {
    // None of these texts schedules a timer, so advancing the clock has nothing to run. Three
    // spaces normalise to an empty text and count as idle, not as invalid.
    state.setText(text);
    timers.advance(SEARCH_DEBOUNCE_MS);
    expect(sent).toEqual([]);
    expect(state.phase).toBe(phase);
    expect(state.invalidMessage).toBe(message);
  });

  it('clears back to the word types and cancels a search still waiting', () => {
    state.setText('旷');
    state.clear();
    expect(timers.pendingCount).toBe(0);
    expect(state.phase).toBe('idle');
    expect(state.text).toBe('');
  });

  it('drops the answer of an older text that arrives after a newer one', async () => {
    // The promise executor runs as soon as the search is made, so `release` holds the real
    // resolver once the clock has advanced. The first search then stays open while the second one
    // completes.
    let release: (page: WordSearchResult) => void = () => undefined;
    nextAnswer = () => new Promise((resolve) => (release = resolve));
    state.setText('旷野');
    timers.advance(SEARCH_DEBOUNCE_MS);
    await typeAndPause('心');
    release({ words: [], selectedIds: new Set(), total: 0, offline: false });
    // Gives the continuation of the released search its turn before the checks. It finds a newer
    // generation and returns without touching the words; otherwise the empty answer would have
    // replaced the results.
    await Promise.resolve();
    expect(state.phase).toBe('results');
    expect(state.words.map((word) => word.word)).toEqual(['心旷神怡']);
  });
});

describe('the results', () => {
  it('pages the matches of the local plan, marks them as in the plan and says only the plan was searched', async () => {
    await typeAndPause('雪');
    expect(state.offline).toBe(true);
    expect([state.words.length, state.total, state.hasMore]).toEqual([100, 120, true]);
    // `loadPlan` has not been called here, so this tick comes from the selected ids delivered with
    // the search answer itself.
    expect(state.isInPlan(100)).toBe(true);
    await state.loadMore();
    expect([state.words.length, state.hasMore]).toEqual([120, false]);
    // The second page brought 20 words, fewer than a full page, which ends the list. This call
    // therefore returns early, and `sent` still holds two searches.
    await state.loadMore();
    expect(sent).toEqual(['雪#1', '雪#2']);
  });

  it('shows "no result" when nothing matches', async () => {
    await typeAndPause('雨');
    expect(state.phase).toBe('empty');
  });

  it('shows a failed first page and searches again on retry', async () => {
    nextAnswer = () =>
      Promise.reject(
        new HttpFailure({ kind: 'badResponse', request: { method: 'GET', url: '/words/search' } }),
      );
    await typeAndPause('旷');
    expect(state.phase).toBe('failed');
    // A retry notifies twice: synchronously when it goes back to searching, then again when the
    // page arrives. The wait has to be registered before `retry` is called, or the first of the
    // two would be missed.
    const answered = notified(2);
    void state.retry();
    await answered;
    expect(state.phase).toBe('results');
    expect(state.words.map((word) => word.id)).toEqual([2, 1]);
  });
});

describe('adding found words to the plan', () => {
  it('adds the marked words, ticks them as in the plan and tells the tab', async () => {
    // What the server would find: a word of the plan (2) and one outside it (9).
    const found = (id: number, word: string) =>
      WordModel.listed({ id, word, type: '环境描写', partOfSpeech: '名词', difficulty: 2 });
    nextAnswer = async () => ({
      words: [found(2, '旷野'), found(9, '旷达')],
      selectedIds: new Set([2]),
      total: 2,
      offline: false,
    });
    await typeAndPause('旷');
    // Loads the plan ids as the tab would need them, so word 2 is known to be in the plan from
    // both the search answer and the local records.
    await state.loadPlan();
    state.toggleMark(2);
    // Marking word 2 is ignored because it is already in the plan, so only word 9 is left to add.
    expect(state.markCount).toBe(0);
    state.toggleMark(9);
    await state.addMarkedWords();
    expect(state.markCount).toBe(0);
    // Adding reloads the plan before it resolves, so the tick is already there without a new
    // search.
    expect(state.isInPlan(9)).toBe(true);
    expect(planChanges).toBe(1);
    expect(state.notice?.kind).toBe('success');
    // Word 9 was never seeded. Its name and type reach the record through the metadata that the
    // state collects from the found words.
    expect([(await h.record(9))?.word, (await h.record(9))?.type]).toEqual(['旷达', '环境描写']);
  });
});
