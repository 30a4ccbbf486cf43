import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, DIST } from './app-pages';
import { ARTIFACTS_DIR, launchChromium, phoneContext } from './support/chromium';
import { type RunningServer, startVantoroServer } from './support/vantoro-server';

/** The splash that index.html paints by itself, before the app's script has run. */
const STATIC_SPLASH = '#static-splash';
/** The app's splash page once Ionic has laid it out and shows it. */
const APP_SPLASH_SHOWN = '.splash-page:not(.ion-page-invisible)';
/** The message the app's entry writes into #root when nothing of the app could be shown. */
const START_FAILED = 'Vantoro 启动失败，请刷新页面重试。';

let server: RunningServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  assertBuilt();
  server = await startVantoroServer(DIST);
  browser = await launchChromium();
});

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  await server?.dispose();
});

async function freshPage(): Promise<Page> {
  const context = await phoneContext(browser);
  contexts.push(context);
  return context.newPage();
}

/**
 * Holds the version check unanswered, so the start sequence waits on the splash (until the client's
 * receive limit, far beyond a test) and nothing is drawn over it.
 */
async function holdVersionCheck(page: Page): Promise<void> {
  await page.route('**/api/app/version**', () => {
    // Never answered: the request stays open until the page is closed.
  });
}

/**
 * Written down at every animation frame from the document's start: which of the two splashes the frame
 * shows, and the start times of their indicators' animations. Plain JavaScript text, run by the page
 * as it is.
 */
const FRAME_RECORDER = `(() => {
  const frames = [];
  window.__splashFrames = frames;
  const startTimes = (element) =>
    element === null ? [] : element.getAnimations({ subtree: true }).map((animation) => animation.startTime);
  const record = () => {
    const painted = document.getElementById('static-splash');
    const page = document.querySelector('.splash-page');
    const drawn = page !== null && !page.classList.contains('ion-page-invisible');
    frames.push({
      painted: painted !== null,
      drawn,
      paintedIndicator: startTimes(painted && painted.querySelector('.static-splash__indicator')),
      drawnIndicator: drawn ? startTimes(page.querySelector('.splash-page__indicator')) : [],
    });
    requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
})();`;

interface SplashFrame {
  readonly painted: boolean;
  readonly drawn: boolean;
  readonly paintedIndicator: readonly (number | null)[];
  readonly drawnIndicator: readonly (number | null)[];
}

/**
 * Written down from the document's start, in milliseconds of the page's clock: when the static
 * splash's name was presented (Element Timing), when each stylesheet link finished loading, and when
 * the app first put an element into #root.
 */
const ORDER_RECORDER = `(() => {
  const times = { stylesheets: [] };
  window.__startOrder = times;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      if (entry.identifier === 'static-splash' && times.splashPainted === undefined) {
        times.splashPainted = entry.renderTime || entry.loadTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
  const seen = new WeakSet();
  new MutationObserver(() => {
    for (const link of document.querySelectorAll('link[rel="stylesheet"]')) {
      if (seen.has(link)) continue;
      seen.add(link);
      link.addEventListener('load', () => times.stylesheets.push(performance.now()));
    }
    const root = document.getElementById('root');
    if (times.appDrawn === undefined && root !== null && root.firstElementChild !== null) {
      times.appDrawn = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

interface StartOrder {
  readonly splashPainted?: number;
  readonly stylesheets: readonly number[];
  readonly appDrawn?: number;
}

describe('the static splash of index.html', () => {
  it('is painted while the stylesheets are still on their way, and the app is drawn only after they arrived', async () => {
    const page = await freshPage();
    await holdVersionCheck(page);
    await page.addInitScript({ content: ORDER_RECORDER });
    let releaseStylesheets = () => {};
    const stylesheetsHeld = new Promise<void>((resolve) => {
      releaseStylesheets = resolve;
    });
    await page.route('**/assets/*.css', async (route) => {
      await stylesheetsHeld;
      await route.continue();
    });
    const sqliteRequests: string[] = [];
    page.context().on('request', (request) => {
      if (/sqlite/.test(request.url())) sqliteRequests.push(request.url());
    });
    const entryScriptLoaded = page.waitForEvent('requestfinished', (request) =>
      /\/assets\/index-[^/]+\.js$/.test(request.url()),
    );
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    const order = () => page.evaluate(() => (window as unknown as { __startOrder: StartOrder }).__startOrder);
    // With every stylesheet held back, the splash is on screen and the app's script has arrived.
    await expect.poll(async () => (await order()).splashPainted).toBeTypeOf('number');
    await entryScriptLoaded;
    expect((await order()).appDrawn).toBeUndefined();
    // The SQLite worker and its WASM are fetched by the app's script, after this first paint.
    expect(sqliteRequests).toEqual([]);

    releaseStylesheets();
    await page.locator(APP_SPLASH_SHOWN).waitFor();
    const { splashPainted = Number.NaN, stylesheets, appDrawn = Number.NaN } = await order();
    expect(stylesheets.length).toBeGreaterThan(0);
    expect(splashPainted).toBeLessThan(Math.min(...stylesheets));
    expect(appDrawn).toBeGreaterThan(Math.max(...stylesheets));
    await expect.poll(() => sqliteRequests.some((url) => url.endsWith('.wasm'))).toBe(true);
  });

  it('looks exactly like the app splash page, pixel for pixel, at 390×844', async () => {
    const alone = await freshPage();
    // The app's script never arrives: what shows is index.html by itself.
    await alone.route('**/assets/*.js', (route) => route.abort());
    await alone.goto(`${server.url}/`);
    expect(await alone.getByText('积累词汇，提升写作').isVisible()).toBe(true);
    const painted = await alone.screenshot({ animations: 'disabled' });

    const app = await freshPage();
    await holdVersionCheck(app);
    await app.goto(`${server.url}/`);
    await app.locator(APP_SPLASH_SHOWN).waitFor();
    await app.locator(STATIC_SPLASH).waitFor({ state: 'detached' });
    const drawn = await app.screenshot({ animations: 'disabled' });

    writeFileSync(join(ARTIFACTS_DIR, 'static-splash.png'), painted);
    writeFileSync(join(ARTIFACTS_DIR, 'static-splash-app.png'), drawn);
    expect(painted.equals(drawn), 'test-artifacts/static-splash.png and static-splash-app.png differ').toBe(
      true,
    );
  });

  it('stays under the app splash page until a frame has shown that page, then leaves it alone', async () => {
    const page = await freshPage();
    await holdVersionCheck(page);
    await page.addInitScript({ content: FRAME_RECORDER });
    await page.goto(`${server.url}/`);
    await page.locator(STATIC_SPLASH).waitFor({ state: 'detached' });
    // One more frame after the removal.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const frames = await page.evaluate(
      () => (window as unknown as { __splashFrames: SplashFrame[] }).__splashFrames,
    );

    const first = frames.findIndex((frame) => frame.painted);
    const shownFrames = frames.slice(first);
    expect(first).toBeGreaterThanOrEqual(0);
    expect(shownFrames.filter((frame) => !frame.painted && !frame.drawn)).toEqual([]);
    expect(shownFrames.some((frame) => frame.painted && frame.drawn)).toBe(true);
    expect(shownFrames.at(-1)).toMatchObject({ painted: false, drawn: true });

    // The drawn indicator goes on from where the painted one was: its animations started with those.
    const lastPainted = shownFrames.filter((frame) => frame.painted).at(-1);
    expect(lastPainted?.paintedIndicator).toHaveLength(2);
    expect(lastPainted?.paintedIndicator.every((time) => typeof time === 'number')).toBe(true);
    expect(shownFrames.at(-1)?.drawnIndicator).toEqual(lastPainted?.paintedIndicator);
  });

  it('gives way to the message of a start that failed', async () => {
    const page = await freshPage();
    // An entry that fails as the app's does when nothing of it could be shown.
    await page.route('**/assets/index-*.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `document.getElementById('root').textContent = ${JSON.stringify(START_FAILED)};`,
      }),
    );
    await page.goto(`${server.url}/`);
    await expect.poll(() => page.getByText(START_FAILED).isVisible()).toBe(true);
    expect(await page.locator(STATIC_SPLASH).isHidden()).toBe(true);
  });

  it('gives way to the notice that the app needs JavaScript', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      javaScriptEnabled: false,
    });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    // Playwright's text search leaves <noscript> out: its box shows that the browser draws it.
    expect(await page.locator('body > noscript').boundingBox()).toMatchObject({ x: 0, y: 0 });
    expect(await page.locator('body > noscript').textContent()).toBe(
      'Vantoro 需要启用 JavaScript 才能运行。',
    );
    expect(await page.locator(STATIC_SPLASH).isHidden()).toBe(true);
  });
});
