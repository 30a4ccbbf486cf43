/*
 * Searches a five-word bank through the word selection tab, first with the server answering and
 * then with its search requests cut off. The setup writes and imports the bank, then opens one
 * guest page that the tests share. They form a chain: the word added from the results in the
 * second test is the one the third expects to find without the server, so their order is fixed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, DIST, expectShownTitle, tapTab } from './app-pages';
import { expectNotice } from './pages/notices';
import { ReviewPageObject } from './pages/review-page';
import { WordSelectionPageObject } from './pages/word-selection-page';
import { expectAccessible } from './support/accessibility';
import { ARTIFACTS_DIR, launchChromium, phoneContext } from './support/chromium';
import { rememberLearner } from './support/learner-account';
import { type RunningServer, startVantoroServer } from './support/vantoro-server';

// A small bank with its readings, loaded through the server's import as an operator loads one.
const BANK = [
  { id: 1, word: '心旷神怡', pinyin: 'xīn kuàng shén yí', type: '心理描写', part_of_speech: '成语' },
  { id: 2, word: '心情', pinyin: 'xīn qíng', type: '心理描写', part_of_speech: '名词' },
  { id: 3, word: '旷野', pinyin: 'kuàng yě', type: '环境描写', part_of_speech: '名词' },
  { id: 4, word: '开心', pinyin: 'kāi xīn', type: '情感表达', part_of_speech: '形容词' },
  { id: 5, word: '哽咽', pinyin: 'gěng yè', type: '声音描写', part_of_speech: '动词' },
];

let bankDir: string;
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let selection: WordSelectionPageObject;

beforeAll(async () => {
  assertBuilt();
  bankDir = mkdtempSync(join(tmpdir(), 'vantoro-search-bank-'));
  const file = join(bankDir, 'bank.jsonl');
  // Definition, example and difficulty are filled in alike for the five words, so only the
  // characters, the reading and the type set them apart.
  const lines = BANK.map((word) =>
    JSON.stringify({
      ...word,
      definition: `${word.word}的释义`,
      examples: [`${word.word}的例句。`],
      difficulty: 2,
    }),
  );
  writeFileSync(file, `${lines.join('\n')}\n`, 'utf8');
  server = await startVantoroServer(DIST, { wordBankFiles: [file] });
  browser = await launchChromium();
  context = await phoneContext(browser);
  await rememberLearner(context);
  page = await context.newPage();
  selection = new WordSelectionPageObject(page);
});

afterAll(async () => {
  // The calls are optional because a failed setup can leave the browser, the server or the folder
  // unset.
  await browser?.close();
  await server?.dispose();
  if (bankDir) rmSync(bankDir, { recursive: true, force: true });
});

describe.sequential('searching the word bank on the word selection tab', () => {
  it('finds words by characters, toned and toneless pinyin and initials', async () => {
    await page.goto(`${server.url}/`);
    await expectShownTitle(page, '复习');
    await tapTab(page, '选词');
    await selection.expectShown();
    // The expected lists put words that begin with the typed text before those that contain it:
    // "旷" gives "旷野", then "心旷神怡". "xinqing" is "xīn qíng" without tones and space, and "xksy"
    // takes the first letters of "xīn kuàng shén yí".
    for (const [typed, found] of [
      ['心', ['心旷神怡', '心情', '开心']],
      ['旷', ['旷野', '心旷神怡']],
      ['xīn kuàng', ['心旷神怡']],
      ['xinqing', ['心情']],
      ['xksy', ['心旷神怡']],
      ['gengye', ['哽咽']],
    ] as const) {
      await selection.search(typed);
      await selection.expectResults(found);
    }
    expect(await selection.offlineNoteCount()).toBe(0);
    await expectAccessible(page, 'search results', { everyImpact: true });
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'word-search-results.png') });
    // None of the five words contains this character.
    await selection.search('雪');
    await selection.expectNoResult();
    await expectAccessible(page, 'search without result', { everyImpact: true });
  });

  it('adds a found word to the plan from the results', async () => {
    await selection.search('旷');
    await selection.expectResults(['旷野', '心旷神怡']);
    await selection.markResult('旷野');
    await expectAccessible(page, 'a marked search result', { everyImpact: true });
    await selection.addMarked();
    await expectNotice(page, '成功添加 1 个词汇到学习列表');
    await expect.poll(() => selection.rowInPlan('旷野'), { timeout: 10_000 }).toBe(true);
    // The other result was listed but not marked, so adding must leave it out.
    expect(await selection.rowInPlan('心旷神怡')).toBe(false);
    await selection.clearSearch();
    // "旷野" is the only word of its type, so the card counts one word, and that one as selected.
    await selection.expectCard('环境描写', { total: 1, selected: 1 });
  });

  it('searches only the plan when the server cannot be reached, and says so', async () => {
    // The review tab keeps the content of the word it shows, its pinyin with it: what the device
    // searches by pinyin without the server.
    await tapTab(page, '复习');
    await expect
      .poll(() => new ReviewPageObject(page).wordText().textContent(), { timeout: 10_000 })
      .toBe('旷野');
    await tapTab(page, '选词');
    await selection.expectShown();
    // Blocked only now, after the review tab has shown "旷野" and the device has its pinyin; blocked
    // or searched earlier, "kuangye" might have nothing to match. Only the search requests fail,
    // the rest of the server still answers.
    await page.route('**/api/words/search?*', (route) => route.abort('connectionrefused'));
    try {
      await selection.search('kuangye');
      await selection.expectResults(['旷野']);
      expect(await selection.offlineNoteCount()).toBe(1);
      expect(await selection.rowInPlan('旷野')).toBe(true);
      await expectAccessible(page, 'offline search', { everyImpact: true });
      await page.screenshot({ path: join(ARTIFACTS_DIR, 'word-search-offline.png') });
      // The server's bank has this word and found it in the first test, but it is not in the plan,
      // so the search on the device must come back empty.
      await selection.search('心情');
      await selection.expectNoResult();
    } finally {
      // Lifted even when a check above fails, so that the page does not keep a broken search.
      await page.unroute('**/api/words/search?*');
    }
  });
});
