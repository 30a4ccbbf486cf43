import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { type RunningServer, startVantoroServer } from './support/vantoro-server';

export const DIST = fileURLToPath(new URL('../dist/', import.meta.url));

export function assertBuilt(): void {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('packages/app/dist has no build: run `npx vite build` in packages/app first');
  }
}

/**
 * The server with extra settings in its environment (the version answer). The support module hands
 * its own environment to the server process when it spawns it, so the settings are put there for that
 * moment only.
 */
export async function startServerWith(settings: Readonly<Record<string, string>>): Promise<RunningServer> {
  const saved = Object.keys(settings).map((key) => [key, process.env[key]] as const);
  Object.assign(process.env, settings);
  try {
    return await startVantoroServer(DIST);
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/**
 * The pages of the outlet that are not hidden. While Ionic animates a transition the leaving page stays
 * in the document for a moment: a page counts as shown once it is the only one left.
 */
const SHOWN_PAGES = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** The titles of the pages shown now; one entry once a transition has finished. */
export function shownTitles(page: Page): Promise<string[]> {
  return page
    .locator(SHOWN_PAGES)
    .evaluateAll((pages) =>
      pages.map((element) => element.querySelector('ion-title')?.textContent?.trim() ?? '(no title)'),
    );
}

/** Waits until the one page shown is titled `title`. */
export async function expectShownTitle(page: Page, title: string): Promise<void> {
  await expect.poll(() => shownTitles(page), { timeout: 10_000 }).toEqual([title]);
}

/** The shown page, once a transition has finished. */
export function shownPage(page: Page) {
  return page.locator(SHOWN_PAGES);
}

/** Whether the bottom navigation is on screen. */
export function tabBarVisible(page: Page): Promise<boolean> {
  return page.locator('ion-tab-bar').isVisible();
}

/**
 * Moves the app to `path` the way the browser's history does (a new entry, then the router hears of
 * it), since a start always begins on the splash whatever address it was given.
 */
export async function historyNavigate(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    const current: unknown = window.history.state;
    const index =
      typeof current === 'object' &&
      current !== null &&
      typeof (current as { idx?: unknown }).idx === 'number'
        ? (current as { idx: number }).idx
        : 0;
    window.history.pushState({ usr: null, key: `e2e${index + 1}`, idx: index + 1 }, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
}

/** Taps a tab of the bottom navigation. */
export async function tapTab(page: Page, label: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).click();
}

/** The path the app shows. */
export function currentPath(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * Records, inside the page, when the splash was first painted (the static splash of the document:
 * its first contentful paint), when the app's splash page and the first dialog were first in the
 * document.
 */
export async function recordSplashTimes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const times: Record<string, number> = {};
    Object.assign(window, { __splashTimes: times });
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) {
        if (entry.name === 'first-contentful-paint') times.painted = entry.startTime;
      }
    }).observe({ type: 'paint', buffered: true });
    const observer = new MutationObserver(() => {
      if (times.splash === undefined && document.querySelector('.splash-page') !== null) {
        times.splash = performance.now();
      }
      if (times.dialog === undefined && document.querySelector('[role="dialog"]') !== null) {
        times.dialog = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

export interface SplashTimes {
  painted?: number;
  splash?: number;
  dialog?: number;
}

export function splashTimes(page: Page): Promise<SplashTimes> {
  return page.evaluate(() => (window as unknown as { __splashTimes: SplashTimes }).__splashTimes);
}

/** The stored consent, as the preference store keeps it. */
export function storedConsent(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('vantoro.privacy_agreed');
    return raw === null ? null : (JSON.parse(raw) as { value: unknown }).value;
  });
}

/** The dialog on screen, by its title. */
export function dialogTitled(page: Page, title: string) {
  return page.getByRole('dialog', { name: title });
}
