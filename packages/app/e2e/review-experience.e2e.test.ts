/*
 * Follows a learner whose plan holds no words through the review tab and the statistics tab. The
 * server and the browser are shared by the file, while the suite keeps one context and page for
 * both tests. The second test starts wherever the first one left the page, which is the word
 * selection, and reaches the statistics through the tab bar. Each screen is captured as a
 * screenshot and then checked for accessibility.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REVIEW_TEXTS } from '../src/pages/review-page';
import { STATISTICS_TEXTS } from '../src/pages/statistics-page';
import { assertBuilt, DIST, expectShownTitle, tapTab } from './app-pages';
import { ReviewPageObject } from './pages/review-page';
import { StatisticsPageObject } from './pages/statistics-page';
import { expectAccessible } from './support/accessibility';
import { ARTIFACTS_DIR, launchChromium, phoneContext } from './support/chromium';
import { rememberLearner } from './support/learner-account';
import { type RunningServer, startVantoroServer } from './support/vantoro-server';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  assertBuilt();
  server = await startVantoroServer(DIST);
  browser = await launchChromium();
});

afterAll(async () => {
  // Optional because a failed beforeAll leaves these unset, and the clean-up should not hide the
  // first error with a second.
  await browser?.close();
  await server?.dispose();
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`) });

describe.sequential('a learner without words', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await phoneContext(browser);
    // Prepared on the context before its page opens, so the app finds the learner at its first
    // start.
    await rememberLearner(context);
    page = await context.newPage();
    await page.goto(`${server.url}/`);
  });
  afterAll(() => context?.close());

  it('is invited to choose words, and the button leads to the word selection', async () => {
    const review = new ReviewPageObject(page);
    // isVisible() answers at once without waiting, so it is polled; the long timeout leaves room
    // for the app's whole start.
    await expect.poll(() => review.text(REVIEW_TEXTS.emptyTitle).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await review.text(REVIEW_TEXTS.emptyLine).isVisible()).toBe(true);
    await shot(page, 'review-empty-plan');
    await expectAccessible(page, 'the review tab of an empty plan');
    await review.button(REVIEW_TEXTS.chooseWords).click();
    await expectShownTitle(page, '选词');
  });

  it('sees zeros and no chart on the statistics tab', async () => {
    await tapTab(page, '统计');
    const statistics = new StatisticsPageObject(page);
    await expect
      .poll(() => statistics.text(STATISTICS_TEXTS.noData).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // These three are read with stat() and the next three with report(), as the page object has a
    // separate reader for each kind of figure.
    for (const label of [STATISTICS_TEXTS.streak, STATISTICS_TEXTS.total, STATISTICS_TEXTS.mastered]) {
      expect(await statistics.stat(label)).toBe('0');
    }
    for (const label of [STATISTICS_TEXTS.today, STATISTICS_TEXTS.week, STATISTICS_TEXTS.average]) {
      expect(await statistics.report(label)).toBe('0');
    }
    await shot(page, 'statistics-empty');
    await expectAccessible(page, 'the statistics of an empty plan');
  });
});
