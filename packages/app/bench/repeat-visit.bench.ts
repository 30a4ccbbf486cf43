/**
 * A repeat visit answered by the service worker, in headless Chromium at 390×844, unthrottled,
 * served by the real server over loopback. A first visit installs the worker (consent already
 * given, so no dialog stops the start); each measured visit is then a new navigation in the same
 * browser context. Median of RUNS visits, each from the navigation's start:
 *   - splash painted: the first frame showing a splash (index.html's own, or the app's splash page);
 *   - splash page shown: the app's splash page on screen (its minimum time counts from the first
 *     splash painted, which is the learner's first sight of it);
 *   - initialisation finished: what the splash waits for after its first 800 ms (the login state),
 *     read as the splash's "minimum shown" mark less its closing 200 ms;
 *   - review tab shown: the first frame in which the review tab is the only page shown.
 * The splash is defined to stay at least 800 ms + initialisation + 200 ms, so the review tab
 * cannot come before about 1 s; the figure to keep small is what lies above that floor: the first
 * splash's appearance, and the end of the minimum → review tab.
 *   npx tsx packages/app/bench/repeat-visit.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, phoneContext } from '../e2e/support/chromium';
import { startVantoroServer } from '../e2e/support/vantoro-server';
import { SPLASH_FIRST_WAIT_MS, SPLASH_SECOND_WAIT_MS } from '../src/pages/splash-page-state';
import { CONSENT_GIVEN, median, type RecordedTimes, recordedStart, START_RECORDER } from './start-recorder';

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 7;
/** After the splash's minimum the review tab follows within this (as on a first start). */
const AFTER_MINIMUM_TARGET_MS = 300;
const VISIT_TIME_LIMIT_MS = 30_000;

/** What the page's `navigator.serviceWorker` offers that the first visit waits on. */
interface ServiceWorkers {
  ready: Promise<unknown>;
  controller: unknown;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/** Resolves once a service worker controls `page`: it has precached the app by then. */
async function controlledByWorker(page: Page): Promise<void> {
  // This bench is compiled with the DOM's types, but the page's navigator is named as it is used.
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
}

function complete(recorded: Partial<RecordedTimes>): RecordedTimes {
  const { staticSplashPainted, appSplashPainted, minimumShown, reviewShown } = recorded;
  if (appSplashPainted === undefined || minimumShown === undefined || reviewShown === undefined) {
    throw new Error(`A visit left a time unrecorded: ${JSON.stringify(recorded)}`);
  }
  return {
    // Element Timing may miss a static splash the app's splash page covered in the same frame.
    staticSplashPainted: staticSplashPainted ?? appSplashPainted,
    appSplashPainted,
    minimumShown,
    reviewShown,
  };
}

function line(label: string, values: readonly number[], note = ''): void {
  const runs = values.map((value) => value.toFixed(0)).join(', ');
  console.log(`${label.padEnd(48)}${`${median(values).toFixed(0)} ms`.padStart(8)}  (${runs})${note}`);
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'vantoro-repeat-visit-'));
  let server: Awaited<ReturnType<typeof startVantoroServer>> | undefined;
  const browser = await launchChromium();
  try {
    await build({
      root: APP_ROOT,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    });
    server = await startVantoroServer(outDir);
    const context = await phoneContext(browser);
    await context.addInitScript({ content: CONSENT_GIVEN });
    await context.addInitScript({ content: START_RECORDER });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await recordedStart(page, VISIT_TIME_LIMIT_MS);
    await controlledByWorker(page);

    const visits: RecordedTimes[] = [];
    let fromWorker = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
      await page.goto(`${server.url}/`);
      if ((await answered).fromServiceWorker()) fromWorker += 1;
      visits.push(complete(await recordedStart(page, VISIT_TIME_LIMIT_MS)));
    }
    await context.close();

    const floor = SPLASH_FIRST_WAIT_MS + SPLASH_SECOND_WAIT_MS;
    console.log(
      `Repeat visit from the service worker (${fromWorker} of ${RUNS} documents from the worker), ` +
        `Chromium unthrottled at 390×844, median of ${RUNS} visits; the splash stays ≥ ${floor} ms + initialisation`,
    );
    line(
      'navigation → splash painted',
      visits.map((visit) => Math.min(visit.staticSplashPainted, visit.appSplashPainted)),
    );
    line(
      'navigation → splash page shown',
      visits.map((visit) => visit.appSplashPainted),
    );
    line(
      'navigation → initialisation finished',
      visits.map((visit) => visit.minimumShown - SPLASH_SECOND_WAIT_MS),
    );
    line(
      'navigation → review tab shown',
      visits.map((visit) => visit.reviewShown),
    );
    const afterMinimum = visits.map((visit) => visit.reviewShown - visit.minimumShown);
    const verdict = median(afterMinimum) <= AFTER_MINIMUM_TARGET_MS ? 'within' : 'OVER';
    line(
      'end of the splash minimum → review tab shown',
      afterMinimum,
      `  ${verdict} ${AFTER_MINIMUM_TARGET_MS} ms`,
    );
    line(
      'above the minimum (first splash + minimum → tab)',
      visits.map(
        (visit) =>
          visit.reviewShown -
          visit.minimumShown +
          Math.min(visit.staticSplashPainted, visit.appSplashPainted),
      ),
    );
  } finally {
    await browser.close();
    await server?.dispose();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
