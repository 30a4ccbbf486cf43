/*
 * Checks where `searchWords` looks for its matches: in the word bank while the server answers, in
 * the local plan when it cannot be reached. `seedPlan` prepares that plan in two layers, study
 * records that carry the characters and stored contents that carry the pinyin, so a word can be
 * findable by one and not by the other. The offline cases pin down ranking, paging and the
 * selected ids.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { unreachableBaseUrl } from '../../test/support/fake-study-api';
import { createProviderHarness, NOW, type ProviderHarness } from '../../test/support/provider-harness';
import { type RealStudyServer, startRealStudyServer } from '../../test/support/real-study-server';
import { HttpFailure } from '../utils/http-failure';
import { WordProvider } from './word-provider';

function providerOver(h: ProviderHarness): WordProvider {
  return new WordProvider({
    api: h.api,
    database: h.database,
    analytics: h.analytics,
    detach: h.background.detach,
  });
}

/** Plan rows with their text, and the kept content (with pinyin) of those given one. */
async function seedPlan(
  h: ProviderHarness,
  words: ReadonlyArray<{ id: number; word: string; pinyin?: string }>,
): Promise<void> {
  // The records must exist first: the UPDATE below changes nothing for a word id without a row.
  await h.seedRecords(words.map((word) => ({ wordId: word.id, type: '心理描写' })));
  const db = await h.database.database;
  for (const word of words) {
    await db.execute('UPDATE local_study_records SET word = ? WHERE word_id = ?', [word.word, word.id]);
  }
  // Words without pinyin are left out here, so they have a plan row but no stored content.
  await h.database.saveLocalWordContents(
    words.flatMap((word) =>
      word.pinyin === undefined
        ? []
        : [
            {
              wordId: word.id,
              word: word.word,
              pinyin: word.pinyin,
              definition: '释义',
              examples: [],
              difficulty: 2,
            },
          ],
    ),
  );
}

describe('WordProvider.searchWords with the server', () => {
  let server: RealStudyServer;
  let h: ProviderHarness;

  beforeAll(async () => {
    server = await startRealStudyServer(NOW);
  });
  afterAll(async () => server.close());

  it('pages the bank words the server finds, best matches first, and says it searched the bank', async () => {
    h = await createProviderHarness(server.baseUrl);
    const words = providerOver(h);
    const first = await words.searchWords('心', 1);
    expect(first.offline).toBe(false);
    expect(first.words.length).toBe(Math.min(100, first.total));
    // The page length above is tied to the total, not to a fixed count, so the test holds whatever
    // the size of the bank.
    expect(first.words.every((word) => word.word.includes('心'))).toBe(true);
    const byPinyin = await words.searchWords('xinxu', 1);
    expect(byPinyin.words.map((word) => word.word)).toContain('心虚');
  });

  it('raises a text the server refuses rather than searching the plan instead', async () => {
    h = await createProviderHarness(server.baseUrl);
    // The refused text is also stored as a plan word. A fallback to the local search would find it
    // and resolve, so only a raised error passes.
    await seedPlan(h, [{ id: 1, word: '心'.repeat(41) }]);
    await expect(providerOver(h).searchWords('心'.repeat(41), 1)).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('WordProvider.searchWords without the server', () => {
  let h: ProviderHarness;
  let words: WordProvider;

  beforeEach(async () => {
    h = await createProviderHarness(await unreachableBaseUrl());
    words = providerOver(h);
    // The ids are not in ascending order, so the expected rankings below cannot come from
    // insertion order.
    await seedPlan(h, [
      { id: 7, word: '心旷神怡', pinyin: 'xīn kuàng shén yí' },
      { id: 3, word: '开心', pinyin: 'kāi xīn' },
      { id: 5, word: '心', pinyin: 'xīn' },
      // No content kept on the device: found by its characters only.
      { id: 9, word: '心情' },
      { id: 11, word: '旷野', pinyin: 'kuàng yě' },
    ]);
  });

  // The exact match comes first, then words that start with the text, then words that contain it:
  // "心" gives 5, then 7 and 9, then 3. Pinyin matches from the start of the word, so "xin" misses
  // 3 (kāi xīn), and "xksy" finds 7 by its initials. "xinqing" finds nothing, because word 9 has
  // no pinyin stored.
  it.each([
    { q: '心', ids: [5, 7, 9, 3] },
    { q: '旷', ids: [11, 7] },
    { q: 'xin', ids: [5, 7] },
    { q: 'xīn kuàng', ids: [7] },
    { q: 'xksy', ids: [7] },
    { q: 'xinqing', ids: [] },
    { q: '雪', ids: [] },
  ])('finds "$q" in the local plan as the server would rank it', async ({ q, ids }) => {
    const page = await words.searchWords(q, 1);
    expect(page.offline).toBe(true);
    expect(page.words.map((word) => word.id)).toEqual(ids);
    expect(page.total).toBe(ids.length);
    // Offline matches come from the plan, so each one is also a selected id. Sorting both sides
    // leaves the ranking to the check above.
    expect([...page.selectedIds].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
  });

  it('cuts the local matches into pages of 100', async () => {
    // Ids run from 1000 to 1129 and all words match equally well. Page two therefore opens at
    // index 100, which is id 1100, and holds the last 30.
    const many = Array.from({ length: 130 }, (_, index) => ({ id: 1000 + index, word: `雪${index}` }));
    await seedPlan(h, many);
    const pages = [await words.searchWords('雪', 1), await words.searchWords('雪', 2)];
    expect(pages.map((page) => page.words.length)).toEqual([100, 30]);
    expect(pages[1]?.words[0]?.id).toBe(1100);
    expect(pages.map((page) => page.total)).toEqual([130, 130]);
  });
});
