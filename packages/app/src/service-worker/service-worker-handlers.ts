import { notificationClickPlan, pushNotification, readPushPayload } from './push-notification';
import { APP_SHELL_PATH, routeRequest } from './request-route';
import type { ServiceWorkerScope } from './service-worker-scope';

export interface ServiceWorkerSettings {
  /** Unique per build, so a new release fills a fresh cache and the old one can be dropped. */
  readonly cacheName: string;
  /** Every file of the built app shell, as absolute paths, index.html among them. */
  readonly precachePaths: readonly string[];
  /** How long a navigation waits for the network before the cached shell answers instead. */
  readonly navigationTimeoutMs: number;
}

/** Caches of the app's own that are not the current one; other caches on the origin are not ours. */
export const CACHE_PREFIX = 'vantoro-shell-';

export function staleCacheNames(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}

/** The message a page posts to let a waiting new version take over at once. */
export const SKIP_WAITING_MESSAGE = 'skip_waiting';

export function installServiceWorker(scope: ServiceWorkerScope, settings: ServiceWorkerSettings): void {
  const precached = new Set(settings.precachePaths);
  const origin = scope.location.origin;

  // A new version waits until no page runs the old one (or a page asks it to skip waiting), so a page
  // never loads a file of one build while its cache already holds another.
  scope.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await scope.caches.open(settings.cacheName);
        // "reload" bypasses the HTTP cache: the files must be exactly this build's.
        await cache.addAll(settings.precachePaths.map((path) => new Request(path, { cache: 'reload' })));
      })(),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        const names = await scope.caches.keys();
        await Promise.all(
          staleCacheNames(names, settings.cacheName).map((name) => scope.caches.delete(name)),
        );
        // Take over the pages opened before this worker existed, so the first visit already works offline.
        await scope.clients.claim();
      })(),
    );
  });

  scope.addEventListener('message', (event) => {
    const data = event.data;
    if (
      typeof data === 'object' &&
      data !== null &&
      (data as { type?: unknown }).type === SKIP_WAITING_MESSAGE
    ) {
      event.waitUntil(scope.skipWaiting());
    }
  });

  scope.addEventListener('fetch', (event) => {
    const route = routeRequest(event.request, origin, precached);
    if (route === 'app-shell') event.respondWith(appShell(scope, settings, event.request));
    else if (route === 'precached') event.respondWith(cacheFirst(scope, settings.cacheName, event.request));
  });

  scope.addEventListener('push', (event) => {
    const notification = pushNotification(readPushPayload(event.data), origin);
    event.waitUntil(scope.registration.showNotification(notification.title, notification.options));
  });

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data: unknown = event.notification.data;
    const target = pushNotification({ url: (data as { url?: unknown } | null)?.url }, origin).options.data
      .url;
    event.waitUntil(openApp(scope, target));
  });
}

async function appShell(scope: ServiceWorkerScope, settings: ServiceWorkerSettings, request: Request) {
  try {
    const response = await withTimeout(scope, scope.fetch(request), settings.navigationTimeoutMs);
    // A server error page is worse than the app started from the cache.
    if (response.status < 500) return response;
    return (await cachedShell(scope, settings.cacheName)) ?? response;
  } catch (error) {
    const cached = await cachedShell(scope, settings.cacheName);
    if (cached !== undefined) return cached;
    throw error;
  }
}

function cachedShell(scope: ServiceWorkerScope, cacheName: string): Promise<Response | undefined> {
  return scope.caches.open(cacheName).then((cache) => cache.match(APP_SHELL_PATH));
}

async function cacheFirst(scope: ServiceWorkerScope, cacheName: string, request: Request): Promise<Response> {
  const cache = await scope.caches.open(cacheName);
  return (await cache.match(request, { ignoreSearch: true })) ?? scope.fetch(request);
}

function withTimeout<T>(scope: ServiceWorkerScope, work: Promise<T>, milliseconds: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = scope.setTimeout(
      () => reject(new Error(`No answer within ${milliseconds} ms`)),
      milliseconds,
    );
    work.then(
      (value) => {
        scope.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        scope.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Brings an open window of the app to the front (moved to `target` where needed), else opens one. */
async function openApp(scope: ServiceWorkerScope, target: string): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const plan = notificationClickPlan(
    windows.map((client) => client.url),
    target,
    scope.location.origin,
  );
  if (plan.kind === 'open') {
    await scope.clients.openWindow(plan.url);
    return;
  }
  const open = windows[plan.windowIndex];
  if (open === undefined) return;
  // Focusing needs the permission to interact with windows that the learner's tap grants; moving the
  // window does not, so a refused focus (a tap not made by the learner) still lets the window move.
  const focusing = open.focus().catch(() => open);
  if (plan.navigateTo !== null) await open.navigate(plan.navigateTo);
  await focusing;
}
