/**
 * Start-up timing of the built app in headless Chromium at 390×844, served by the real server over
 * loopback, median of several starts (each in a fresh browser context, consent already given so that
 * no dialog stops the start):
 *   - navigation → splash painted (target ≤ 500 ms): from the navigation's start to the first frame
 *     that shows the splash, either the static one that index.html paints before any script has run
 *     or the splash page drawn by the app, whichever is on screen first;
 *   - end of the splash's minimum second → review tab shown (target ≤ 300 ms): from the splash's
 *     "minimum shown" mark to the first frame in which the review tab is the only page on screen.
 * and then, over an emulated slow 4G network (as a first visit on a mid-range phone), the splash and
 * navigation → review tab shown (target ≤ 2.5 s).
 * The bundle sizes are printed by bundle-size.bench.ts.
 *   npx tsx packages/app/bench/startup-time.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, phoneContext } from '../e2e/support/chromium';
import { startVantoroServer } from '../e2e/support/vantoro-server';
import { CONSENT_GIVEN, median, recordedStart, START_RECORDER } from './start-recorder';

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 7;
const SPLASH_TARGET_MS = 500;
const REVIEW_TARGET_MS = 300;
const SLOW_RUNS = 3;
/** A first visit on slow 4G: the splash's minimum second and the review tab within 2.5 s. */
const SLOW_REVIEW_TARGET_MS = 2_500;
/** One start must be over within this, or the run fails instead of hanging. */
const START_TIME_LIMIT_MS = 30_000;

interface StartTimes {
  /** Milliseconds from the navigation's start: the earlier of the two splashes' first frames. */
  readonly splashPainted: number;
  readonly minimumShown: number;
  readonly reviewShown: number;
}

/**
 * The network of a first visit on a mid-range phone, as Chrome's DevTools emulate "slow 4G": 150 ms
 * of latency, 1.6 Mbit/s down and 750 kbit/s up.
 */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

async function measureStart(browser: Browser, url: string, network?: typeof SLOW_4G): Promise<StartTimes> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    if (network !== undefined) {
      const session = await context.newCDPSession(page);
      await session.send('Network.enable');
      await session.send('Network.emulateNetworkConditions', network);
    }
    await page.addInitScript({ content: CONSENT_GIVEN });
    await page.addInitScript({ content: START_RECORDER });
    await page.goto(url);
    const recorded = await recordedStart(page, START_TIME_LIMIT_MS);
    const splashes = [recorded.staticSplashPainted, recorded.appSplashPainted].filter(
      (time) => time !== undefined,
    );
    const times: Partial<StartTimes> = {
      splashPainted: splashes.length === 0 ? undefined : Math.min(...splashes),
      minimumShown: recorded.minimumShown,
      reviewShown: recorded.reviewShown,
    };
    if (
      times.splashPainted === undefined ||
      times.minimumShown === undefined ||
      times.reviewShown === undefined
    ) {
      throw new Error(`A start left a time unrecorded: ${JSON.stringify(times)}`);
    }
    return times as StartTimes;
  } finally {
    await context.close();
  }
}

function report(label: string, values: readonly number[], target: number): void {
  const figure = median(values);
  const verdict = figure <= target ? 'within' : 'OVER';
  const runs = values.map((value) => value.toFixed(0)).join(', ');
  console.log(
    `${label.padEnd(44)}${`${figure.toFixed(0)} ms`.padStart(8)}  ${verdict} the ${target} ms target  (${runs})`,
  );
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'vantoro-startup-'));
  const server = await (async () => {
    await build({
      root: APP_ROOT,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    });
    return startVantoroServer(outDir);
  })();
  const browser = await launchChromium();
  try {
    const starts: StartTimes[] = [];
    for (let run = 0; run < RUNS; run += 1) starts.push(await measureStart(browser, `${server.url}/`));
    const slowStarts: StartTimes[] = [];
    for (let run = 0; run < SLOW_RUNS; run += 1) {
      slowStarts.push(await measureStart(browser, `${server.url}/`, SLOW_4G));
    }
    console.log(`Start-up of the built app in headless Chromium at 390×844, median of ${RUNS} starts`);
    report(
      'navigation → splash painted',
      starts.map((start) => start.splashPainted),
      SPLASH_TARGET_MS,
    );
    report(
      'end of the splash minimum → review tab shown',
      starts.map((start) => start.reviewShown - start.minimumShown),
      REVIEW_TARGET_MS,
    );
    console.log(`The same on emulated slow 4G (150 ms, 1.6 Mbit/s), median of ${SLOW_RUNS} starts`);
    report(
      'navigation → splash painted',
      slowStarts.map((start) => start.splashPainted),
      SPLASH_TARGET_MS,
    );
    report(
      'navigation → review tab shown',
      slowStarts.map((start) => start.reviewShown),
      SLOW_REVIEW_TARGET_MS,
    );
  } finally {
    await browser.close();
    await server.dispose();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
