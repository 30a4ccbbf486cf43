import { join } from 'node:path';
import { STUDY_REMINDER_PUSH } from '@vantoro/shared';
import type { Browser, BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, currentPath, DIST, historyNavigate, tabBarVisible } from './app-pages';
import { expectAccessible } from './support/accessibility';
import { ARTIFACTS_DIR, launchChromium, phoneContext } from './support/chromium';
import { type RunningServer, startVantoroServer } from './support/vantoro-server';

/** A notification as `registration.getNotifications()` gives it back. */
interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly url: unknown;
}

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let devtools: CDPSession;
let registrationId: string;

/** The notifications the app's service worker shows now. */
function shownNotifications(): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((notification) => ({
      title: notification.title,
      body: notification.body,
      tag: notification.tag,
      url: (notification.data as { url?: unknown } | null)?.url,
    }));
  });
}

/** The id DevTools knows the app's service-worker registration by, once it is reported. */
async function serviceWorkerRegistrationId(session: CDPSession): Promise<string> {
  const reported = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((registration) => registration.scopeURL === `${server.url}/`);
      if (ours !== undefined && !ours.isDeleted) resolve(ours.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  return reported;
}

/** Reloads the app and waits until its start has gone on from the splash to the review tab. */
async function startedOnReview(): Promise<void> {
  await page.reload();
  // The tab bar is hidden on the splash and shows with the review tab.
  await page.locator('ion-tab-bar').waitFor({ state: 'visible', timeout: 10_000 });
  if (currentPath(page) !== '/review') throw new Error(`The app started on ${currentPath(page)}`);
}

/** The study reminder as the worker shows it, opening `url` when tapped. */
function studyReminder(url: string): ShownNotification {
  return { title: '学习提醒', body: '该复习词汇啦～打开Vantoro看看吧', tag: 'study_reminder', url };
}

/**
 * Pushes `data` through DevTools until the worker shows `expected`. DevTools does not confirm that
 * the worker took a push, and on a busy host one now and then shows nothing at all (so far the first
 * of a run); it is pushed again, a few times at most, so that the test fails on what the worker shows
 * rather than on a delivery the browser lost.
 */
async function pushedUntilShown(data: string, expected: readonly ShownNotification[]): Promise<void> {
  const attempts = 3;
  for (let attempt = 1; ; attempt += 1) {
    await devtools.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data });
    try {
      await expect.poll(shownNotifications, { timeout: 5_000 }).toEqual(expected);
      return;
    } catch (error) {
      if (attempt === attempts) throw error;
    }
  }
}

function appServiceWorker(): Worker {
  const worker = context.serviceWorkers().find((candidate) => candidate.url() === `${server.url}/sw.js`);
  if (worker === undefined) throw new Error('The app has no running service worker');
  return worker;
}

beforeAll(async () => {
  assertBuilt();
  server = await startVantoroServer(DIST);
  browser = await launchChromium();
  context = await phoneContext(browser);
  await context.grantPermissions(['notifications'], { origin: server.url });
  page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.evaluate(async () => {
    // Agreed at an earlier visit, so that each start goes on from the splash to the review.
    localStorage.setItem('vantoro.privacy_agreed', JSON.stringify({ type: 'bool', value: true }));
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  await startedOnReview();
  // The browser sometimes drops the first notification of a new profile at once (its notification
  // display starts with it); one shown and closed here keeps that away from the pushed reminders.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.showNotification('准备');
    for (const notification of await registration.getNotifications()) notification.close();
  });
  devtools = await context.newCDPSession(page);
  registrationId = await serviceWorkerRegistrationId(devtools);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.dispose();
});

describe.sequential('a study reminder pushed to the installed app', () => {
  it.each([
    { name: "the server's reminder", data: JSON.stringify(STUDY_REMINDER_PUSH) },
    { name: 'a push without a payload', data: '' },
  ])('shows $name as the study reminder', async ({ data }) => {
    // One tag for every reminder: a second push replaces the first instead of piling up.
    await pushedUntilShown(data, [studyReminder(data === '' ? '/' : '/review')]);
  });

  it('opens the review when the reminder is tapped', async () => {
    await pushedUntilShown(JSON.stringify(STUDY_REMINDER_PUSH), [studyReminder('/review')]);
    await startedOnReview();
    await historyNavigate(page, '/about');
    await expect.poll(() => currentPath(page)).toBe('/about');

    // DevTools cannot tap a notification: the worker is handed the click event of the notification it
    // shows, as the browser would hand it, from inside the worker itself.
    await appServiceWorker().evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [notification] = await scope.registration.getNotifications({ tag: 'study_reminder' });
      if (notification === undefined) throw new Error('No reminder is shown');
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });

    // The window is moved to the review, which the app starts on after its splash.
    await expect.poll(() => currentPath(page), { timeout: 10_000 }).not.toBe('/about');
    await expect.poll(() => tabBarVisible(page), { timeout: 10_000 }).toBe(true);
    expect(currentPath(page)).toBe('/review');
    await expect.poll(shownNotifications, { timeout: 10_000 }).toEqual([]);
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'push-reminder-opened-review.png') });
    await expectAccessible(page, 'the review opened by the reminder');
  });
});
