/*
 * Walks through the word page, the word list, the review tab and the vocabulary list, once as a
 * guest and once as a logged-in learner. Both suites use one server, whose bank is generated here
 * and imported before it starts, and one browser, but have separate contexts, so neither sees the
 * other's device state. Within a suite the page, the plan and the notes on rated words carry over
 * from test to test: the counts expected later add up what earlier tests did, so a test cannot be
 * moved or run alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_GUIDE_TEXTS } from '../src/widgets/login-guide-dialog';
import {
  assertBuilt,
  currentPath,
  DIST,
  dialogTitled,
  expectShownTitle,
  historyNavigate,
  tapTab,
} from './app-pages';
import { tabBadge } from './pages/home-tabs';
import { MyVocabularyPageObject } from './pages/my-vocabulary-page';
import { expectNotice, shownNotices } from './pages/notices';
import { ReviewPageObject } from './pages/review-page';
import { WordDetailPageObject } from './pages/word-detail-page';
import { WordListPageObject } from './pages/word-list-page';
import { WordSelectionPageObject } from './pages/word-selection-page';
import { expectAccessible } from './support/accessibility';
import { ARTIFACTS_DIR, launchChromium, phoneContext } from './support/chromium';
import { logInByApi, rememberLearner } from './support/learner-account';
import { type RunningServer, startVantoroServer } from './support/vantoro-server';
import { type FixtureWord, wordsOfType, writeWordBank } from './support/word-bank-fixture';

const MIND = '心理描写';
/**
 * 150 words with ids 1 to 150, more than the 100 rows the list is expected to show when it opens,
 * and enough to leave 140 unselected after a batch of ten.
 */
const MIND_WORDS = wordsOfType(MIND, 1, 150, '心理词');
/**
 * Index 0 gives "心理词0001", a noun ("名词") of difficulty 1; the word page's chips are checked
 * against these values.
 */
const first = MIND_WORDS[0] as FixtureWord;
/** A word whose entry has no examples. */
const BARE: FixtureWord = { ...first, id: 900, word: '无例词', type: '人物描写', examples: [] };

let bankDir: string;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  assertBuilt();
  // The bank must be on disk before the server is started, since the import script reads it first.
  bankDir = mkdtempSync(join(tmpdir(), 'vantoro-bank-'));
  const bank = writeWordBank(bankDir, 'bank.jsonl', [...MIND_WORDS, BARE]);
  server = await startVantoroServer(DIST, { wordBankFiles: [bank] });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
  // The setup may have failed before the folder was made, and then `bankDir` is still unset and
  // there is nothing to remove.
  if (bankDir) rmSync(bankDir, { recursive: true, force: true });
});

/**
 * A device of its own, for a guest when `account` is left out. What the learner's device remembers
 * is put into the context before its first page opens, so the app finds it from its first load.
 */
async function freshDevice(account?: Awaited<ReturnType<typeof logInByApi>>): Promise<{
  context: BrowserContext;
  page: Page;
}> {
  const context = await phoneContext(browser);
  await rememberLearner(context, account);
  const page = await context.newPage();
  return { context, page };
}

// One guest's device, in order: an empty vocabulary, one word added and removed on its page, a batch
// add, two reviews, then the vocabulary list and a review started from it.
describe.sequential('a guest with one word, then eleven', () => {
  let context: BrowserContext;
  let page: Page;
  let detail: WordDetailPageObject;
  let vocabulary: MyVocabularyPageObject;
  let list: WordListPageObject;
  const rated: { word: string; level: '熟悉' | '掌握' }[] = [];

  // One page and its page objects serve the whole suite; a fresh page per test would lose the
  // place in the app where the previous test ended.
  beforeAll(async () => {
    ({ context, page } = await freshDevice());
    detail = new WordDetailPageObject(page);
    vocabulary = new MyVocabularyPageObject(page);
    list = new WordListPageObject(page);
  });
  afterAll(() => context?.close());

  it('shows an empty vocabulary with the way to choose words', async () => {
    await page.goto(`${server.url}/`);
    await expectShownTitle(page, '复习');
    await historyNavigate(page, '/my-vocabulary');
    await vocabulary.expectShown();
    await expect.poll(() => vocabulary.emptyShown(), { timeout: 10_000 }).toBe(true);
    // The summary must be absent, not merely hidden, so its elements are counted.
    expect(await page.locator('.my-vocabulary-page__summary').count()).toBe(0);
    await expectAccessible(page, 'empty vocabulary');
    await page.getByRole('button', { name: '去选词', exact: true }).click();
    await new WordSelectionPageObject(page).expectShown();
  });

  it('shows a word in full, outside the plan, from the word list', async () => {
    await new WordSelectionPageObject(page).openType(MIND);
    // The type has 150 words, but the list starts with 100 of them.
    await list.expectRowCount(100);
    await list.openWord(first.word);
    await detail.expectWord(first.word);
    expect(await detail.headings()).toEqual(['释义', '例句', '造句']);
    // The definition comes first, as `writeWordBank` composed it, then the one example with the
    // bullet the page puts before it.
    expect(await detail.examples()).toEqual([`${first.word}的释义`, `• ${first.examples[0]}`]);
    expect(await detail.chips()).toEqual(['名词', '难度 1']);
    expect(await detail.needsPlanShown()).toBe(true);
    expect(await detail.planButton()).toBe('加入学习计划');
    // The badge starts at 10 for an empty plan. It drops to 9 when this word is added and returns
    // to 10 when it is removed, which the tests below follow.
    expect(await tabBadge(page, 'word-selection')).toBe('10');
    await expectAccessible(page, 'word detail outside the plan');
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'word-detail.png') });
  });

  it('adds the word, offers the login guide the first time, and opens the sentence section', async () => {
    // The order of the steps matters: the voice hint lies over the guide, so it has to be closed
    // before the guide's own button can be tapped.
    await detail.tapPlanButton();
    expect(await expectNotice(page, '已加入学习计划')).toBe('success');
    const guide = dialogTitled(page, LOGIN_GUIDE_TEXTS.title);
    await expect.poll(() => guide.isVisible()).toBe(true);
    // The sentence input that now shows explains dictation once, over the guide.
    await detail.closeVoiceHint();
    // "暂时跳过" here only closes the guide.
    await guide.getByRole('button', { name: LOGIN_GUIDE_TEXTS.skip }).click();
    await expect.poll(() => guide.count()).toBe(0);
    // Skipping the guide must leave the learner on the same word, unlike a batch add, which leads
    // to the review tab.
    await detail.expectWord(first.word);
    expect(await detail.planButton()).toBe('从学习计划删除');
    expect(await detail.needsPlanShown()).toBe(false);
    expect(await tabBadge(page, 'word-selection')).toBe('9');
    await expectAccessible(page, 'word detail in the plan');
  });

  // The second text holds only spaces and a line break: a check for an empty string alone would
  // let it through.
  it.each([
    { case: 'nothing', text: '' },
    { case: 'only blanks', text: '  \n ' },
  ])('refuses a sentence of $case with "请输入造句内容"', async ({ text }) => {
    await detail.writeSentence(text);
    await detail.save();
    expect(await expectNotice(page, '请输入造句内容')).toBe('error');
  });

  it('saves a sentence, empties the input, and lists it under "历史造句"', async () => {
    const sentence = `他的${first.word}写得很细腻。`;
    // Blanks around the sentence must not keep it from being saved.
    await detail.writeSentence(`  ${sentence} `);
    await detail.save();
    await expectNotice(page, '造句保存成功');
    // A guest's message offers no critique.
    expect((await shownNotices(page)).map((notice) => notice.text)).not.toContain('AI 点评');
    expect(await detail.sentenceText()).toBe('');
    await detail.toggleHistory();
    await expect.poll(() => detail.historyText()).toContain(sentence);
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'word-detail-sentences.png') });
  });

  // Starts with the word in the plan and ends with it there again; the batch add later counts on
  // that one word.
  it('removes the word, back to the notice, and adds it again without the guide', async () => {
    await detail.tapPlanButton();
    expect(await expectNotice(page, '已从学习计划删除')).toBe('success');
    expect(await detail.planButton()).toBe('加入学习计划');
    expect(await detail.needsPlanShown()).toBe(true);
    await expect.poll(() => tabBadge(page, 'word-selection')).toBe('10');
    await detail.tapPlanButton();
    await expectNotice(page, '已加入学习计划');
    expect(await detail.planButton()).toBe('从学习计划删除');
    // Looked at only after the notice and the changed button, when the add is known to be done.
    // The guide was shown on the first add and must not return.
    expect(await dialogTitled(page, LOGIN_GUIDE_TEXTS.title).count()).toBe(0);
  });

  it('has no examples card for a word without examples', async () => {
    // Two steps back, from the word page to its list and from there to the types, since the next
    // word belongs to another type.
    await list.back();
    await list.expectShown(MIND);
    await list.back();
    await new WordSelectionPageObject(page).openType(BARE.type);
    await list.expectShown(BARE.type);
    // `BARE` is the only word of its type: it copies the first word but replaces its type and
    // empties its examples.
    await list.expectRowCount(1);
    await list.openWord(BARE.word);
    await detail.expectWord(BARE.word);
    expect(await detail.headings()).toEqual(['释义', '造句']);
  });

  // The word added on its own page is already in the plan, so ten new ones make 11. Had the batch
  // counted that word among its ten, the badge would read 10.
  it('goes straight to the review tab after a batch add once the guide has been shown', async () => {
    await list.back();
    await list.expectShown(BARE.type);
    await list.back();
    await new WordSelectionPageObject(page).openType(MIND);
    await list.expectRowCount(100);
    await list.tapPanel('inOrder');
    await list.tapPanel('add');
    await expectNotice(page, '成功添加 10 个词汇到学习列表');
    await expectShownTitle(page, '复习');
    expect(await dialogTitled(page, LOGIN_GUIDE_TEXTS.title).count()).toBe(0);
    expect(await tabBadge(page, 'review')).toBe('11');
  });

  // The order of the levels is relied on later: "掌握" becomes `rated[0]` and "熟悉" becomes
  // `rated[1]`, and the vocabulary list is compared with these positions.
  it.each(['掌握', '熟悉'] as const)('rates a word "%s" on the review tab', async (level) => {
    const review = new ReviewPageObject(page);
    await expect.poll(() => review.wordText().count(), { timeout: 10_000 }).toBe(1);
    // Which word comes up is left to the app, so it is read from the page and noted for the later
    // tests.
    const word = (await review.wordText().innerText()).trim();
    await review.showAnswer();
    await review.rate(level);
    rated.push({ word, level });
    // Waits for the next word. Without this, the second case could read the word just rated and
    // note it twice.
    await expect.poll(() => review.wordText().innerText()).not.toBe(word);
  });

  // The app is loaded anew first, so the list has to come from what the device kept and not from
  // the memory of the running page.
  it("lists the plan least known first, with each word's level and reviews", async () => {
    // The profile page that leads here is still to come: the list is opened by its address.
    await page.goto(`${server.url}/`);
    await expectShownTitle(page, '复习');
    await historyNavigate(page, '/my-vocabulary');
    await vocabulary.expectShown();
    await expect.poll(() => vocabulary.wordCount(), { timeout: 10_000 }).toBe(11);
    const rows = await vocabulary.rows();
    expect(rows).toHaveLength(11);
    // Of the 11 words two were rated, which leaves nine at "一般" without a review. They come first,
    // then "熟悉", then "掌握".
    expect(rows.slice(0, 9).every((row) => row.chip === '一般' && row.reviews === '复习 0 次')).toBe(true);
    // The word added on its own page is listed by its text like the ones added from the list.
    expect(rows.slice(9)).toEqual([
      { word: rated[1]?.word ?? '', chip: '熟悉', reviews: '复习 1 次' },
      { word: rated[0]?.word ?? '', chip: '掌握', reviews: '复习 1 次' },
    ]);
    await expectAccessible(page, 'vocabulary');
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'my-vocabulary.png') });
  });

  it('picks every word with "全选", and one unpicked word turns the button back', async () => {
    // The bar buttons' names are drawn by Ionic's own render a frame after the page's: polled.
    await expect.poll(() => vocabulary.barButtonNames()).toEqual(['选择模式']);
    await vocabulary.tapBarButton('选择模式');
    await expect.poll(() => vocabulary.barButtonNames()).toEqual(['全选', '取消选择']);
    await vocabulary.tapBarButton('全选');
    expect(await vocabulary.stripText()).toBe('已选择 11 个词汇');
    await expect.poll(() => vocabulary.barButtonNames()).toEqual(['取消全选', '取消选择']);
    // From 11 picked words to 10: with one missing, the button must offer "全选" again.
    await vocabulary.togglePick(first.word);
    await expect.poll(() => vocabulary.barButtonNames()).toEqual(['全选', '取消选择']);
    expect(await vocabulary.stripText()).toBe('已选择 10 个词汇');
    await expectAccessible(page, 'vocabulary selection');
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'my-vocabulary-selection.png') });
    await vocabulary.tapBarButton('取消选择');
    // Entering the mode again must begin with nothing picked, which the missing strip shows. The
    // next test starts from this state: mode on, no picks.
    await vocabulary.tapBarButton('选择模式');
    expect(await page.locator('.my-vocabulary-page__strip').count()).toBe(0);
  });

  it('"开始复习" makes the picked words due today and opens the review tab with them', async () => {
    // The two rated words are the ones to pick, because they are no longer due; picking an
    // unreviewed word would leave the badge unchanged.
    await vocabulary.togglePick(rated[0]?.word ?? '');
    await vocabulary.togglePick(rated[1]?.word ?? '');
    await vocabulary.startReview();
    await expectNotice(page, '已选择 2 个词汇，将开始复习');
    await expectShownTitle(page, '复习');
    expect(currentPath(page)).toBe('/review');
    // The two rated words were due in days: both are due again, beside the nine never reviewed.
    await expect.poll(() => tabBadge(page, 'review'), { timeout: 10_000 }).toBe('11');
  });
});

// Uses its own account and a fresh context, so the guest's eleven words play no part in the counts
// here.
describe.sequential('a logged-in learner adding words', () => {
  let context: BrowserContext;
  let page: Page;
  let token: string;

  beforeAll(async () => {
    const account = await logInByApi(server, '13800138016');
    // Kept so that `serverPlan` can ask as the same account the page is logged in with.
    token = account.token;
    ({ context, page } = await freshDevice(account));
  });
  afterAll(() => context?.close());

  // Asks the server directly for the ids in the account's plan, past the app, so an add that only
  // reached the device would be noticed.
  async function serverPlan(): Promise<number[]> {
    const response = await fetch(`${server.url}/api/study/selected-words`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return ((await response.json()) as { data: number[] }).data;
  }

  it('goes to the review tab after a batch add without the guide, and the server has the words', async () => {
    await page.goto(`${server.url}/`);
    await expectShownTitle(page, '复习');
    await tapTab(page, '选词');
    await new WordSelectionPageObject(page).openType(MIND);
    const list = new WordListPageObject(page);
    await list.expectRowCount(100);
    await list.tapPanel('inOrder');
    await list.tapPanel('add');
    expect(await expectNotice(page, '成功添加 10 个词汇到学习列表')).toBe('success');
    await expectShownTitle(page, '复习');
    expect(await dialogTitled(page, LOGIN_GUIDE_TEXTS.title).count()).toBe(0);
    // Polled because the app may show its notice and change tabs before the words have reached the
    // server.
    await expect.poll(() => serverPlan(), { timeout: 10_000 }).toHaveLength(10);
  });

  it('leaves the account\'s words out of "未选" on the server\'s side', async () => {
    await tapTab(page, '选词');
    const list = new WordListPageObject(page);
    // The selection tab still holds the word list from the batch add, so one step back leads to
    // the types.
    await list.back();
    await new WordSelectionPageObject(page).openType(MIND);
    // The ten words added above are taken from the 150, which leaves 140.
    await list.expectTabCounts({ 未选: 140, 已选: 10, 全部: 150 });
    await list.expectRowCount(100);
    // The batch took the words in order, indexes 0 to 9, so the first one left is index 10,
    // "心理词0011".
    expect((await list.rowWords())[0]).toBe(MIND_WORDS[10]?.word);
  });

  it('offers "AI 点评" on the message of a saved sentence', async () => {
    const list = new WordListPageObject(page);
    // The first word is among the ten added, so it is listed under "已选" and no longer under "未选".
    await list.showTab('已选');
    await list.expectRowCount(10);
    await list.openWord(first.word);
    const detail = new WordDetailPageObject(page);
    await detail.expectWord(first.word);
    // This context has not shown the dictation hint yet, so it appears here as it did for the
    // guest.
    await detail.closeVoiceHint();
    await detail.writeSentence(`我把${first.word}写进了作文。`);
    await detail.save();
    await expectNotice(page, '造句保存成功');
    // The button is drawn in the toast's shadow root, which the element's own `textContent` leaves
    // out. A missing root reads as empty text, so the poll tries again.
    await expect
      .poll(() => page.locator('ion-toast').evaluate((toast) => toast.shadowRoot?.textContent ?? ''))
      .toContain('AI 点评');
  });
});
