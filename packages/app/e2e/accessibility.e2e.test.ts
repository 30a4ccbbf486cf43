/*
 * Opens the built app in Chromium and runs an accessibility scan on each state a guest passes
 * through. A test first brings the app to a state, waits until it is on screen, then hands the
 * page to expectAccessible. The first suite keeps one page and one server for its whole run, so
 * its tests depend on their order. The update-dialog suite starts a server per case instead,
 * because the version settings belong to the server. The browser is shared by both suites.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  assertBuilt,
  currentPath,
  DIST,
  dialogTitled,
  expectShownTitle,
  historyNavigate,
  shownPage,
  startServerWith,
  tapTab,
} from './app-pages';
import { expectAccessible } from './support/accessibility';
import { launchChromium, phoneContext } from './support/chromium';
import { type RunningServer, startVantoroServer } from './support/vantoro-server';

const AGREEMENT = '隐私政策与用户协议';

let browser: Browser;

beforeAll(async () => {
  assertBuilt();
  browser = await launchChromium();
});
// The optional call matters when the setup throws before the launch: browser is then undefined,
// and the hook adds no second error.
afterAll(() => browser?.close());

async function freshPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  return { context, page: await context.newPage() };
}

// One device through every page and dialog a guest can reach, each scanned once it is on screen.
describe.sequential('every page and dialog of a first start', () => {
  let server: RunningServer;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await startVantoroServer(DIST);
    // The outer parentheses are required: a statement that begins with a brace would be read as a
    // block, not as an assignment to the two variables.
    ({ context, page } = await freshPage());
  });
  afterAll(async () => {
    await context?.close();
    await server?.dispose();
  });

  it('lets the page be zoomed', async () => {
    await page.goto(`${server.url}/`);
    // A tag without a content attribute gives null, which becomes an empty text; that sets no zoom
    // limit, so both checks pass.
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/i);
    // Refused whatever its value: even a maximum-scale of 5 fails here.
    expect(viewport).not.toMatch(/maximum-scale/i);
  });

  it('has no violation on the splash', async () => {
    // Loading again restarts the app, so the splash is there even if the zoom test left the page
    // further on.
    await page.goto(`${server.url}/`);
    await expect
      .poll(() => page.locator('.splash-page').getByText('Vantoro', { exact: true }).isVisible())
      .toBe(true);
    await expectAccessible(page, 'splash', { everyImpact: true });
  });

  it('has no violation on the privacy dialog', async () => {
    // No navigation here: the dialog follows the splash loaded by the test before. It comes after
    // a deliberate delay, so the wait is longer than the one second vitest polls by default.
    await expect.poll(() => dialogTitled(page, AGREEMENT).isVisible(), { timeout: 10_000 }).toBe(true);
    await expectAccessible(page, 'privacy dialog', { everyImpact: true });
  });

  it('has no violation on the web page showing the privacy policy', async () => {
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    await expectShownTitle(page, '隐私政策');
    // The title can be up while the framed document still loads; waiting for the progress bar to
    // go keeps that passing state out of the scan.
    await expect.poll(() => shownPage(page).getByRole('progressbar').count()).toBe(0);
    await expectAccessible(page, 'web page', { everyImpact: true });
    await page.goBack();
    await expect.poll(() => currentPath(page)).toBe('/splash');
    await expect.poll(() => dialogTitled(page, AGREEMENT).isVisible()).toBe(true);
    // The exact match is needed because "不同意" contains "同意": a loose name would match both buttons
    // and the click would be refused. Agreeing also brings the app to the tabs that the next tests
    // tap.
    await dialogTitled(page, AGREEMENT).getByRole('button', { name: '同意', exact: true }).click();
    await expectShownTitle(page, '复习');
  });

  it.each([
    { label: '复习', state: 'review tab' },
    { label: '选词', state: 'word-selection tab' },
    { label: '统计', state: 'statistics tab' },
    { label: '我的', state: 'profile tab' },
  ])('has no violation on the $state', async ({ label }) => {
    await tapTab(page, label);
    await expectShownTitle(page, label);
    await expectAccessible(page, `${label} tab`, { everyImpact: true });
  });

  // The last path belongs to no page and brings up the not-found page. The ready text is awaited
  // besides the title, so that the scan sees the page's content.
  it.each([
    { path: '/profile/about', title: '关于', ready: '版本 1.0.0' },
    { path: '/profile/help-feedback', title: '帮助与反馈', ready: 'support@vantoro.app' },
    { path: '/profile/nope', title: '页面不存在', ready: '您要找的页面不存在或已被移除。' },
  ])('has no violation on $path', async ({ path, title, ready }) => {
    await historyNavigate(page, path);
    await expectShownTitle(page, title);
    await expect.poll(() => shownPage(page).getByText(ready).isVisible()).toBe(true);
    await expectAccessible(page, title, { everyImpact: true });
  });
});

/**
 * Seen from an app at 1.0.0, the version the about page shows, a minimum of 1.5.0 is not met and
 * the update is required. In the second case the minimum of 1.0.0 is met and 1.2.0 is merely
 * newer, so the update is offered.
 */
const UPDATE_DIALOGS: readonly { dialog: string; settings: Readonly<Record<string, string>> }[] = [
  {
    dialog: '需要更新',
    settings: {
      APP_LATEST_VERSION: '2.0.0',
      APP_MINIMUM_VERSION: '1.5.0',
      APP_RELEASE_NOTES: '全新的复习体验',
    },
  },
  {
    dialog: '发现新版本',
    settings: { APP_LATEST_VERSION: '1.2.0', APP_MINIMUM_VERSION: '1.0.0', APP_FORCE_UPDATE: 'false' },
  },
];

describe.each(UPDATE_DIALOGS)('the update dialog "$dialog"', ({ dialog, settings }) => {
  let server: RunningServer;
  let context: BrowserContext;

  beforeAll(async () => {
    server = await startServerWith({ APP_UPDATE_URL: 'https://store.example.com/vantoro', ...settings });
  });
  afterAll(async () => {
    await context?.close();
    await server?.dispose();
  });

  it('has no violation', async () => {
    const device = await freshPage();
    // Kept in the suite's variable at once, so that afterAll closes the context even when a later
    // step of the test fails.
    context = device.context;
    await device.page.goto(`${server.url}/`);
    await expect.poll(() => dialogTitled(device.page, dialog).isVisible(), { timeout: 10_000 }).toBe(true);
    await expectAccessible(device.page, dialog, { everyImpact: true });
  });
});
