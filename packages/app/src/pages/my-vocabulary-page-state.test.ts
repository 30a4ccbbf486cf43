/*
 * Exercises the vocabulary list's page state against a real `MyVocabularyProvider` on the harness
 * database, with the study and navigator dependencies replaced by recorders. Before each test the
 * state is rebuilt and the recorders are reset, so nothing picked or counted carries over. Tests
 * usually seed `PLAN`, call `load`, enter selection mode and then act, checking both the state's
 * getters and the stored records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createProviderHarness, day, type ProviderHarness } from '../../test/support/provider-harness';
import { MyVocabularyProvider } from '../providers/my-vocabulary-provider';

import {
  MY_VOCABULARY_MESSAGES,
  MyVocabularyPageState,
  VOCABULARY_PAGE_SIZE,
} from './my-vocabulary-page-state';

// A guest's page: no request reaches this address.
const NO_SERVER = 'http://127.0.0.1:9/api';

let h: ProviderHarness;
let state: MyVocabularyPageState;
let wentTo: string[];
let dirtied: number;
let recounted: number;

beforeEach(async () => {
  h = await createProviderHarness(NO_SERVER);
  wentTo = [];
  dirtied = 0;
  recounted = 0;
  state = new MyVocabularyPageState({
    vocabulary: new MyVocabularyProvider({
      api: h.api,
      vocabulary: h.database,
      clock: h.clock.now,
      detach: h.background.detach,
    }),
    study: {
      markAsDirty: () => {
        dirtied += 1;
      },
      loadPendingReviewCount: async () => {
        recounted += 1;
      },
    },
    isLoggedIn: () => false,
    navigator: {
      // Only the path is recorded; further arguments are accepted and dropped, so the tests don't
      // pin them.
      go: (path: string, ..._extra: unknown[]) => {
        wentTo.push(path);
      },
    },
  });
});

/** 250 words: ids 1–100 mastered, 101–200 familiar, 201–250 at level 1; within a level, more reviews as the id grows. */
const PLAN = Array.from({ length: 250 }, (_, index) => ({
  wordId: index + 1,
  masteryLevel: index < 100 ? 3 : index < 200 ? 2 : 1,
  reviewCount: index % 100,
  nextReviewDate: day(7),
}));

async function loadAll(): Promise<void> {
  await state.load();
  // The loop has no other exit, so `loadMore` must eventually turn `hasMore` false, or the test
  // hangs.
  while (state.hasMore) await state.loadMore();
}

describe('the my-vocabulary list', () => {
  it('reads the plan a page at a time, least known first, and counts every word from the start', async () => {
    await h.seedRecords(PLAN);
    await state.load();
    expect(state.records).toHaveLength(VOCABULARY_PAGE_SIZE);
    expect(state.wordCount).toBe(250);
    expect(state.hasMore).toBe(true);
    // This loads a second time on the same state, so `load` must start the list over: appending to
    // the first page would repeat ids and break the exact comparison below.
    await loadAll();
    // Both ends are included: `range(201, 250)` gives 50 ids.
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    expect(state.records.map((record) => record.word_id)).toEqual([
      ...range(201, 250),
      ...range(101, 200),
      ...range(1, 100),
    ]);
    expect(state.hasMore).toBe(false);
  });

  it('shows an empty plan as no records', async () => {
    await state.load();
    // The null error tells an empty plan apart from a failed load, which could also leave no
    // records.
    expect({ records: state.records.length, count: state.wordCount, error: state.errorMessage }).toEqual({
      records: 0,
      count: 0,
      error: null,
    });
  });

  it('"全选" picks every word of the plan, loaded or not, and one unpicked word turns it back', async () => {
    await h.seedRecords(PLAN);
    await state.load();
    state.toggleSelectionMode();
    state.toggleSelectAll();
    expect(state.selectedCount).toBe(250);
    expect(state.allSelected).toBe(true);
    state.toggleWord(250);
    expect(state.allSelected).toBe(false);
    // With 249 of 250 picked, the toggle fills the selection up again; it clears only from a full
    // one, as the next call shows.
    state.toggleSelectAll();
    expect(state.allSelected).toBe(true);
    state.toggleSelectAll();
    expect(state.selectedCount).toBe(0);
  });

  it('drops the picks when selection mode is left, and starts again with none', async () => {
    await h.seedRecords(PLAN);
    await state.load();
    state.toggleSelectionMode();
    state.toggleWord(3);
    state.toggleSelectionMode();
    // Leaving and entering again shows that the picks were dropped, not just hidden outside
    // selection mode.
    state.toggleSelectionMode();
    expect(state.selectedCount).toBe(0);
    expect(state.isSelected(3)).toBe(false);
  });

  it('"开始复习" makes the picked words due today, leaves the others, and opens the review tab', async () => {
    await h.seedRecords(PLAN);
    await state.load();
    state.toggleSelectionMode();
    // One word from each mastery level: 5 is at level 3, 120 at 2 and 250 at 1.
    for (const wordId of [5, 120, 250]) state.toggleWord(wordId);
    await state.startReview();
    for (const wordId of [5, 120, 250]) {
      expect(await h.record(wordId)).toMatchObject({ next_review_date: day(0) });
    }
    expect(await h.record(6)).toMatchObject({ next_review_date: day(7) });
    expect(wentTo).toEqual(['/review']);
    // Three words are rescheduled, yet each study call happens once per review start, not once per
    // word.
    expect({ dirtied, recounted }).toEqual({ dirtied: 1, recounted: 1 });
    expect(state.notice).toMatchObject({ kind: 'success', message: MY_VOCABULARY_MESSAGES.started(3) });
    expect({ mode: state.isSelectionMode, picked: state.selectedCount }).toEqual({ mode: false, picked: 0 });
  });

  it('keeps the selection and stays when the words cannot be scheduled', async () => {
    await h.seedRecords(PLAN);
    await state.load();
    state.toggleSelectionMode();
    state.toggleWord(5);
    const db = await h.database.database;
    // The table goes only after seeding and loading have succeeded, so the failure falls on
    // `startReview` alone.
    await db.execute('DROP TABLE local_study_records');
    await state.startReview();
    expect(wentTo).toEqual([]);
    expect(state.selectedCount).toBe(1);
    expect(state.notice?.kind).toBe('error');
  });
});
