/*
 * Plays whole review rounds in the browser and compares what the page shows with what the server
 * recorded. The first suite is one continuous story: its tests share a page and the list of words
 * shown so far, so each needs the ones before it to have passed. It recalls a word, keeps two
 * sentences for it, rates both words and ends on the statistics those ratings produce. The second
 * suite uses its own account and context, cuts the storage quota to make a rating fail, then
 * restores it and rates again. Server-side facts are read over the API, independently of the page.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REVIEW_TEXTS } from '../src/pages/review-page';
import { STATISTICS_TEXTS } from '../src/pages/statistics-page';
import { SENTENCE_HISTORY_TEXTS } from '../src/widgets/sentence-history-list';
import { assertBuilt, DIST, expectShownTitle } from './app-pages';
import { AiReviewSheetObject } from './pages/ai-review-sheet';
import { ReviewPageObject } from './pages/review-page';
import { StatisticsPageObject } from './pages/statistics-page';
import { expectAccessible } from './support/accessibility';
import { ARTIFACTS_DIR, launchChromium, phoneContext } from './support/chromium';
import {
  addToServerPlan,
  bankWord,
  type LearnerAccount,
  logInByApi,
  rememberLearner,
  serverCritique,
  serverRecords,
  storedInt,
} from './support/learner-account';
import { type RunningServer, startVantoroServer } from './support/vantoro-server';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  assertBuilt();
  // The small bank has to contain the word ids used below, which run from 1 to 4.
  server = await startVantoroServer(DIST, { bankWords: 10 });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`) });

/** Today's date in the app's time zone, as the history writes it ("2025-03-07"). */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());

/** How often the server has recorded a review of `wordId` for the account. */
async function serverReviewCount(account: LearnerAccount, wordId: number): Promise<number> {
  // A word the server has no record of counts as zero reviews, the same as a record without a
  // count, so callers can poll from 0 to 1 without a special case.
  const record = (await serverRecords(server, account)).find((entry) => entry.word_id === wordId);
  return record?.review_count ?? 0;
}

describe.sequential('a logged-in learner with two words due today', () => {
  const WORD_IDS = [1, 2] as const;
  let account: LearnerAccount;
  let context: BrowserContext;
  let page: Page;
  let review: ReviewPageObject;
  let words: Awaited<ReturnType<typeof bankWord>>[];
  /** The words in the order the review shows them. */
  const shown: Awaited<ReturnType<typeof bankWord>>[] = [];

  // Finds the bank entry for the word on screen. The tests do not assume which of the two words
  // comes first, and an unknown word throws here instead of failing later in a less obvious place.
  const currentBankWord = async () => {
    const text = await review.wordText().textContent();
    const word = words.find((candidate) => candidate.word === text);
    if (word === undefined) throw new Error(`the review shows "${text}", not a word of the plan`);
    return word;
  };

  beforeAll(async () => {
    // The plan is filled on the server before the app opens, and the account is placed in the
    // context before its page exists, so the first start already has a learner with words due.
    account = await logInByApi(server, '13800138001');
    await addToServerPlan(server, account, WORD_IDS);
    words = await Promise.all(WORD_IDS.map((id) => bankWord(server, id)));
    context = await phoneContext(browser);
    await rememberLearner(context, account);
    page = await context.newPage();
    review = new ReviewPageObject(page);
    await page.goto(`${server.url}/`);
  });
  afterAll(() => context?.close());

  it('asks to recall the first word, then shows its definition and examples', async () => {
    await expect
      .poll(() => review.text(REVIEW_TEXTS.recallTitle).isVisible(), { timeout: 15_000 })
      .toBe(true);
    expect(await review.text(REVIEW_TEXTS.recallLine).isVisible()).toBe(true);
    const first = await currentBankWord();
    // Position 0 is the word the next three tests work on; position 1 is filled once this word has
    // been rated.
    shown.push(first);
    await shot(page, 'review-question');
    await expectAccessible(page, 'the question card');

    await review.showAnswer();
    await expect.poll(() => review.text(REVIEW_TEXTS.examplesHeading).isVisible()).toBe(true);
    expect(await review.definition().textContent()).toBe(first.definition);
    // The page puts a bullet before each example, so the bank's plain texts get the same prefix
    // before they are compared, order included.
    expect(await review.examples()).toEqual(first.examples.map((example) => `• ${example}`));
    expect(await review.text(REVIEW_TEXTS.remembered).isVisible()).toBe(true);
    // count() and not visibility: the button has to be gone from the page, not merely hidden.
    expect(await review.button(REVIEW_TEXTS.showAnswer).count()).toBe(0);
    await shot(page, 'review-answer');
    await expectAccessible(page, 'the answer card');
  });

  // Depends on the previous test having shown the answer and recorded the word.
  it('saves a typed sentence, and its notice opens the rules critic on it', async () => {
    const word = shown[0];
    if (word === undefined) throw new Error('no word was shown');
    const sentence = `听到广播里叫我的名字，我${word.word}地站了起来。`;
    // The argument true belongs to the first opening in this context, which shows the voice hint;
    // the next test opens the input without it.
    await review.openSentenceInput(true);
    await review.sentenceField().fill(sentence);
    await review.sendButton().click();
    const notice = review.toast('造句保存成功');
    await expect.poll(() => notice.isVisible()).toBe(true);
    // The input closes and forgets the text once the sentence is kept.
    expect(await review.sentenceField().count()).toBe(0);
    await shot(page, 'review-sentence-saved');

    // Asked from the server directly for the same word and sentence, so the sheet is compared with
    // the server's own critique and no score is written into the test.
    const expected = await serverCritique(server, account, word.id, sentence);
    await notice.getByRole('button', { name: 'AI 点评' }).click();
    const sheet = new AiReviewSheetObject(page);
    await expect
      .poll(() => sheet.score().textContent(), { timeout: 10_000 })
      .toBe(`评分：${expected.score} 分`);
    // The sheet shows the feedback without surrounding blanks, so the server's text is trimmed the
    // same way.
    expect(await sheet.feedback().textContent()).toBe(expected.feedback.trim());
    expect(await sheet.wordLine().textContent()).toBe(`词汇：${word.word}`);
    await shot(page, 'review-ai-critique');
    await expectAccessible(page, 'the critique sheet');
    // Closed and seen to be gone, since the next test carries on with the same page beneath it.
    await sheet.close();
    await expect.poll(() => sheet.root.count()).toBe(0);
  });

  it('keeps blanks out and lists the sentences newest first with their date', async () => {
    const word = shown[0];
    if (word === undefined) throw new Error('no word was shown');
    const second = `比赛开始前，大家都${word.word}极了。`;
    await review.openSentenceInput();
    // Shown once per installation: the second input comes without it.
    expect(await review.voiceHint().count()).toBe(0);
    await review.sentenceField().fill(second);
    await review.sendButton().click();
    // The input disappearing is the sign that the sentence was kept, as in the test before.
    await expect.poll(() => review.sentenceField().count()).toBe(0);
    // A notice with an action stays until the learner closes it.
    const notice = review.toast('造句保存成功');
    // Dismissed so that a success notice left over from this sentence cannot be mistaken for a
    // reaction to the blanks sent next.
    await notice.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    await review.openSentenceInput();
    // Spaces around a line break: text that is not empty, yet has nothing left once trimmed.
    await review.sentenceField().fill('  \n  ');
    await review.sendButton().click();
    // Nothing was sent: the field keeps its blanks and stays open.
    expect(await review.sentenceField().inputValue()).toBe('  \n  ');

    await review.button(REVIEW_TEXTS.viewHistory).click();
    // Two and not three: the sentence of the previous test and the one above, with the blanks not
    // counted.
    await expect.poll(() => review.history().then((items) => items.length)).toBe(2);
    const history = await review.history();
    expect(history.map((item) => item.sentence)).toEqual([
      second,
      `听到广播里叫我的名字，我${word.word}地站了起来。`,
    ]);
    expect(history.map((item) => item.date)).toEqual([today(), today()]);
    // The pattern is anchored at the start, so a button whose label goes on after the text still
    // counts. There is one for each listed sentence.
    expect(
      await review.root
        .getByRole('button', { name: new RegExp(`^${SENTENCE_HISTORY_TEXTS.aiReview}`) })
        .count(),
    ).toBe(2);
    // Opening the history closed the input.
    expect(await review.sentenceField().count()).toBe(0);
    await shot(page, 'review-history');
    await expectAccessible(page, 'the sentence history');
  });

  it('rates a fast double tap once and moves on to the next word', async () => {
    const first = shown[0];
    if (first === undefined) throw new Error('no word was shown');
    // Two clicks in quick succession: were the second one accepted too, it would rate this word
    // twice or rate the next word unseen.
    await review.button('掌握').dblclick();
    // The change of word shows that the rating was taken; only then is the next word read and
    // added to the list.
    await expect.poll(() => review.wordText().textContent(), { timeout: 10_000 }).not.toBe(first.word);
    const next = await currentBankWord();
    shown.push(next);
    expect(await review.text(REVIEW_TEXTS.finishedTitle).count()).toBe(0);
    // Polled because the review reaches the server some time after the page has moved on. The zero
    // for the next word then shows that the second click did not land on it.
    await expect.poll(() => serverReviewCount(account, first.id)).toBe(1);
    expect(await serverReviewCount(account, next.id)).toBe(0);
    // Only an emptied queue starts the store-review logic.
    expect(await storedInt(context, 'app_review_total_completed')).toBeNull();
  });

  it('finishes the round with the last word and starts the store-review logic once', async () => {
    // The next word normally appears as a question; if its answer is already open, there is no
    // button to press and the rating can follow at once.
    if (await review.button(REVIEW_TEXTS.showAnswer).isVisible()) await review.showAnswer();
    await review.rate('一般');
    await expect
      .poll(() => review.text(REVIEW_TEXTS.finishedTitle).isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(await review.text(REVIEW_TEXTS.finishedLine).isVisible()).toBe(true);
    // The stored number was null while a word was still waiting, and becomes 1 now that the round
    // is over.
    await expect.poll(() => storedInt(context, 'app_review_total_completed')).toBe(1);
    const [first, second] = shown;
    if (first === undefined || second === undefined) throw new Error('two words were not shown');
    // Waiting for the second word's count first gives a late duplicate of the first word's review
    // time to show up in the check after it.
    await expect.poll(() => serverReviewCount(account, second.id)).toBe(1);
    expect(await serverReviewCount(account, first.id)).toBe(1);
    await shot(page, 'review-finished');
    await expectAccessible(page, 'the finished round');
  });

  it('shows statistics that match the plan: two words added today, one mastered', async () => {
    await review.button(REVIEW_TEXTS.viewStatistics).click();
    await expectShownTitle(page, '统计');
    const statistics = new StatisticsPageObject(page);
    // The seven numbers are the words added per day. Both words joined the plan today, so the
    // first entry is 2 and the rest are 0; waiting for this also ensures the figures below have
    // loaded.
    await expect.poll(() => statistics.chartWords(), { timeout: 10_000 }).toEqual([2, 0, 0, 0, 0, 0, 0]);
    // Total is 2 for the two planned words. Mastered is 1 because the first was rated 掌握 and the
    // second only 一般.
    const figures = {
      [STATISTICS_TEXTS.streak]: '1',
      [STATISTICS_TEXTS.total]: '2',
      [STATISTICS_TEXTS.mastered]: '1',
    };
    for (const [label, value] of Object.entries(figures)) expect(await statistics.stat(label)).toBe(value);
    const reports = {
      [STATISTICS_TEXTS.today]: '2',
      [STATISTICS_TEXTS.week]: '2',
      [STATISTICS_TEXTS.average]: '2',
    };
    for (const [label, value] of Object.entries(reports)) expect(await statistics.report(label)).toBe(value);
    await shot(page, 'statistics-after-reviews');
    await expectAccessible(page, 'the statistics after two reviews');
  });
});

describe.sequential('a learner whose device storage is full', () => {
  let account: LearnerAccount;
  let context: BrowserContext;
  let page: Page;
  let review: ReviewPageObject;

  beforeAll(async () => {
    // A separate account with other words keeps the counts at the end free of the first suite's
    // reviews.
    account = await logInByApi(server, '13800138002');
    await addToServerPlan(server, account, [3, 4]);
    context = await phoneContext(browser);
    await rememberLearner(context, account);
    page = await context.newPage();
    review = new ReviewPageObject(page);
    await page.goto(`${server.url}/`);
  });
  afterAll(() => context?.close());

  it('is told the rating failed and keeps the word and its answer, then rates it once there is room', async () => {
    await review.button(REVIEW_TEXTS.showAnswer).waitFor({ timeout: 15_000 });
    await review.showAnswer();
    // Kept for both outcomes: the word must still be there after the failed rating and must have
    // changed after the successful one.
    const word = await review.wordText().textContent();
    // The browser's storage quota for the app cut to nothing: the local database can write no more.
    const devtools = await context.newCDPSession(page);
    // Sent over Chromium's DevTools protocol, which works for this browser only. The quota applies
    // to the app's origin and is set after the app has loaded its data, so just the rating meets
    // the full storage.
    await devtools.send('Storage.overrideQuotaForOrigin', { origin: server.url, quotaSize: 1 });
    await review.rate('熟悉');

    // The message of a failure the app cannot name more closely.
    const failure = review.toast('操作失败，请稍后重试');
    await expect.poll(() => failure.isVisible(), { timeout: 10_000 }).toBe(true);
    // The red of an error notice.
    expect(await failure.evaluate((toast) => toast.classList.contains('app-notice--error'))).toBe(true);
    // The failure notice is already visible at this point, so the page has dealt with the error
    // and these checks see its settled state.
    expect(await review.wordText().textContent()).toBe(word);
    expect(await review.text(REVIEW_TEXTS.remembered).isVisible()).toBe(true);
    expect(await review.text(REVIEW_TEXTS.examplesHeading).isVisible()).toBe(true);
    await shot(page, 'review-rating-failed');

    // Without quotaSize the override is lifted and the browser's normal quota returns.
    await devtools.send('Storage.overrideQuotaForOrigin', { origin: server.url });
    await review.rate('熟悉');
    await expect.poll(() => review.wordText().textContent(), { timeout: 10_000 }).not.toBe(word);
    expect(await review.text(REVIEW_TEXTS.recallTitle).isVisible()).toBe(true);
    // The refused rating never left the device; the stored one reached the server once.
    const reviewed = async () =>
      (await serverRecords(server, account)).map((record) => record.review_count ?? 0).sort();
    // One of the two planned words was rated once and the other not at all. Had the refused rating
    // been sent as well, the result would be 0 and 2; sorting makes the order of the records
    // irrelevant.
    await expect.poll(reviewed).toEqual([0, 1]);
  });
});
