/*
 * Checks that reviewing carries on when the word server goes away. Each test gets a live server
 * with the word bank, three words read from it, and a harness holding one local database. Two
 * tests let one provider run online first, so that word contents are kept on the device, then stop
 * the server and start a second provider over the same database. The word shown, the queue state
 * and the analytics events tell a finished round from due words that cannot be displayed.
 */
import type { WordJson } from '@vantoro/shared';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProviderHarness, day, NOW, type ProviderHarness } from '../../test/support/provider-harness';
import { RestartableServer } from '../../test/support/restartable-server';
import type { WordModel } from '../models/word-model';
import { DUE_WORDS_UNAVAILABLE_MESSAGE, StudyProvider } from './study-provider';

const FINISH = 'review_finish {"entry":"review"}';
/** An id the bundled word bank does not hold: the word was removed from the bank. */
const REMOVED_WORD_ID = 99_999_999;

let server: RestartableServer;
let h: ProviderHarness;
let bank: WordJson[];

beforeEach(async () => {
  server = await RestartableServer.start({ wordBank: true, clock: { now: () => NOW } });
  const answer = (await (await fetch(`${server.baseUrl}/words?type=心理描写&page=1&page_size=3`)).json()) as {
    data: { words: WordJson[] };
  };
  bank = answer.data.words;
  h = await createProviderHarness(server.baseUrl);
});

afterEach(async () => {
  // Detached tasks may still be calling the server, so they must end before it closes.
  await h.background.settled();
  await server.close();
});

/** A fresh start of the review queue over the same local database (what a reload of the app gives). */
function startStudy(): StudyProvider {
  // The new provider starts with `hasLoaded` false, so its first plain load runs, while records
  // and kept contents survive in the database.
  return new StudyProvider({
    api: h.api,
    database: h.database,
    analytics: h.analytics,
    clock: h.clock.now,
    detach: h.background.detach,
  });
}

function shown(word: WordModel | null): Pick<WordJson, 'word' | 'pinyin' | 'definition'> | null {
  return word && { word: word.word, pinyin: word.pinyin, definition: word.definition };
}

function content(word: WordJson): Pick<WordJson, 'word' | 'pinyin' | 'definition'> {
  return { word: word.word, pinyin: word.pinyin, definition: word.definition };
}

function wordAt(index: number): WordJson {
  const word = bank[index];
  if (!word) throw new Error(`The word bank has no word number ${index}`);
  return word;
}

describe('StudyProvider with the server out of reach', () => {
  it('shows due words from what the last online run kept, and finishes the round from them', async () => {
    const [first, second] = [wordAt(0), wordAt(1)];
    await h.seedRecords([{ wordId: first.id, nextReviewDate: day(-1) }, { wordId: second.id }]);
    const online = startStudy();
    await online.loadNextReviewWord(false);
    expect(shown(online.currentWord)).toEqual(content(first));
    // The load detaches the fetching of the other due words' contents. Stopping the server before
    // that ends could leave the second word without a copy.
    await h.background.settled();

    await server.stop();
    const offline = startStudy();
    await offline.loadNextReviewWord(false);
    expect(shown(offline.currentWord)).toEqual(content(first));
    expect(offline.reviewQueueState).toBe('reviewing');
    // The difficulty comes from the word on screen, so scheduling needs no server call.
    expect(await offline.completeReview(2, false)).toBe(true);
    expect(shown(offline.currentWord)).toEqual(content(second));
    expect(await offline.completeReview(3, false)).toBe(true);
    expect(offline.currentWord).toBeNull();
    expect(offline.reviewQueueState).toBe('nothingDue');
    expect(offline.errorMessage).toBeNull();
    // The finish event is sent because a load with an excluded word found nothing due.
    expect(h.events()).toContain(FINISH);
    expect((await h.record(first.id))?.review_count).toBe(1);
    expect((await h.record(second.id))?.review_count).toBe(1);
  });

  it('reports due words it cannot show as not loadable, never as a finished round', async () => {
    const [kept, unseen] = [wordAt(0), wordAt(2)];
    await h.seedRecords([{ wordId: kept.id }]);
    await startStudy().loadNextReviewWord(false);
    await h.background.settled();
    await server.stop();
    // Chosen while offline: its content never reached the device.
    await h.database.addWordsToLocalStudyPlan([unseen.id]);

    const offline = startStudy();
    await offline.loadNextReviewWord(false);
    expect(shown(offline.currentWord)).toEqual(content(kept));
    // True although no next word can be shown: the rating was stored, and the load reports its own
    // failure through the queue state instead of throwing.
    expect(await offline.completeReview(2, false)).toBe(true);

    expect(offline.currentWord).toBeNull();
    expect(offline.reviewQueueState).toBe('dueWordsUnavailable');
    expect(offline.errorMessage).toBe(DUE_WORDS_UNAVAILABLE_MESSAGE);
    expect(h.events()).not.toContain(FINISH);
    expect((await h.record(unseen.id))?.review_count).toBe(0);
  });

  it('tells "nothing due" apart from "could not be loaded" on opening the page', async () => {
    // Stopped before a provider has run, so no word content has been kept.
    await server.stop();
    const nothing = startStudy();
    await nothing.loadNextReviewWord(false);
    expect([nothing.reviewQueueState, nothing.errorMessage]).toEqual(['nothingDue', null]);

    await h.seedRecords([{ wordId: wordAt(0).id }]);
    // The first provider has already loaded and would skip a plain reload, so the new record needs
    // a fresh one.
    const unloadable = startStudy();
    await unloadable.loadNextReviewWord(false);
    expect([unloadable.reviewQueueState, unloadable.errorMessage]).toEqual([
      'dueWordsUnavailable',
      DUE_WORDS_UNAVAILABLE_MESSAGE,
    ]);
  });
});

describe('StudyProvider and a word the bank no longer has', () => {
  it('skips it with a warning naming its id, goes on with the next due word and leaves its record alone', async () => {
    const next = wordAt(0);
    // Two days overdue puts the removed word ahead of the other, so the load has to pass over it.
    await h.seedRecords([
      { wordId: REMOVED_WORD_ID, nextReviewDate: day(-2), reviewCount: 4, masteryLevel: 2 },
      { wordId: next.id },
    ]);
    const before = await h.record(REMOVED_WORD_ID);
    const study = startStudy();
    await study.loadNextReviewWord(false);

    expect(shown(study.currentWord)).toEqual(content(next));
    expect(study.errorMessage).toBeNull();
    expect(
      h.log.texts.some((text) => text.includes('[WARNING]') && text.includes(String(REMOVED_WORD_ID))),
    ).toBe(true);
    expect(await h.record(REMOVED_WORD_ID)).toEqual(before);
  });
});
