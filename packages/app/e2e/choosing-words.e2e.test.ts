/*
 * Follows one guest through choosing words: the type cards and their filter, the paged word list,
 * quick marking, adding to the plan, and a server failure. A single page and its two page objects
 * are created once in beforeAll and shared by the tests, which run in order because each starts
 * from the plan, tab and list the earlier ones left. The daily target set before the app loads
 * decides how many words are added, and the later counts are derived from it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_GUIDE_TEXTS } from '../src/widgets/login-guide-dialog';
import { assertBuilt, currentPath, DIST, dialogTitled, expectShownTitle, tapTab } from './app-pages';
import { dailyTargetScript, tabBadge } from './pages/home-tabs';
import { expectNotice } from './pages/notices';
import { WordListPageObject } from './pages/word-list-page';
import { WordSelectionPageObject } from './pages/word-selection-page';
import { expectAccessible } from './support/accessibility';
import { ARTIFACTS_DIR, launchChromium, phoneContext } from './support/chromium';
import { rememberLearner } from './support/learner-account';
import { type RunningServer, startVantoroServer } from './support/vantoro-server';
import { wordsOfType, writeWordBank } from './support/word-bank-fixture';

// 350 words of one type need four server pages of 100; a second type and an empty one beside it.
const MIND = '心理描写';
const PEOPLE = '人物描写';
const EMPTY_TYPE = '场景描写';
const MIND_WORDS = wordsOfType(MIND, 1, 350, '心理词');
const PEOPLE_WORDS = wordsOfType(PEOPLE, 1001, 120, '人物词');
/**
 * Takes a number counted from 1, so mindWord(1) is MIND_WORDS[0]. A number beyond the bank gives
 * an empty string, which makes the comparison fail instead of throwing.
 */
const mindWord = (n: number) => MIND_WORDS[n - 1]?.word ?? '';
// Large enough for one quick marking to take a page and a half of the list.
const DAILY_TARGET = 155;

let bankDir: string;
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let selection: WordSelectionPageObject;
let list: WordListPageObject;

beforeAll(async () => {
  assertBuilt();
  bankDir = mkdtempSync(join(tmpdir(), 'vantoro-bank-'));
  const bank = writeWordBank(bankDir, 'bank.jsonl', [...MIND_WORDS, ...PEOPLE_WORDS]);
  server = await startVantoroServer(DIST, { wordBankFiles: [bank] });
  browser = await launchChromium();
  context = await phoneContext(browser);
  await rememberLearner(context);
  // Init scripts run before the page's own scripts on every load, so the target also holds after
  // the reloads in the tests.
  await context.addInitScript(dailyTargetScript(DAILY_TARGET));
  page = await context.newPage();
  selection = new WordSelectionPageObject(page);
  list = new WordListPageObject(page);
});

afterAll(async () => {
  // With optional calls a failed beforeAll still gets cleaned up as far as it came, and the
  // directory goes last because the server was given a file in it.
  await browser?.close();
  await server?.dispose();
  if (bankDir) rmSync(bankDir, { recursive: true, force: true });
});

// One guest's device, in order: the cards and filter, the list and its paging, a batch add, the list again.
describe.sequential('a guest choosing words', () => {
  it('shows each type with the server total and nothing selected yet', async () => {
    await page.goto(`${server.url}/`);
    await expectShownTitle(page, '复习');
    await tapTab(page, '选词');
    await selection.expectShown();
    await selection.expectCard(MIND, { total: 350, selected: 0 });
    expect(await selection.cardFigures(PEOPLE)).toEqual({ total: 120, selected: 0 });
    expect(await selection.cardFigures(EMPTY_TYPE)).toEqual({ total: 0, selected: 0 });
    expect(await selection.shownChoice('partOfSpeech')).toBe('全部词性');
    expect(await selection.shownChoice('difficulty')).toBe('全部难度');
    await expectAccessible(page, 'word selection');
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'word-selection.png') });
  });

  it('filters the totals and remembers the filter across a reload', async () => {
    await selection.choose('partOfSpeech', '名词');
    // Half of the 350 words are nouns, which gives 175.
    await selection.expectCard(MIND, { total: 175, selected: 0 });
    await selection.choose('difficulty', '初级');
    // Nouns are every other word and difficulty 1 every fifth: one word in ten.
    await selection.expectCard(MIND, { total: 35, selected: 0 });
    await page.reload();
    await tapTab(page, '选词');
    await selection.expectCard(MIND, { total: 35, selected: 0 });
    expect(await selection.shownChoice('partOfSpeech')).toBe('名词');
    expect(await selection.shownChoice('difficulty')).toBe('初级');
    // The filter is remembered on the device, so it has to be reset here. Left in place, it would
    // cut the 350 words that the following tests count and list.
    await selection.choose('partOfSpeech', '全部词性');
    await selection.choose('difficulty', '全部难度');
    await selection.expectCard(MIND, { total: 350, selected: 0 });
  });

  it('lists a type 100 words at a time and loads the next page when scrolled to the end', async () => {
    await selection.openType(MIND);
    await list.expectShown(MIND);
    await list.expectTabCounts({ 未选: 350, 已选: 0, 全部: 350 });
    await list.expectRowCount(100);
    expect((await list.rowWords()).slice(0, 2)).toEqual([mindWord(1), mindWord(2)]);
    await expectAccessible(page, 'word list');
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'word-list.png') });
    // The list starts with words 1 to 100, and the scroll appends 101 to 200. The next test needs
    // these 200 rows, because quick marking works on loaded rows only.
    await list.scrollToEnd();
    await list.expectRowCount(200);
    expect((await list.rowWords()).at(-1)).toBe(mindWord(200));
  });

  it('"顺选" marks as many words as the daily target allows among the loaded rows, shared by the tabs', async () => {
    await list.tapPanel('inOrder');
    // min(daily target 155, 200 candidates)
    await expect.poll(() => list.markedWords()).toHaveLength(DAILY_TARGET);
    expect((await list.markedWords()).slice(0, 3)).toEqual([mindWord(1), mindWord(2), mindWord(3)]);
    expect(await list.markedCountText()).toBe(`已选择：${DAILY_TARGET}个`);
    await list.showTab('全部');
    await list.expectRowCount(100);
    // This tab has loaded just its first 100 rows. Marks 1 to 155 are shared, so every row here is
    // marked while marks 101 to 155 have no row to show on.
    expect(await list.markedWords()).toHaveLength(100);
    await list.showTab('未选');
    await list.tapPanel('atRandom');
    const randomMarks = await list.markedWords();
    // Exactly 155 again means the random marks replaced the earlier ones. Had they been added on
    // top, the union of the two selections would almost surely be larger.
    expect(randomMarks).toHaveLength(DAILY_TARGET);
    expect(new Set(randomMarks).size).toBe(DAILY_TARGET);
    // Goes back to words 1 to 155. The later tests expect word 156 to be the first one outside the
    // plan, which a random selection would not give.
    await list.tapPanel('inOrder');
    // Nothing has been added yet, so all 155 words of the target are still to choose, and the
    // badge caps what it shows at 99.
    expect(await tabBadge(page, 'word-selection')).toBe('99+');
  });

  it('adds the marked words, says how many, and offers the login guide to a guest the first time', async () => {
    await list.tapPanel('add');
    expect(await expectNotice(page, `成功添加 ${DAILY_TARGET} 个词汇到学习列表`)).toBe('success');
    const guide = dialogTitled(page, LOGIN_GUIDE_TEXTS.title);
    await expect.poll(() => guide.isVisible()).toBe(true);
    for (const benefit of LOGIN_GUIDE_TEXTS.benefits) {
      expect(await guide.getByText(benefit.title, { exact: true }).isVisible()).toBe(true);
    }
    // The guide lies over the word list, and the app moves to the review tab only once the guide
    // is dismissed.
    expect(currentPath(page)).toBe('/word-selection/word-list');
    // The words just added show ticked, and the badge of words still to choose has counted down.
    await expect.poll(() => list.inPlanWords()).toHaveLength(200 - 45);
    // The target was 155 and 155 words were added, so none are left to choose and the badge
    // disappears instead of showing 0.
    await expect.poll(() => tabBadge(page, 'word-selection')).toBeNull();
    await expectAccessible(page, 'login guide');
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'login-guide.png') });
    await guide.getByRole('button', { name: LOGIN_GUIDE_TEXTS.skip }).click();
    await expectShownTitle(page, '复习');
    expect(await page.evaluate(() => localStorage.getItem('vantoro.login_guide_after_add_shown'))).toContain(
      'true',
    );
    // The tab comes back to the list it left, still the list of its type.
    await tapTab(page, '选词');
    await list.expectShown(MIND);
    // 350 - 155 leaves 195 unselected words. The counts changed on the list that was already open,
    // without a reload.
    await list.expectTabCounts({ 未选: 350 - DAILY_TARGET, 已选: DAILY_TARGET, 全部: 350 });
    await list.back();
    await selection.expectShown();
  });

  it('counts the added words on the cards once the page is built again', async () => {
    await page.reload();
    await tapTab(page, '选词');
    await selection.expectCard(MIND, { total: 350, selected: DAILY_TARGET });
  });

  it('leaves the words of the plan out of "未选" and still fills its pages of 100', async () => {
    await selection.openType(MIND);
    await list.expectTabCounts({ 未选: 350 - DAILY_TARGET, 已选: DAILY_TARGET, 全部: 350 });
    await list.expectRowCount(100);
    const words = await list.rowWords();
    // The first server page is all in the plan and the second mostly: the page is filled from the next ones.
    expect(words[0]).toBe(mindWord(DAILY_TARGET + 1));
    // Server page 1 (words 1 to 100) gives no rows, page 2 gives 156 to 200, which is 45, and page
    // 3 supplies the other 55 with 201 to 255. The last row is therefore word 255.
    expect(words.at(-1)).toBe(mindWord(DAILY_TARGET + 100));
    expect(await list.inPlanWords()).toEqual([]);
    await list.scrollToEnd();
    // The second page is a short one: 195 words less the 100 already shown leaves 95, words 256 to
    // 350.
    await list.expectRowCount(350 - DAILY_TARGET);
    expect((await list.rowWords()).at(-1)).toBe(mindWord(350));
  });

  it('lists the words of the plan on "已选", where quick marking finds nothing to mark', async () => {
    await list.showTab('已选');
    await list.expectRowCount(100);
    expect(await list.inPlanWords()).toHaveLength(100);
    await list.scrollToEnd();
    await list.expectRowCount(DAILY_TARGET);
    // Each row on this tab is in the plan already, so there is no candidate. The attempt gives an
    // error notice and the marked count stays at 0.
    await list.tapPanel('inOrder');
    expect(await expectNotice(page, '没有可选择的词汇')).toBe('error');
    expect(await list.markedCountText()).toBe('已选择：0个');
  });

  it('keeps the loaded rows when the server fails, and "重试" loads the page once it answers again', async () => {
    await list.showTab('全部');
    // The first page must be in before requests are cut off. Otherwise that page would be the one
    // to fail, and there would be no loaded rows to keep.
    await list.expectRowCount(100);
    await page.route('**/api/words?*', (route) => route.abort('connectionrefused'));
    await list.scrollToEnd();
    await expect.poll(() => list.retryButton().isVisible(), { timeout: 15_000 }).toBe(true);
    await list.expectRowCount(100);
    await expectAccessible(page, 'word list failure');
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'word-list-failure.png') });
    // The block is lifted before the tap, so the retry reaches the server and appends rows 101 to
    // 200.
    await page.unroute('**/api/words?*');
    await list.retryButton().click();
    await list.expectRowCount(200);
    expect(await list.retryButton().count()).toBe(0);
  });

  it('shows "暂无词汇" for a type without words', async () => {
    await list.back();
    await selection.expectShown();
    await selection.openType(EMPTY_TYPE);
    await list.expectShown(EMPTY_TYPE);
    // The empty text is polled because the list first has to learn from the server that the type
    // has no words.
    await expect.poll(() => list.emptyShown(), { timeout: 10_000 }).toBe(true);
    await list.expectTabCounts({ 未选: 0, 已选: 0, 全部: 0 });
    await expectAccessible(page, 'empty word list');
  });
});
