/*
 * Checks the page fill and the local plan reads of WordProvider against one study server shared by
 * the file. Setup first reads the type's two server pages through `getWords`, and the tests then
 * compute their expected lists by slicing those ids instead of naming fixed ones. The plan goes
 * into `fillUnselectedPage` as a set of ids, so the fill tests write nothing to the database. The
 * last block does store plan rows, and reads them back by type and difficulty.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createProviderHarness, NOW, type ProviderHarness } from '../../test/support/provider-harness';
import { type RealStudyServer, startRealStudyServer } from '../../test/support/real-study-server';
import type { WordModel } from '../models/word-model';
import { WordProvider } from './word-provider';

// The bundled bank holds between 100 and 200 words of this type at this difficulty: two server pages.
const TYPE = '人物描写';
const DIFFICULTY = 3;

let server: RealStudyServer;
let h: ProviderHarness;
let words: WordProvider;
/** The ids of the type's two server pages, in the server's order. */
let pages: [number[], number[]];

beforeAll(async () => {
  server = await startRealStudyServer(NOW);
});
afterAll(() => server.close());

beforeEach(async () => {
  h = await createProviderHarness(server.baseUrl);
  // A guest: the server knows nothing of this device's plan.
  h.api.token = null;
  words = new WordProvider({ api: h.api, database: h.database, analytics: h.analytics });
  // Goes through the same provider as the tests, so the ids come in the order in which the fill
  // will meet them.
  const ids = async (page: number) =>
    (await words.getWords({ type: TYPE, difficulty: DIFFICULTY, page })).words.map((w) => w.id);
  pages = [await ids(1), await ids(2)];
});

const idsOf = (list: readonly WordModel[]) => list.map((word) => word.id);

describe('WordProvider.fillUnselectedPage (a guest\'s "未选" tab)', () => {
  it('reads the bank as two pages, the first of 100', () => {
    expect(pages[0]).toHaveLength(100);
    expect(pages[1].length).toBeGreaterThan(10);
    expect(pages[1].length).toBeLessThan(100);
  });

  it.each([
    { case: 'nothing in the plan', planned: () => [], expected: () => pages[0] },
    {
      case: 'the first 30 words in the plan',
      planned: () => pages[0].slice(0, 30),
      // With 30 of the first 100 dropped, 70 remain, so up to 30 words of the second server page
      // follow them.
      expected: () => [...pages[0].slice(30), ...pages[1]].slice(0, 100),
    },
    {
      case: 'every word of the first page in the plan',
      planned: () => pages[0],
      // All 100 words of the first answer are dropped, yet the loop reads on because the total is
      // above 100. The second page holds fewer than 100 words, so it fits whole.
      expected: () => pages[1],
    },
  ])(
    'fills the page from further server pages with $case, leaving the plan out',
    async ({ planned, expected }) => {
      const page = await words.fillUnselectedPage({
        type: TYPE,
        partOfSpeech: null,
        difficulty: DIFFICULTY,
        page: 1,
        localSelectedIds: new Set(planned()),
        pendingBuffer: [],
      });
      expect(idsOf(page.words)).toEqual(expected());
      expect(page.words.every((word) => word.pinyin === '' && word.definition === '')).toBe(true);
    },
  );

  it('keeps what was read beyond 100 for the next page, shown there before any new request', async () => {
    const planned = new Set(pages[0].slice(0, 5));
    const request = { type: TYPE, partOfSpeech: null, difficulty: DIFFICULTY, localSelectedIds: planned };
    const first = await words.fillUnselectedPage({ ...request, page: 1, pendingBuffer: [] });
    // Five planned words leave 95 of page one, so five words of page two complete the page and the
    // rest overflow. A second page of 40 words would leave 35 here.
    const overflow = [...pages[0].slice(5), ...pages[1]].slice(100);
    expect(idsOf(first.words)).toEqual([...pages[0].slice(5), ...pages[1]].slice(0, 100));
    expect(idsOf(first.pendingBuffer)).toEqual(overflow);
    // Both server pages are used up by now, so `hasMore` rests on the buffer alone. `nextPage` is
    // 3 because it moves on after each request.
    expect(first).toMatchObject({ hasMore: true, nextPage: 3 });

    // The buffer is taken first but is shorter than 100, so page 3 is still requested. It adds no
    // word and ends the list.
    const second = await words.fillUnselectedPage({
      ...request,
      page: first.nextPage,
      pendingBuffer: first.pendingBuffer,
    });
    expect(idsOf(second.words)).toEqual(overflow);
    expect(second).toMatchObject({ hasMore: false, pendingBuffer: [] });
  });

  it('ends empty, with nothing more, when every word of the type is in the plan', async () => {
    const page = await words.fillUnselectedPage({
      type: TYPE,
      partOfSpeech: null,
      difficulty: DIFFICULTY,
      page: 1,
      localSelectedIds: new Set([...pages[0], ...pages[1]]),
      pendingBuffer: [],
    });
    // Dropped words still count as read pages: two requests move `nextPage` from 1 to 3 although
    // no word is shown.
    expect(page).toMatchObject({ words: [], hasMore: false, nextPage: 3, pendingBuffer: [] });
    expect(h.logLines()).toContain('DEBUG 未登录未选页：本地过滤补页');
  });
});

describe('WordProvider local plan reads for the word list', () => {
  it('counts and lists the plan\'s words of a type under the filter, a word without text as "未知"', async () => {
    const [a = 0, b = 0, c = 0] = pages[0];
    // The three words differ on purpose: `a` has two types joined by a comma, `b` has no name, and
    // `c` has only the other type.
    await h.database.addWordsToLocalStudyPlan([a, b, c], {
      wordIdToType: new Map([
        [a, `${TYPE},心理描写`],
        [b, TYPE],
        [c, '心理描写'],
      ]),
      wordIdToWordName: new Map([[a, '欣喜']]),
      wordIdToDifficulty: new Map([
        [a, 2],
        [b, 3],
        [c, 2],
      ]),
    });
    expect(await words.getLocalSelectedWordsCount(TYPE)).toBe(2);
    // Both `a` and `c` have difficulty 2, but `c` is not of this type, so one word is left.
    expect(await words.getLocalSelectedWordsCount(TYPE, { difficulty: 2 })).toBe(1);
    const listed = await words.getLocalSelectedWords(TYPE);
    // Both sides are sorted because the order of the list is not part of what is checked.
    expect(listed.map((word) => [word.id, word.word]).sort()).toEqual(
      [
        [a, '欣喜'],
        [b, '未知'],
      ].sort(),
    );
  });
});
