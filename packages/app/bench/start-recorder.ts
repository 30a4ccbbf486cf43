import type { Page } from 'playwright-core';
import { SPLASH_MINIMUM_MARK } from '../src/pages/splash-page-state';

/**
 * What the start-up benchmarks record in the page: when each splash was first painted, when the
 * splash had shown for its minimum time, and when the review tab became the only page shown; and the
 * median they print.
 */

/** What the recorder writes down, in milliseconds from the navigation's start. */
export interface RecordedTimes {
  /** When the static splash's name was first presented, as Element Timing reports it. */
  readonly staticSplashPainted: number;
  /** After the first frame in which the app's splash page is shown. */
  readonly appSplashPainted: number;
  readonly minimumShown: number;
  readonly reviewShown: number;
}

/**
 * Runs in the page before any of its scripts: writes down when the static splash was presented (the
 * browser's Element Timing), and, watching the document, after the frame that shows it, when the
 * app's splash page first appeared and when the review tab became the only page shown.
 * Plain JavaScript text: the page runs it as it is, without this file's transpiler helpers.
 */
export const START_RECORDER = `(() => {
  const times = {};
  window.__startTimes = times;
  // A message posted from a frame callback is handled right after that frame has been painted.
  const afterPaint = (key) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (times[key] === undefined) times[key] = performance.now();
      };
      channel.port2.postMessage(null);
    });
  // The static splash of index.html: its name carries an elementtiming attribute, so the browser
  // reports when that text was first presented on screen (renderTime).
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      if (entry.identifier === 'static-splash' && times.staticSplashPainted === undefined) {
        times.staticSplashPainted = entry.renderTime || entry.loadTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
  let splashSeen = false;
  let appSplashSeen = false;
  let reviewSeen = false;
  const observer = new MutationObserver(() => {
    if (document.getElementById('static-splash') !== null) splashSeen = true;
    const splash = document.querySelector('.splash-page');
    // Ionic keeps an entering page invisible until it has been laid out.
    if (!appSplashSeen && splash !== null && !splash.classList.contains('ion-page-invisible')) {
      splashSeen = true;
      appSplashSeen = true;
      afterPaint('appSplashPainted');
    }
    if (splashSeen && !reviewSeen) {
      const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter(
        (page) => !page.classList.contains('ion-page-hidden') && !page.classList.contains('ion-page-invisible'),
      );
      const title = shown.length === 1 ? shown[0].querySelector('ion-title') : null;
      if (title !== null && title.textContent === '复习') {
        reviewSeen = true;
        const mark = performance.getEntriesByName(${JSON.stringify(SPLASH_MINIMUM_MARK)})[0];
        if (mark) times.minimumShown = mark.startTime;
        afterPaint('reviewShown');
        observer.disconnect();
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
})();`;

/** Consent given before: the start goes to the review tab without the agreement dialog. */
export const CONSENT_GIVEN = `localStorage.setItem('vantoro.privacy_agreed', ${JSON.stringify(JSON.stringify({ type: 'bool', value: true }))});`;

/**
 * The times the recorder wrote down for the start now under way in `page`, once the review tab is
 * shown; fails after `timeLimitMs` instead of hanging.
 */
export async function recordedStart(page: Page, timeLimitMs: number): Promise<Partial<RecordedTimes>> {
  const handle = await page.waitForFunction(
    () => {
      const times = (window as unknown as { __startTimes?: Record<string, number> }).__startTimes;
      return times?.reviewShown !== undefined ? times : null;
    },
    undefined,
    { timeout: timeLimitMs },
  );
  return (await handle.jsonValue()) as Partial<RecordedTimes>;
}

/** The middle value, or the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
