/*
 * Checks that a learner without a login can save sentences for a word and read them back from the
 * history, with no AI critique offered. Both suites share one server and one browser, but each
 * opens its own context, so stored data does not cross between them. In the first suite the tests
 * build on each other: they use the same page and word and the sentences saved so far, so their
 * order matters. Notice timing is checked by moving the page's fake clock, not by waiting.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REVIEW_TEXTS } from '../src/pages/review-page';
import { REVIEW_WORD_DETAIL_TEXTS } from '../src/pages/review-word-detail-page';
import { SENTENCE_REQUIRED } from '../src/pages/review-word-detail-page-state';
import { SENTENCE_HISTORY_TEXTS } from '../src/widgets/sentence-history-list';
import { assertBuilt, DIST, expectShownTitle, historyNavigate } from './app-pages';
import { ReviewPageObject } from './pages/review-page';
import { ReviewWordDetailPageObject } from './pages/review-word-detail-page';
import { acknowledgeVoiceHint } from './pages/sentence-widgets';
import { expectAccessible } from './support/accessibility';
import { ARTIFACTS_DIR, launchChromium, phoneContext } from './support/chromium';
import { addToServerPlan, logInByApi, rememberLearner } from './support/learner-account';
import { type RunningServer, startVantoroServer } from './support/vantoro-server';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  assertBuilt();
  server = await startVantoroServer(DIST, { bankWords: 3 });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` throws early: if the server fails to start,
  // `browser` is still undefined, and a plain call would add a second error to the real one.
  await browser?.close();
  await server?.dispose();
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`) });

/** Today's date in the app's time zone, as the history writes it ("2025-03-07"). */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());

/** How long a notice without an action stays, in milliseconds. */
const NOTICE_MS = 3000;

/** Lets the page's clock run to just before a notice would leave, then past it. */
async function expectNoticeLeavesAfterThreeSeconds(page: Page, notice: ReturnType<Page['locator']>) {
  // Stops at 2900 ms, where the notice must still be up; the further 200 ms end at 3100 ms, past
  // the limit. The clock must be installed before the notice appears, or its timer would not
  // follow these jumps.
  await page.clock.runFor(NOTICE_MS - 100);
  expect(await notice.isVisible()).toBe(true);
  await page.clock.runFor(200);
  await notice.waitFor({ state: 'detached' });
}

describe.sequential('the review word page of a learner who is not logged in', () => {
  let context: BrowserContext;
  let page: Page;
  let detail: ReviewWordDetailPageObject;

  beforeAll(async () => {
    context = await phoneContext(browser);
    await rememberLearner(context);
    page = await context.newPage();
    detail = new ReviewWordDetailPageObject(page);
    await page.goto(`${server.url}/`);
    await new ReviewPageObject(page).text(REVIEW_TEXTS.emptyTitle).waitFor({ timeout: 15_000 });
    await historyNavigate(page, '/review/word-detail/1');
  });
  afterAll(() => context?.close());

  it('shows an empty history for a word without sentences', async () => {
    await expectShownTitle(page, REVIEW_WORD_DETAIL_TEXTS.title);
    // The hint is a dialog over the page, so it has to go before the toggle can be tapped.
    await acknowledgeVoiceHint(page);
    expect(await detail.historyToggle().textContent()).toBe(REVIEW_WORD_DETAIL_TEXTS.expand);
    await detail.historyToggle().click();
    await expect.poll(() => detail.text(SENTENCE_HISTORY_TEXTS.empty).isVisible()).toBe(true);
    expect(await detail.historyToggle().textContent()).toBe(REVIEW_WORD_DETAIL_TEXTS.collapse);
    // The page at rest, not the toggle's hover tint fading out under the pointer.
    await page.mouse.move(0, 0);
    await expect.poll(() => detail.historyToggleTint()).toBe('rgba(0, 0, 0, 0)');
    await shot(page, 'review-word-detail-empty');
    await expectAccessible(page, 'the review word page without sentences');
    // Leaves the history collapsed, so that the next test's first tap on the toggle opens it
    // instead of closing it.
    await detail.historyToggle().click();
  });

  it('refuses blanks with a notice and keeps them out of the history', async () => {
    await detail.sentenceField().fill('   ');
    await detail.save();
    await expect.poll(() => detail.toast(SENTENCE_REQUIRED).isVisible()).toBe(true);
    await detail.historyToggle().click();
    await expect.poll(() => detail.text(SENTENCE_HISTORY_TEXTS.empty).isVisible()).toBe(true);
    await detail.historyToggle().click();
  });

  it('saves sentences, and the history lists the newest first, dated, without the critique chip', async () => {
    // Must come before the save, so that the notice's timer starts on the fake clock.
    await page.clock.install();
    await detail.sentenceField().fill('他一直很紧张。');
    await detail.save();
    const saved = detail.toast('造句保存成功');
    await expect.poll(() => saved.isVisible()).toBe(true);
    expect(await detail.sentenceField().inputValue()).toBe('');
    // Logged out: no critique, so nothing to wait for; the notice goes by itself.
    expect(await saved.getByRole('button', { name: 'AI 点评' }).count()).toBe(0);
    await expectNoticeLeavesAfterThreeSeconds(page, saved);
    // Lets time flow again: the second notice further down is only waited for, not advanced by
    // hand.
    await page.clock.resume();

    // The surrounding spaces are there to be trimmed: the history is expected to hold the sentence
    // without them.
    await detail.sentenceField().fill('  我们都很紧张。 ');
    await detail.save();
    await expect.poll(() => detail.sentenceField().inputValue()).toBe('');
    await detail.historyToggle().click();
    // Two entries, since the blank input of the test before must not have counted. Polling the
    // length first gives the list time to fill before the single exact comparison below.
    await expect.poll(() => detail.history().then((items) => items.length)).toBe(2);
    expect(await detail.history()).toEqual([
      { sentence: '我们都很紧张。', date: today() },
      { sentence: '他一直很紧张。', date: today() },
    ]);
    expect(await detail.root.locator('.sentence-history-list__chip').count()).toBe(0);
    // The page itself is scanned: the green notice is the theme's (white on its green, 3.3:1).
    await detail.toast('造句保存成功').waitFor({ state: 'detached' });
    await shot(page, 'review-word-detail-history');
    await expectAccessible(page, 'the review word page with its history');
  });
});

describe.sequential('the review tab of a learner whose login is gone, with a word on the device', () => {
  let context: BrowserContext;
  let page: Page;
  let review: ReviewPageObject;

  beforeAll(async () => {
    const account = await logInByApi(server, '13800138201');
    // The word has to be in the plan before the page first loads, as that load brings it to the
    // device.
    await addToServerPlan(server, account, [2]);
    context = await phoneContext(browser);
    await rememberLearner(context, account);
    page = await context.newPage();
    review = new ReviewPageObject(page);
    await page.goto(`${server.url}/`);
    // The due word is kept on the device once shown.
    await review.button(REVIEW_TEXTS.showAnswer).waitFor({ timeout: 15_000 });
    // Drops only the two login entries and leaves the rest of the storage, so the word kept on the
    // device survives. The reload then starts the app without a login, and the answer button
    // showing again means the word is still offered.
    await page.evaluate(() => {
      localStorage.removeItem('vantoro.auth_token');
      localStorage.removeItem('vantoro.user_id');
    });
    await page.reload();
    await review.button(REVIEW_TEXTS.showAnswer).waitFor({ timeout: 15_000 });
  });
  afterAll(() => context?.close());

  it('saves a sentence with a notice that has no critique action and leaves after 3 seconds', async () => {
    await review.showAnswer();
    await review.openSentenceInput(true);
    await review.sentenceField().fill('考试前我有点紧张。');
    await page.clock.install();
    await review.sendButton().click();
    const saved = review.toast('造句保存成功');
    await expect.poll(() => saved.isVisible()).toBe(true);
    expect(await saved.getByRole('button', { name: 'AI 点评' }).count()).toBe(0);
    await shot(page, 'review-sentence-saved-logged-out');
    await expectNoticeLeavesAfterThreeSeconds(page, saved);
    await page.clock.resume();
    await review.button(REVIEW_TEXTS.viewHistory).click();
    await expect.poll(() => review.history()).toEqual([{ sentence: '考试前我有点紧张。', date: today() }]);
    expect(await review.root.locator('.sentence-history-list__chip').count()).toBe(0);
  });
});
