import { chromium, type Page } from 'playwright-core';
import { serveBuiltApp } from './built-app';

/**
 * `tsx bench/repeat-visit.ts`: a repeat visit answered by the service worker. A first visit
 * installs the worker (consent already given, so no dialog stops the start); each measured visit
 * is then a new navigation in the same browser context, timed from the navigation's start to the
 * first frame in which the review tab is the only page shown. Chromium unthrottled, 390×844,
 * median of RUNS visits; target ≤ 800 ms.
 */

const RUNS = 7;
const TARGET_MS = 800;
const VISIT_TIME_LIMIT_MS = 30_000;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const CONSENT = `localStorage.setItem('vantoro.privacy_agreed', ${JSON.stringify(JSON.stringify({ type: 'bool', value: true }))});`;

/** Runs before the page's scripts: notes the frame after which the review tab alone is shown. */
const RECORDER = `(() => {
  window.__reviewShown = undefined;
  const observer = new MutationObserver(() => {
    const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter(
      (page) => !page.classList.contains('ion-page-hidden') && !page.classList.contains('ion-page-invisible'),
    );
    const title = shown.length === 1 ? shown[0].querySelector('ion-title') : null;
    if (title !== null && title.textContent === '复习') {
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { window.__reviewShown = performance.now(); };
        channel.port2.postMessage(null);
      });
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
})();`;

/** What the page's `navigator.serviceWorker` offers that the visit waits on. */
interface ServiceWorkers {
  ready: Promise<unknown>;
  controller: unknown;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

async function reviewShown(page: Page): Promise<number> {
  // This package is compiled without the DOM's types: the page's globals are named as needed.
  const handle = await page.waitForFunction(
    () => (globalThis as unknown as { __reviewShown?: number }).__reviewShown ?? null,
    undefined,
    { timeout: VISIT_TIME_LIMIT_MS },
  );
  return Number(await handle.jsonValue());
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const app = await serveBuiltApp();
const browser = await chromium.launch({ executablePath: CHROMIUM });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'allow',
  });
  await context.addInitScript({ content: CONSENT });
  await context.addInitScript({ content: RECORDER });
  const page = await context.newPage();
  await page.goto(`${app.url}/`);
  await reviewShown(page);
  // The worker has precached the app once it controls the page.
  await page.evaluate(async () => {
    const { serviceWorker } = (globalThis as unknown as { navigator: { serviceWorker: ServiceWorkers } })
      .navigator;
    await serviceWorker.ready;
    if (serviceWorker.controller === null) {
      await new Promise<void>((resolve) =>
        serviceWorker.addEventListener('controllerchange', () => resolve()),
      );
    }
  });
  const times: number[] = [];
  let fromWorker = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
    await page.goto(`${app.url}/`);
    if ((await answered).fromServiceWorker()) fromWorker += 1;
    times.push(await reviewShown(page));
  }
  const figure = median(times);
  console.log(
    `repeat visit from the service worker, navigation → review tab: ${figure.toFixed(0)} ms ` +
      `(${figure <= TARGET_MS ? 'within' : 'OVER'} the ${TARGET_MS} ms target; ` +
      `${times.map((time) => time.toFixed(0)).join(', ')}; ${fromWorker} of ${RUNS} documents from the worker)`,
  );
  await context.close();
} finally {
  await browser.close();
  await app.dispose();
}
