import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/build-test-app';

const INDEX = '<!doctype html><html lang="zh-CN"><body><div id="root"></div></body></html>';

/** A built app as Vite lays it out: hashed files under assets/, the rest at the root. */
function writeBuiltApp(root: string): void {
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(join(root, 'assets', 'index-AbC12345.js'), 'console.log("app")');
  writeFileSync(
    join(root, 'assets', 'sqlite3-Xy98Zz12.wasm'),
    Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
  );
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Vantoro"}');
  writeFileSync(join(root, 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(root, '.env'), 'SECRET=1');
}

describe('hosting the built app from PUBLIC_DIR', () => {
  let base: string;
  let t: TestApp;

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'vantoro-public-'));
    const publicDir = join(base, 'public');
    mkdirSync(publicDir);
    writeBuiltApp(publicDir);
    // Beside the app, not in it: must never be reachable.
    writeFileSync(join(base, 'outside.txt'), 'private');
    t = await buildTestApp({ env: { PUBLIC_DIR: publicDir } });
  });

  afterAll(async () => {
    await t.close();
    rmSync(base, { recursive: true, force: true });
  });

  it.each([
    ['/', 'no-cache'],
    ['/review', 'no-cache'],
    ['/word-selection/list?type=%E5%BF%83', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('answers the app route %s with index.html, revalidated on every load', async (url, cacheControl) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.body).toBe(INDEX);
  });

  it.each([
    ['/assets/index-AbC12345.js', /^(text|application)\/javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-Xy98Zz12.wasm', /^application\/wasm$/, 'public, max-age=31536000, immutable'],
    ['/sw.js', /^(text|application)\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json$/, 'no-cache'],
    ['/icon-192.png', /^image\/png$/, 'public, max-age=3600'],
  ])('serves %s with its type and cache policy', async (url, type, cacheControl) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['a missing asset', 'GET', '/assets/index-Missing1.js', '页面不存在'],
    ['a dot file', 'GET', '/.env', '页面不存在'],
    ['a path escaping the directory', 'GET', '/%2e%2e/outside.txt', '页面不存在'],
    ['an encoded slash escaping it', 'GET', '/assets/..%2f..%2foutside.txt', '页面不存在'],
    ['an unknown API route', 'GET', '/api/no-such-route', '接口不存在'],
    ['an unknown API route below a known one', 'GET', '/api/user/profile/extra', '接口不存在'],
    ['a POST to an app route', 'POST', '/review', '页面不存在'],
  ] as const)('answers %s with a 404 envelope, never index.html', async (_name, method, url, error) => {
    const response = await t.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: false, error });
  });

  it('still answers the API and the agreement pages before the app', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({
      success: true,
      data: { status: 'ok' },
    });
    expect((await t.app.inject({ method: 'GET', url: '/privacy_policy.html' })).body).toContain('隐私政策');
  });

  it('sends a Content-Security-Policy the app can live with', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/' });
    const policy = String(response.headers['content-security-policy']);
    const directives = new Map(
      policy.split(';').map((directive) => {
        const [name = '', ...sources] = directive.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('worker-src')).toEqual(["'self'"]);
    expect(directives.get('frame-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(policy).not.toMatch(/'unsafe-eval'/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});
