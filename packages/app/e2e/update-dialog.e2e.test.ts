/*
 * Runs the built app in Chromium against servers that announce different versions, and checks
 * which update dialog appears and where the app goes from there. Both suites share the browser,
 * while each starts a server with its own version settings and opens a fresh context and page.
 * Tests in a suite go on with the page as the one before left it, so they depend on their order.
 * The store address is answered inside the context, which lets the update button be followed to
 * its end without a network.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  assertBuilt,
  currentPath,
  dialogTitled,
  expectShownTitle,
  historyNavigate,
  shownPage,
  startServerWith,
  tapTab,
} from './app-pages';
import { ARTIFACTS_DIR, launchChromium, phoneContext } from './support/chromium';
import type { RunningServer } from './support/vantoro-server';

/**
 * Given to the servers as `APP_UPDATE_URL` and intercepted in `device`: both must use the same
 * address, or the store page would be requested from the network.
 */
const STORE_URL = 'https://store.example.com/vantoro';

let browser: Browser;

beforeAll(async () => {
  assertBuilt();
  browser = await launchChromium();
});
afterAll(() => browser?.close());

/** A fresh device whose store page answers without the network. */
async function device(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  // Set on the context rather than on the page, because the update button opens the store in a new
  // page, which a route of the first page would not cover.
  await context.route(`${STORE_URL}**`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>应用商店</title>' }),
  );
  return { context, page: await context.newPage() };
}

/** Lets the page handle what is pending and draw twice. */
function settle(page: Page): Promise<void> {
  // A callback runs before its frame is painted, so the second one proves that a frame has been
  // drawn in between. The tests call this before checking that something did not change: a poll
  // would pass there at once, before a late navigation could show.
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

// The app reports itself as version 1.0.0 (the about page below shows it), which is under the
// minimum of 1.5.0 here, so the update is not optional.
describe.sequential('a server whose minimum version is above the installed one', () => {
  let server: RunningServer;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await startServerWith({
      APP_LATEST_VERSION: '2.0.0',
      APP_MINIMUM_VERSION: '1.5.0',
      APP_UPDATE_URL: STORE_URL,
      APP_RELEASE_NOTES: '全新的复习体验',
    });
    ({ context, page } = await device());
  });
  afterAll(async () => {
    await context?.close();
    await server?.dispose();
  });

  it('keeps the splash with the forced dialog "需要更新", without "稍后"', async () => {
    await page.goto(`${server.url}/`);
    const dialog = dialogTitled(page, '需要更新');
    await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await dialog.textContent()).toContain('为了您的账户安全和使用体验，请更新到最新版本');
    expect(await dialog.textContent()).toContain('最新版本：2.0.0');
    expect(await dialog.textContent()).toContain('更新内容：全新的复习体验');
    // Comparing the whole list also proves that there is no "稍后" button.
    expect(await dialog.locator('ion-button').allTextContents()).toEqual(['立即更新']);
    expect(currentPath(page)).toBe('/splash');
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'update-forced.png') });
  });

  it('stays when tapped outside and when the back navigation is used', async () => {
    await page.mouse.click(10, 10);
    // Back is used twice, with a pause after each, so that a dialog which only absorbs the first
    // step would still be caught.
    await page.goBack();
    await settle(page);
    await page.goBack();
    await settle(page);
    expect(currentPath(page)).toBe('/splash');
    expect(await dialogTitled(page, '需要更新').isVisible()).toBe(true);
    // Exactly one: the attempts to leave must not have stacked a second dialog on the first.
    expect(await page.getByRole('dialog').count()).toBe(1);
  });

  it('"立即更新" opens the store outside the app, and the splash stays', async () => {
    // The wait for the new page starts before the click; started afterwards, it could miss a page
    // that had already opened.
    const [store] = await Promise.all([
      context.waitForEvent('page'),
      dialogTitled(page, '需要更新').getByRole('button', { name: '立即更新' }).click(),
    ]);
    await store.waitForLoadState();
    expect(store.url()).toBe(STORE_URL);
    // Tapping the button does close the dialog, but that must not count as passing it: the path
    // has to stay on the splash.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await settle(page);
    expect(currentPath(page)).toBe('/splash');
    expect(await page.locator('.splash-page').isVisible()).toBe(true);
  });
});

// The latest version 1.2.0 is above the installed 1.0.0, but the minimum equals it, so the update
// is only offered.
describe.sequential('a server that announces a newer optional version', () => {
  let server: RunningServer;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await startServerWith({
      APP_LATEST_VERSION: '1.2.0',
      APP_MINIMUM_VERSION: '1.0.0',
      APP_FORCE_UPDATE: 'false',
      APP_UPDATE_URL: STORE_URL,
    });
    ({ context, page } = await device());
  });
  afterAll(async () => {
    await context?.close();
    await server?.dispose();
  });

  it('offers "发现新版本" with "稍后" and "立即更新", then goes on with the start', async () => {
    await page.goto(`${server.url}/`);
    const dialog = dialogTitled(page, '发现新版本');
    await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await dialog.locator('ion-button').allTextContents()).toEqual(['稍后', '立即更新']);
    expect(await dialog.textContent()).not.toContain('为了您的账户安全');
    // This suite sets no `APP_RELEASE_NOTES`, so the dialog must leave out that line instead of
    // showing an empty one.
    expect(await dialog.textContent()).not.toContain('更新内容');
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'update-optional.png') });
    await dialog.getByRole('button', { name: '稍后' }).click();
    const agreement = dialogTitled(page, '隐私政策与用户协议');
    await expect.poll(() => agreement.isVisible()).toBe(true);
    // Role names match by substring unless `exact` is set, so a button whose name merely contains
    // "同意" would match too.
    await agreement.getByRole('button', { name: '同意', exact: true }).click();
    await expectShownTitle(page, '复习');
  });

  // Continues after the start completed above: having chosen "稍后" there must not silence a check
  // the user asks for.
  it('offers it again from the about page, where the back navigation closes it and stays on the page', async () => {
    await tapTab(page, '我的');
    await expectShownTitle(page, '我的');
    await historyNavigate(page, '/profile/about');
    await expectShownTitle(page, '关于');
    await expect.poll(() => shownPage(page).getByText('版本 1.0.0').isVisible()).toBe(true);
    await shownPage(page).getByRole('button', { name: '检查更新' }).click();
    const dialog = dialogTitled(page, '发现新版本');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'about-update-optional.png') });
    await page.goBack();
    await expect.poll(() => dialog.count()).toBe(0);
    // The dialog is gone, but a navigation from the same back step could still follow; the path is
    // read only after that had time to happen.
    await settle(page);
    expect(currentPath(page)).toBe('/profile/about');
    await expectShownTitle(page, '关于');
  });

  it('shows the frequent questions and the feedback mail on the help page', async () => {
    await historyNavigate(page, '/profile/help-feedback');
    await expectShownTitle(page, '帮助与反馈');
    const help = shownPage(page);
    await expect.poll(() => help.getByText('如何复习词汇？').isVisible()).toBe(true);
    expect(await help.textContent()).toContain(
      '在首页的复习标签页中，系统会自动显示需要复习的词汇。点击"显示答案"查看释义，选择掌握度完成复习。',
    );
    expect(await help.getByText('support@vantoro.app').isVisible()).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'help-feedback.png') });
  });
});
