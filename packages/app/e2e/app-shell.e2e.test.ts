/*
 * Checks the frame of the app in a real browser: splash, agreement dialog, tabs with their own
 * page stacks, unknown addresses and a start without a server. Two devices are played through, one
 * that agrees and one that declines, each with its own browser context and storage. Within a suite
 * every test continues from the page the one before it left. The agreeing suite ends by stopping
 * the shared server, so the declining suite brings its own.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  assertBuilt,
  currentPath,
  DIST,
  dialogTitled,
  expectShownTitle,
  historyNavigate,
  recordSplashTimes,
  shownPage,
  splashTimes,
  storedConsent,
  tabBarVisible,
  tapTab,
} from './app-pages';
import { ARTIFACTS_DIR, launchChromium, phoneContext } from './support/chromium';
import { type RunningServer, startVantoroServer } from './support/vantoro-server';

const AGREEMENT = '隐私政策与用户协议';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  assertBuilt();
  server = await startVantoroServer(DIST);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

/** A fresh device: empty storage, no service worker yet. */
async function freshPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Must be registered before the first goto, as an init script takes effect from the next
  // document on. It runs again on a reload, so the times then start afresh.
  await recordSplashTimes(page);
  return { context, page };
}

// One device, in order: the first start, the tabs, then a start with the server gone.
describe.sequential('a first start that agrees', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await freshPage());
  });
  afterAll(() => context?.close());

  it('shows the splash without the tab bar for at least a second, then the agreement dialog', async () => {
    await page.goto(`${server.url}/`);
    await expect
      .poll(() => page.locator('.splash-page').getByText('Vantoro', { exact: true }).isVisible())
      .toBe(true);
    expect(currentPath(page)).toBe('/splash');
    expect(await page.locator('.splash-page').getByText('积累词汇，提升写作').isVisible()).toBe(true);
    expect(await tabBarVisible(page)).toBe(false);
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'splash.png') });

    // Waiting for the dialog also ensures that the time of its first appearance can be read below.
    await expect.poll(() => dialogTitled(page, AGREEMENT).isVisible(), { timeout: 10_000 }).toBe(true);
    // The learner's second counts from the splash the document painted, before the app's script ran.
    const { painted, splash, dialog } = await splashTimes(page);
    expect(painted).toBeTypeOf('number');
    expect(splash).toBeTypeOf('number');
    // All times count from the start of the same navigation and can be subtracted: painted at 180
    // and dialog at 1250 gives 1070, which passes. A missing dialog time becomes 0 and fails the
    // check.
    expect((dialog ?? 0) - (painted ?? 0)).toBeGreaterThanOrEqual(1000);
    const text = await dialogTitled(page, AGREEMENT).textContent();
    expect(text).toContain(
      '请您阅读并同意《隐私政策》和《用户协议》后再使用本应用。同意后我们将启用统计功能以改进产品体验。',
    );
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'privacy-dialog.png') });
  });

  it('keeps the dialog open when tapped outside it', async () => {
    // A point in the top left corner, away from the dialog.
    await page.mouse.click(10, 10);
    expect(await dialogTitled(page, AGREEMENT).isVisible()).toBe(true);
    expect(currentPath(page)).toBe('/splash');
  });

  it('opens the privacy policy over the dialog, and back returns to the dialog', async () => {
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    await expectShownTitle(page, '隐私政策');
    expect(currentPath(page)).toBe('/webview');
    // The src property gives the full address even where the attribute is relative, hence the
    // comparison with the server's URL.
    await expect
      .poll(() =>
        shownPage(page)
          .locator('iframe')
          .evaluate((frame: HTMLIFrameElement) => frame.src),
      )
      .toBe(`${server.url}/privacy_policy.html`);
    await expect.poll(() => shownPage(page).getByRole('progressbar').count()).toBe(0);
    // The dialog is out of sight while the policy is shown, but it is not answered: going back
    // brings it up again with the splash.
    expect(await dialogTitled(page, AGREEMENT).isVisible()).toBe(false);
    expect(await tabBarVisible(page)).toBe(false);
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'webview-privacy-policy.png') });

    await page.goBack();
    await expect.poll(() => currentPath(page)).toBe('/splash');
    await expect.poll(() => dialogTitled(page, AGREEMENT).isVisible()).toBe(true);
  });

  it('"同意" opens the review tab and stores the consent', async () => {
    // An exact name is needed, since "不同意" contains the same characters and would match as well.
    await dialogTitled(page, AGREEMENT).getByRole('button', { name: '同意', exact: true }).click();
    await expectShownTitle(page, '复习');
    expect(currentPath(page)).toBe('/review');
    expect(await storedConsent(page)).toBe(true);
    expect(await tabBarVisible(page)).toBe(true);
    // The splash was replaced, not kept underneath.
    await expect.poll(() => page.locator('.splash-page').count()).toBe(0);
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'tab-review.png') });
  });

  it('shows the four tabs with their labels, and the to-choose count on the word-selection tab', async () => {
    const labels = await page.locator('ion-tab-button ion-label').allTextContents();
    // Compares the whole list, so the order of the tabs and the absence of a fifth one are checked
    // too.
    expect(labels).toEqual(['复习', '选词', '统计', '我的']);
    // Nothing is due in an empty plan; ten words of the default daily target are still to choose.
    expect(await page.locator('ion-tab-button[tab="review"] ion-badge').count()).toBe(0);
    expect(await page.locator('ion-tab-button[tab="word-selection"] ion-badge').textContent()).toBe('10');
    // The badge sits over the icon's top right corner: 6 pixels above it, 12 pixels beyond its right edge.
    const [icon, badge] = await Promise.all(
      ['ion-icon', 'ion-badge'].map((part) =>
        page.locator(`ion-tab-button[tab="word-selection"] ${part}`).evaluate((element) => {
          const { top, right } = element.getBoundingClientRect();
          return { top, right };
        }),
      ),
    );
    // With a precision of 0 the values may differ by less than half a pixel. An icon with its top
    // at 700 and its right edge at 150 asks for a badge top near 694 and a right edge near 162.
    expect(badge?.top).toBeCloseTo((icon?.top ?? 0) - 6, 0);
    expect(badge?.right).toBeCloseTo((icon?.right ?? 0) + 12, 0);
  });

  it.each([
    { label: '选词', title: '选词', path: '/word-selection', shot: 'tab-word-selection.png' },
    { label: '统计', title: '统计', path: '/statistics', shot: 'tab-statistics.png' },
    { label: '我的', title: '我的', path: '/profile', shot: 'tab-profile.png' },
  ])('the "$label" tab shows its page', async ({ label, title, path, shot }) => {
    await tapTab(page, label);
    await expectShownTitle(page, title);
    expect(currentPath(page)).toBe(path);
    await page.screenshot({ path: join(ARTIFACTS_DIR, shot) });
  });

  it('opens "/word-selection/word-detail/42" inside the word-selection tab, which keeps it across tab switches', async () => {
    await tapTab(page, '选词');
    await expectShownTitle(page, '选词');
    // Adds the detail page by a history entry, which keeps the running app and its tab stacks; a
    // full load would start over on the splash.
    await historyNavigate(page, '/word-selection/word-detail/42');
    await expectShownTitle(page, '词汇详情');
    expect(await page.locator('ion-tab-button[tab="word-selection"]').getAttribute('class')).toContain(
      'tab-selected',
    );

    await tapTab(page, '复习');
    await expectShownTitle(page, '复习');
    await tapTab(page, '我的');
    await expectShownTitle(page, '我的');
    await tapTab(page, '选词');
    // Coming back shows the detail page rather than the tab's first page: each switch left the
    // stack as it was.
    await expectShownTitle(page, '词汇详情');
    expect(currentPath(page)).toBe('/word-selection/word-detail/42');
    // Ends on the review tab while the detail page stays in the other stack; the next test begins
    // by finding it there.
    await tapTab(page, '复习');
    await expectShownTitle(page, '复习');
    expect(currentPath(page)).toBe('/review');
  });

  it('keeps the word-selection stack when its tab is tapped again, and after switching away and back', async () => {
    await tapTab(page, '选词');
    await expectShownTitle(page, '词汇详情');
    // This tap hits the tab that is already selected, the case in which a tab bar may jump back to
    // the first page.
    await tapTab(page, '选词');
    await expectShownTitle(page, '词汇详情');
    expect(currentPath(page)).toBe('/word-selection/word-detail/42');
    // Had the tap sent the tab back to its root, the tab would show its root when shown again.
    await tapTab(page, '统计');
    await expectShownTitle(page, '统计');
    await tapTab(page, '选词');
    await expectShownTitle(page, '词汇详情');
    expect(currentPath(page)).toBe('/word-selection/word-detail/42');
    await tapTab(page, '复习');
    await expectShownTitle(page, '复习');
  });

  // Two ways to miss a page. An unknown path is moved to the tab's own not-found address, whereas
  // a word detail with "abc" as its id keeps its address and shows the same page there.
  it.each([
    { path: '/word-selection/nope', shownAt: '/word-selection/not-found' },
    { path: '/review/word-detail/abc', shownAt: '/review/word-detail/abc' },
  ])('shows the not-found page for $path, inside its tab', async ({ path, shownAt }) => {
    await historyNavigate(page, path);
    await expectShownTitle(page, '页面不存在');
    expect(currentPath(page)).toBe(shownAt);
    expect(await shownPage(page).getByText('您要找的页面不存在或已被移除。').isVisible()).toBe(true);
    expect(await tabBarVisible(page)).toBe(true);
  });

  // This device has agreed but never logged in, so it still counts as a guest.
  it('sends a guest asking for a location outside the guest pages to the review tab', async () => {
    await historyNavigate(page, '/help-feedback');
    await expect.poll(() => currentPath(page)).toBe('/review');
    await expectShownTitle(page, '复习');
  });

  it('starts from the service worker with the server stopped, and reaches the review tab', async () => {
    // The reload below can be answered without a server once a worker controls the page. An active
    // worker may not control it yet, so the change of controller is awaited as well. It is awaited
    // just when no controller is set, because otherwise the event may never come.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller === null) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    // From here on the shared server answers nothing, which is why this test has to be the last to
    // use it.
    await server.stop();
    await page.reload();
    // The start runs through the splash again, so the wait is longer than the default.
    await expect.poll(() => currentPath(page), { timeout: 10_000 }).toBe('/review');
    await expectShownTitle(page, '复习');
    // The consent given before holds: no dialog on this start.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'tab-review-offline.png') });
  });
});

describe.sequential('a first start that declines', () => {
  let context: BrowserContext;
  let page: Page;
  let restarted: RunningServer;

  beforeAll(async () => {
    // A server of its own, as the shared one has been stopped by the time this suite runs.
    restarted = await startVantoroServer(DIST);
    ({ context, page } = await freshPage());
  });
  afterAll(async () => {
    await context?.close();
    await restarted?.dispose();
  });

  it('"不同意" opens the review tab without storing consent', async () => {
    await page.goto(`${restarted.url}/`);
    await expect.poll(() => dialogTitled(page, AGREEMENT).isVisible(), { timeout: 10_000 }).toBe(true);
    // No exact match is needed here: the agreeing button's name is shorter and does not contain
    // this text.
    await dialogTitled(page, AGREEMENT).getByRole('button', { name: '不同意' }).click();
    await expectShownTitle(page, '复习');
    // Null means that no entry exists. A refusal saved as false would be read back as false and
    // fail here.
    expect(await storedConsent(page)).toBeNull();
  });

  it('asks again at the next start', async () => {
    // The reload keeps the device's storage, so the question returns because the refusal left
    // nothing in it, not because the device is new.
    await page.reload();
    await expect.poll(() => dialogTitled(page, AGREEMENT).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(currentPath(page)).toBe('/splash');
  });
});
