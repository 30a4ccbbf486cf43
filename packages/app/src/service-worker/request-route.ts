/**
 * How the service worker answers one request. Decided from the request alone, so the rules can be
 * checked without a browser:
 * - `passthrough`: not answered by the worker at all (the browser fetches as if there were none). Every
 *   non-GET request, every other origin, and everything under /api/: API answers are never cached.
 * - `app-shell`: a navigation to a route of the app. Fetched from the network, and answered with the
 *   cached index.html when the network fails, so the app starts offline.
 * - `precached`: a file of the built app shell, answered from the cache (the network when missing).
 */
export type RequestRoute = 'passthrough' | 'app-shell' | 'precached';

export interface RequestFacts {
  readonly url: string;
  readonly method: string;
  readonly mode: RequestMode;
}

export const APP_SHELL_PATH = '/index.html';

export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/** A path the app's router answers: its last segment has no file extension ("/review", "/word-selection/word-detail/42"). */
export function isAppRoutePath(path: string): boolean {
  if (isApiPath(path)) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export function routeRequest(
  request: RequestFacts,
  origin: string,
  precachedPaths: ReadonlySet<string>,
): RequestRoute {
  if (request.method !== 'GET') return 'passthrough';
  const url = new URL(request.url);
  if (url.origin !== origin || isApiPath(url.pathname)) return 'passthrough';
  if (request.mode === 'navigate' && (isAppRoutePath(url.pathname) || url.pathname === APP_SHELL_PATH)) {
    return 'app-shell';
  }
  return precachedPaths.has(url.pathname) ? 'precached' : 'passthrough';
}
