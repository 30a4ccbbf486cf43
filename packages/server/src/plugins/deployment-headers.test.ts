/*
 * Builds an app per case from chosen environment settings and checks, through injected requests,
 * what those settings do to the answers: whether the API viewer is served, which set of security
 * headers goes out, when HSTS is sent and which origins get CORS headers. Table rows become
 * separate tests, each with an app of its own, so no setting carries over from one row to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../test/build-test-app';
import { TENCENT_SMS_SETTINGS } from '../../test/fixture-settings';

const APP_ORIGIN = 'https://app.vantoro.cn';

const TENCENT = TENCENT_SMS_SETTINGS;

describe('the API documentation', () => {
  it.each([
    ['in development', {}, 200],
    ['in production', { ...TENCENT, NODE_ENV: 'production' }, 404],
    ['in production when asked for', { ...TENCENT, NODE_ENV: 'production', API_DOCS: 'true' }, 200],
    ['when switched off', { API_DOCS: 'false' }, 404],
  ])('is served %s: %s', async (_name, env, status) => {
    // The row's settings are spread last and win over the development default: `NODE_ENV:
    // 'production'` replaces it, while `{ API_DOCS: 'false' }` stays in development and shows that
    // the switch alone leads to 404.
    const t = await buildTestApp({ env: { NODE_ENV: 'development', ...env } });
    for (const url of ['/api/docs/json', '/api/docs']) {
      const response = await t.app.inject({ method: 'GET', url });
      // A 302 counts as served, so a viewer that redirects its bare path still fits a row
      // expecting 200. A 404 passes through unchanged and fails such a row.
      expect(response.statusCode === 302 ? 200 : response.statusCode).toBe(status);
    }
  });
});

describe('security headers', () => {
  it.each([
    ['an API answer', '/api/health', 200],
    ['an API error', '/api/study/records', 401],
    ['an unknown API path', '/api/nope', 404],
  ])('of %s are the small API set: %s', async (_name, url, status) => {
    const t = await buildTestApp();
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    // `toMatchObject` ignores headers beyond those listed, so it cannot prove that one is absent;
    // that takes the separate `toBeUndefined` check below.
    expect(response.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'cross-origin-resource-policy': 'same-origin',
    });
    // Nothing of the document set, whose weight the API's small answers would carry.
    expect(response.headers['x-permitted-cross-domain-policies']).toBeUndefined();
  });

  it.each([
    ['an agreement page', '/privacy_policy.html', {}],
    ['the API viewer', '/api/docs/json', { NODE_ENV: 'development' }],
  ])('of %s are the document set', async (_name, url, env) => {
    const t = await buildTestApp({ env });
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    // Documents may be framed by pages of their own origin, where the API set forbids framing
    // altogether. `toContain` pins this one directive and leaves the rest of the policy free to
    // change.
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('Strict-Transport-Security', () => {
  it.each([
    ['plain HTTP', {}, {}, false],
    ['a proxy claiming TLS that is not trusted', {}, { 'x-forwarded-proto': 'https' }, false],
    ['a trusted proxy that terminated TLS', { TRUST_PROXY: 'true' }, { 'x-forwarded-proto': 'https' }, true],
  ])('is sent over %s: %s', async (_name, env, headers, sent) => {
    // The last two rows send the same `x-forwarded-proto: https` and differ in `TRUST_PROXY`
    // alone, so the header by itself must not switch HSTS on.
    const t = await buildTestApp({ env });
    const response = await t.app.inject({ method: 'GET', url: '/api/health', headers });
    // Compares presence with the row's flag, so a different max-age does not break the test.
    expect(response.headers['strict-transport-security'] !== undefined).toBe(sent);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('cross-origin calls', () => {
  const preflight = {
    origin: APP_ORIGIN,
    'access-control-request-method': 'POST',
    'access-control-request-headers': 'authorization,content-type',
  };

  it('are answered for an origin of CORS_ORIGINS, preflight and refusal alike', async () => {
    // Two origins are listed, yet the answer must name just the one that asked: the header carries
    // a single origin, not the whole list.
    const t = await buildTestApp({ env: { CORS_ORIGINS: `${APP_ORIGIN},http://localhost:5173` } });
    const allowed = await t.app.inject({ method: 'OPTIONS', url: '/api/study/words', headers: preflight });
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    // The login travels in the `authorization` header, which the preflight allows by name, so
    // credentialed (cookie) calls need not be permitted.
    expect(allowed.headers['access-control-allow-credentials']).toBeUndefined();
    // A refusal must be readable by the app too, or it cannot tell a lost login from a network fault.
    const refused = await t.app.inject({
      method: 'GET',
      url: '/api/study/records',
      headers: { origin: APP_ORIGIN },
    });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });

  it.each([
    ['an origin outside the list', { CORS_ORIGINS: APP_ORIGIN }, 'https://evil.example'],
    ['any origin without the setting', {}, APP_ORIGIN],
  ])('are not allowed for %s', async (_name, env, origin) => {
    const t = await buildTestApp({ env });
    const answer = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/study/words',
      headers: { ...preflight, origin },
    });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // CORS does not stop a simple GET from being answered. The status stays 200, and the missing
    // allow-origin header is what makes a browser withhold the answer from the calling page.
    const read = await t.app.inject({ method: 'GET', url: '/api/health', headers: { origin } });
    expect(read.statusCode).toBe(200);
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
  });
});
