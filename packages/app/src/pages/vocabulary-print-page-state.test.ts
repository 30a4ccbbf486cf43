/*
 * Checks how the print page's state reads the plan, puts the words on the sheet in portions and
 * holds back printing until the last one is there. The provider and database are real, while
 * frames and the print dialog are replaced: a test releases each frame by hand and counts the
 * print calls. That makes the moments between two portions observable, including a page disposed
 * halfway.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createProviderHarness, type ProviderHarness } from '../../test/support/provider-harness';
import { MyVocabularyProvider } from '../providers/my-vocabulary-provider';
import { PRINT_WORDS_PER_FRAME, VocabularyPrintPageState } from './vocabulary-print-page-state';

// A guest's page: no request reaches this address.
const NO_SERVER = 'http://127.0.0.1:9/api';
/**
 * Two full portions and one word more: 1001 words at 500 per frame, so the sheet grows from 500 to
 * 1000 to 1001 and waits for two frames.
 */
const WORDS = PRINT_WORDS_PER_FRAME * 2 + 1;

/** Frames that come only when the test lets them. */
class ManualFrames {
  private readonly _waiting: (() => void)[] = [];
  /**
   * An arrow function, so it keeps its instance when it is handed over as a bare nextFrame
   * callback.
   */
  readonly next = (): Promise<void> => new Promise((resolve) => this._waiting.push(resolve));

  get waiting(): number {
    return this._waiting.length;
  }

  /** Lets one frame pass. */
  pass(): void {
    // Releases the longest waiting frame, and does nothing when none is waiting.
    this._waiting.shift()?.();
  }
}

let h: ProviderHarness;
let frames: ManualFrames;
let printed: number;

function printState(wordIds: readonly number[] | null = null): VocabularyPrintPageState {
  return new VocabularyPrintPageState({
    vocabulary: new MyVocabularyProvider({ api: h.api, vocabulary: h.database, clock: h.clock.now }),
    wordIds,
    nextFrame: frames.next,
    print: () => {
      printed += 1;
    },
  });
}

beforeEach(async () => {
  h = await createProviderHarness(NO_SERVER);
  frames = new ManualFrames();
  printed = 0;
  await h.seedRecords(Array.from({ length: WORDS }, (_, index) => ({ wordId: index + 1 })));
});

describe('VocabularyPrintPageState', () => {
  it('lays the sheet out a frame at a time and prints only once every word is on it', async () => {
    const state = printState();
    // Not awaited here: load() resolves only after both frames have passed, and they are released
    // further down.
    const loading = state.load();
    await expect.poll(() => frames.waiting).toBe(1);
    expect(state.shownWords).toHaveLength(PRINT_WORDS_PER_FRAME);
    expect(state.ready).toBe(false);
    state.print();
    expect(printed).toBe(0);

    frames.pass();
    // The layout continues only after the frame's promise has been handled, so the new count is
    // polled for instead of read at once.
    await expect.poll(() => state.shownWords.length).toBe(PRINT_WORDS_PER_FRAME * 2);
    frames.pass();
    await loading;
    expect(state.shownWords.map((word) => word.wordId)).toHaveLength(WORDS);
    expect(state.ready).toBe(true);
    state.print();
    expect(printed).toBe(1);
  });

  it('shows only the picked words, ready at once when they fit in one frame', async () => {
    const state = printState([5, 3]);
    await state.load();
    // Sorted before comparing, so the test does not depend on the order in which the words are
    // read.
    expect(state.shownWords.map((word) => word.wordId).sort()).toEqual([3, 5]);
    expect(state.ready).toBe(true);
  });

  it('stops laying out once the page is gone', async () => {
    const state = printState();
    const loading = state.load();
    await expect.poll(() => frames.waiting).toBe(1);
    // Disposed while the layout waits for a frame. Once released, the loop sees this and returns,
    // so the sheet stays at 500 words and no further frame is requested.
    state.dispose();
    frames.pass();
    await loading;
    expect(state.shownWords).toHaveLength(PRINT_WORDS_PER_FRAME);
    expect(frames.waiting).toBe(0);
  });

  it('shows the holder’s message when the plan cannot be read, and never offers to print', async () => {
    await (await h.database.database).execute('DROP TABLE local_sentences');
    const state = printState();
    await state.load();
    expect(state.errorMessage).toBe('操作失败，请稍后重试');
    // No words were read, so the shown count equals the total at 0; it is the error message that
    // keeps the sheet from counting as ready.
    expect(state.ready).toBe(false);
    state.print();
    expect(printed).toBe(0);
  });
});
