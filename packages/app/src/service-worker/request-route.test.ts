/*
 * Feeds plain request descriptions to routeRequest and checks which of the three routes it picks.
 * Since the function decides from method, address, mode and the set of built paths alone, no
 * worker or real Request is needed. The cases sit mostly at the borders between the rules, where
 * the order of the checks matters.
 */
import { describe, expect, it } from 'vitest';
import { type RequestFacts, routeRequest } from './request-route';

const ORIGIN = 'https://app.vantoro.cn';
const PRECACHED = new Set(['/index.html', '/assets/index-BZSizJsM.js', '/assets/sqlite3-Dq1Fh0xA.wasm']);

/**
 * Defaults to a GET that is not a navigation, as for a script or an API call; cases that open a
 * page override the mode.
 */
function request(path: string, overrides: Partial<RequestFacts> = {}): RequestFacts {
  return { url: new URL(path, ORIGIN).href, method: 'GET', mode: 'cors', ...overrides };
}

describe('routeRequest', () => {
  // "as const" keeps modes and routes as literal types, so the rows that spell out a whole request
  // still fit RequestFacts. "/index.html" is also in PRECACHED, yet a navigation to it gives
  // "app-shell" because that check comes first. "/privacy_policy.html" has a dot in its last
  // segment and is not in the set, so it passes through. Port 8443 makes a different origin, and
  // "/apidocs" is no API path because only "/api" itself or "/api/" counts.
  it.each([
    { name: 'the start page', request: request('/', { mode: 'navigate' }), route: 'app-shell' },
    { name: 'a tab', request: request('/review', { mode: 'navigate' }), route: 'app-shell' },
    {
      name: 'a nested route',
      request: request('/word-selection/word-detail/42', { mode: 'navigate' }),
      route: 'app-shell',
    },
    {
      name: 'a route with a query',
      request: request('/webview?title=x', { mode: 'navigate' }),
      route: 'app-shell',
    },
    { name: 'index.html itself', request: request('/index.html', { mode: 'navigate' }), route: 'app-shell' },
    { name: 'a built script', request: request('/assets/index-BZSizJsM.js'), route: 'precached' },
    { name: 'the SQLite WASM', request: request('/assets/sqlite3-Dq1Fh0xA.wasm'), route: 'precached' },
    { name: 'an API call', request: request('/api/words/42'), route: 'passthrough' },
    { name: 'the API root', request: request('/api'), route: 'passthrough' },
    {
      name: 'an API page opened as a document',
      request: request('/api/docs', { mode: 'navigate' }),
      route: 'passthrough',
    },
    {
      name: 'an agreement page, served by the server',
      request: request('/privacy_policy.html', { mode: 'navigate' }),
      route: 'passthrough',
    },
    { name: 'a file outside the build', request: request('/assets/old-ABC.js'), route: 'passthrough' },
    {
      name: 'a POST to a precached path',
      request: request('/index.html', { method: 'POST' }),
      route: 'passthrough',
    },
    {
      name: 'a POST navigation',
      request: request('/review', { method: 'POST', mode: 'navigate' }),
      route: 'passthrough',
    },
    {
      name: 'another origin',
      request: { url: 'https://cdn.example/index.html', method: 'GET', mode: 'navigate' },
      route: 'passthrough',
    },
    {
      name: 'a same path on another port',
      request: { url: 'https://app.vantoro.cn:8443/assets/index-BZSizJsM.js', method: 'GET', mode: 'cors' },
      route: 'passthrough',
    },
    {
      name: 'a path that only starts like the API',
      request: request('/apidocs', { mode: 'navigate' }),
      route: 'app-shell',
    },
  ] as const)('answers $name as $route', ({ request: facts, route }) => {
    expect(routeRequest(facts, ORIGIN, PRECACHED)).toBe(route);
  });
});
