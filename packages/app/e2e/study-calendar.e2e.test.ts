/*
 * Drives the built app in one phone-sized Chromium page against a local server, reviewing words on
 * known days and then checking what the study calendar makes of them. The browser's clock decides
 * which day a review belongs to, so months of study are played through in one run. The first test
 * creates the history in the page's own storage, the second reads it on a day without reviews, and
 * the third adds one more review and reads again. All three share the page, its storage and its
 * clock, so they have to run in this order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REVIEW_TEXTS } from '../src/pages/review-page';
import { STUDY_CALENDAR_TEXTS } from '../src/pages/statistics-calendar';
import { LOGIN_GUIDE_TEXTS } from '../src/widgets/login-guide-dialog';
import { assertBuilt, DIST, dialogTitled, expectShownTitle, tapTab } from './app-pages';
import { dailyTargetScript } from './pages/home-tabs';
import { ReviewPageObject } from './pages/review-page';
import { StudyCalendarObject } from './pages/study-calendar';
import { WordListPageObject } from './pages/word-list-page';
import { WordSelectionPageObject } from './pages/word-selection-page';
import { expectAccessible } from './support/accessibility';
import { ARTIFACTS_DIR, launchChromium, phoneContext } from './support/chromium';
import { rememberLearner } from './support/learner-account';
import { type RunningServer, startVantoroServer } from './support/vantoro-server';
import { wordsOfType, writeWordBank } from './support/word-bank-fixture';

const TYPE = '心理描写';
/**
 * One word for each rating in the run: 1 + 1 + 1 + 1 + 6 + 1 = 11 on the days of REVIEWS, plus one
 * on TODAY.
 */
const WORDS = 12;
/** 09:00 in Shanghai, the zone of the test browser, on `date` ("2026-03-02"). */
const morningOf = (date: string) => new Date(`${date}T09:00:00+08:00`);

/**
 * The days the guest reviews on, in order, and how many words each time: four days across the end of
 * 2025 (the longest streak), then the last two days of a month ending the day before "today".
 */
const REVIEWS: readonly (readonly [date: string, count: number])[] = [
  ['2025-12-30', 1],
  ['2025-12-31', 1],
  ['2026-01-01', 1],
  ['2026-01-02', 1],
  ['2026-02-28', 6],
  ['2026-03-01', 1],
];
/** A Monday: the calendar's last column holds this one day, its first starts on Monday 8 September. */
const TODAY = '2026-03-02';
const { currentStreak, longestStreak } = STUDY_CALENDAR_TEXTS;

/**
 * Set once in beforeAll and shared by all tests. When setup fails half way, the later ones are
 * still undefined, which is why afterAll checks before it cleans up.
 */
let bankDir: string;
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let review: ReviewPageObject;
let calendar: StudyCalendarObject;

// The bank file must exist before the server starts, since the server is given its path. Both init
// scripts are registered before the first navigation, because they run at the start of a page load
// and would miss one already made.
beforeAll(async () => {
  assertBuilt();
  bankDir = mkdtempSync(join(tmpdir(), 'vantoro-bank-'));
  const bank = writeWordBank(bankDir, 'bank.jsonl', wordsOfType(TYPE, 1, WORDS, '复习词'));
  server = await startVantoroServer(DIST, { wordBankFiles: [bank] });
  browser = await launchChromium();
  context = await phoneContext(browser);
  await rememberLearner(context);
  await context.addInitScript(dailyTargetScript(WORDS));
  page = await context.newPage();
  review = new ReviewPageObject(page);
  calendar = new StudyCalendarObject(page);
});

// Also runs when beforeAll threw. The bank directory goes last, after the server that was given
// its file has been disposed of.
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
  if (bankDir) rmSync(bankDir, { recursive: true, force: true });
});

/** Rates `count` words of the day's round "一般", each time waiting for the next word or the round's end. */
async function reviewWords(count: number): Promise<void> {
  // Each pass remembers the word on show, rates it and polls until that text is gone. The finished
  // title is tested first, so at the round's end the word is not read, which could wait for an
  // element no longer there. Two words in a row with the same text would look like no progress and
  // time out.
  for (let done = 0; done < count; done++) {
    await review.button(REVIEW_TEXTS.showAnswer).waitFor({ timeout: 15_000 });
    const word = await review.wordText().textContent();
    await review.showAnswer();
    await review.rate('一般');
    await expect
      .poll(
        async () =>
          (await review.text(REVIEW_TEXTS.finishedTitle).isVisible()) ||
          (await review.wordText().textContent()) !== word,
        { timeout: 10_000 },
      )
      .toBe(true);
  }
}

async function showCalendar(): Promise<void> {
  await tapTab(page, '统计');
  await expectShownTitle(page, '统计');
  await calendar.days().waitFor({ timeout: 15_000 });
  await calendar.root.scrollIntoViewIfNeeded();
}

// One guest's device over the weeks, the browser's clock set to each day in turn.
describe.sequential('the study calendar of a guest who reviews on known days', () => {
  it('records a review on each of the days, the words chosen on the first', async () => {
    // The first day is split off because it alone starts the app and picks the words; the later
    // days just reload and review.
    const [first, ...later] = REVIEWS;
    if (first === undefined) throw new Error('no review day');
    // The clock is set before the page loads, so the app already starts on that day. A fixed time
    // stops Date but leaves timers running, so waits and animations still finish.
    await page.clock.setFixedTime(morningOf(first[0]));
    await page.goto(`${server.url}/`);
    const selection = new WordSelectionPageObject(page);
    const list = new WordListPageObject(page);
    await tapTab(page, '选词');
    await selection.openType(TYPE);
    await list.expectShown(TYPE);
    await list.expectRowCount(WORDS);
    await list.tapPanel('inOrder');
    await list.tapPanel('add');
    const guide = dialogTitled(page, LOGIN_GUIDE_TEXTS.title);
    // Skipping the login keeps the learner a guest for the whole run.
    await guide.getByRole('button', { name: LOGIN_GUIDE_TEXTS.skip }).click();
    await expectShownTitle(page, '复习');
    await reviewWords(first[1]);
    for (const [date, count] of later) {
      await page.clock.setFixedTime(morningOf(date));
      // The reload starts the app afresh on the new date, while the browser context keeps what
      // earlier days stored.
      await page.reload();
      await reviewWords(count);
    }
  });

  it('shows 26 weeks Monday first with Chinese labels, each day named with its count, today marked', async () => {
    await page.clock.setFixedTime(morningOf(TODAY));
    await page.reload();
    await showCalendar();
    const cells = await calendar.cells();
    // 25 full weeks and this Monday.
    expect(cells).toHaveLength(25 * 7 + 1);
    // 8 September 2025 is 175 days before 2 March 2026, so counting both ends gives the 176 cells
    // expected above.
    expect(cells[0]?.name).toBe('9月8日：复习 0 次');
    expect(cells.at(-1)).toEqual({ name: '3月2日（今天）：复习 0 次', level: 0, today: true });
    expect(cells.filter((cell) => cell.today)).toHaveLength(1);
    expect(await calendar.reviewedNames()).toEqual([
      '12月30日：复习 1 次',
      '12月31日：复习 1 次',
      '1月1日：复习 1 次',
      '1月2日：复习 1 次',
      '2月28日：复习 6 次',
      '3月1日：复习 1 次',
    ]);
    // Six reviews reach level 2, while the single review in the next test gives level 1 and a day
    // without reviews level 0.
    expect(cells.find((cell) => cell.name.startsWith('2月28日'))?.level).toBe(2);
    expect(await calendar.monthLabels()).toEqual(['9月', '10月', '11月', '12月', '1月', '2月', '3月']);
    expect(await calendar.weekdayLabels()).toEqual(['一', '', '三', '', '五', '', '日']);
    // Nothing reviewed today yet: the streak of the two days before still stands.
    expect(await calendar.streak(currentStreak)).toBe('2');
    // 30 December to 2 January makes four days, so the streak has to run on across the change of
    // year.
    expect(await calendar.streak(longestStreak)).toBe('4');
    // Taken before the scan, so the picture exists even when the scan fails.
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'statistics-calendar.png') });
    await expectAccessible(page, 'the study calendar', { everyImpact: true });
  });

  it('counts today’s review on today’s cell and in the streak after a pull to refresh', async () => {
    // The clock still stands at TODAY from the test before, so this review counts for 2 March
    // without a reload.
    await tapTab(page, '复习');
    await reviewWords(1);
    await showCalendar();
    await calendar.pullToRefresh();
    await calendar.root.scrollIntoViewIfNeeded();
    // Polled because the new count may reach the cell some time after the pull; the streaks are
    // read once it has.
    await expect
      .poll(async () => (await calendar.cells()).at(-1))
      .toEqual({ name: '3月2日（今天）：复习 1 次', level: 1, today: true });
    // 28 February, 1 March and now 2 March make three days in a row, still short of the longest
    // streak of four.
    expect(await calendar.streak(currentStreak)).toBe('3');
    expect(await calendar.streak(longestStreak)).toBe('4');
    // The refresher's own spinner, shown while it closes, is not the calendar's to scan.
    await expect.poll(() => calendar.refresherAtRest(), { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'statistics-calendar-today.png') });
    await expectAccessible(page, 'the study calendar after today’s review', { everyImpact: true });
  });
});
