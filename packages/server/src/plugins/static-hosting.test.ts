/*
 * Requests injected into a test app check how a built front end is served from a real temporary
 * directory. Each of the two suites writes its files and builds one app in beforeAll, and its
 * cases share both, which works because they only read. The first suite covers app routes, cache
 * policies, content types, 404 answers and the policy header. The second places Brotli and gzip
 * copies beside the files and checks which form is sent, under which headers and with which ETag.
 * Teardown closes the app before removing its directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/build-test-app';

/**
 * Compared byte for byte with the answers to app routes, so any rewriting of the page on its way
 * out would fail those cases.
 */
const INDEX = '<!doctype html><html lang="zh-CN"><body><div id="root"></div></body></html>';

/** A built app as Vite lays it out: hashed files under assets/, the rest at the root. */
function writeBuiltApp(root: string): void {
  // Not recursive, so `root` must already exist, and this has to come before the writes into
  // assets/.
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(join(root, 'assets', 'index-AbC12345.js'), 'console.log("app")');
  // The hosting code sets the WebAssembly type from the file's extension, so a few bytes are
  // enough here.
  writeFileSync(
    join(root, 'assets', 'sqlite3-Xy98Zz12.wasm'),
    Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
  );
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Vantoro"}');
  writeFileSync(join(root, 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The file really exists, so the 404 expected for /.env below shows that dot files are refused,
  // not that the file is absent.
  writeFileSync(join(root, '.env'), 'SECRET=1');
}

describe('hosting the built app from PUBLIC_DIR', () => {
  let base: string;
  let t: TestApp;

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'vantoro-public-'));
    // One level below the temporary directory, which leaves room for a sibling file that `..`
    // would reach from the served root.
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

  // Each row fails a different condition of the fallback. A dot in the last segment rules out the
  // missing asset, .env and both outside.txt paths; the API paths have no dot but are excluded as
  // API paths; POST /review is an app route with the wrong method. The error text also tells the
  // two 404 answers apart: API paths get their own message.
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

  // The built app written above contains no privacy_policy.html, so that page can only come from
  // the server's own routes.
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
    // Directives are separated by semicolons, each a name followed by its sources. Keyed by name,
    // they can be checked whatever order the header lists them in: `script-src 'self'
    // 'wasm-unsafe-eval'` becomes the key script-src with two sources.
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
    // The opening quote in the pattern matters: 'wasm-unsafe-eval' contains the words unsafe-eval,
    // but without a quote directly before them, so only the broader permission would match.
    expect(policy).not.toMatch(/'unsafe-eval'/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

/** Each text asset and the WASM with the Brotli and gzip copies the build writes beside it. */
const PRECOMPRESSED_ASSETS: ReadonlyArray<readonly [url: string, content: Buffer]> = [
  ['/index.html', Buffer.from(`${INDEX}<!-- ${'启动画面 '.repeat(40)} -->`)],
  [
    '/assets/index-AbC12345.js',
    Buffer.from(`export const words = ${JSON.stringify(Array(200).fill('词汇'))};`),
  ],
  ['/assets/index-AbC12345.css', Buffer.from('ion-content { --background: #fff; }\n'.repeat(30))],
  ['/sw.js', Buffer.from('self.addEventListener("fetch", () => {});\n'.repeat(20))],
  ['/manifest.webmanifest', Buffer.from(JSON.stringify({ name: 'Vantoro', description: '写作词汇' }))],
  [
    '/assets/sqlite3-Xy98Zz12.wasm',
    Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4096, 7)]),
  ],
];

/**
 * Each row is a name, the Accept-Encoding value and the Content-Encoding expected. A missing q
 * counts as 1, so `br;q=0.5, gzip` ranks gzip higher, while `gzip, br` is a tie that the server
 * settles for Brotli. q=0 means the encoding is refused. An undefined result means the header must
 * be absent.
 */
const ENCODING_CASES = [
  ['br when it is taken', 'gzip, deflate, br', 'br'],
  ['br when both are taken, whatever their order', 'gzip, br', 'br'],
  ['gzip when the browser prefers it', 'br;q=0.5, gzip', 'gzip'],
  ['gzip when only that is taken', 'gzip', 'gzip'],
  ['gzip when br is refused', 'br;q=0, gzip', 'gzip'],
  ['the file itself when nothing is taken', '', undefined],
  ['the file itself for an encoding it has no copy in', 'deflate', undefined],
] as const;

function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

/**
 * An empty value leaves the header out altogether instead of sending it empty.
 */
function acceptEncoding(value: string): Record<string, string> {
  return value === '' ? {} : { 'accept-encoding': value };
}

describe('sending the built app in the encoding the browser takes', () => {
  let base: string;
  let t: TestApp;

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'vantoro-public-'));
    mkdirSync(join(base, 'assets'));
    for (const [url, content] of PRECOMPRESSED_ASSETS) {
      // `join` keeps a URL with a leading slash inside `base`; `resolve` would treat it as an
      // absolute path and leave the directory.
      const file = join(base, url);
      writeFileSync(file, content);
      // Both copies are made from the same buffer, so a decoded answer can be compared with
      // `content` whichever form was sent.
      writeFileSync(`${file}.br`, brotliCompressSync(content));
      writeFileSync(`${file}.gz`, gzipSync(content));
    }
    // A text file the build left without copies: still served, as it is.
    writeFileSync(join(base, 'robots.txt'), 'User-agent: *\n'.repeat(100));
    t = await buildTestApp({ env: { PUBLIC_DIR: base } });
  });

  afterAll(async () => {
    await t.close();
    rmSync(base, { recursive: true, force: true });
  });

  // Every asset is paired with every encoding case: 6 assets times 7 cases gives 42 tests.
  const assetCases = PRECOMPRESSED_ASSETS.flatMap(([url, content]) =>
    ENCODING_CASES.map(([name, accept, encoding]) => ({ url, content, name, accept, encoding })),
  );

  it.each(assetCases)('answers $url with $name', async ({ url, content, accept, encoding }) => {
    // The baseline is requested without Accept-Encoding. Type and cache policy must match it,
    // since a name such as index.html.br must not change either.
    const plain = await t.app.inject({ method: 'GET', url });
    const response = await t.app.inject({ method: 'GET', url, headers: acceptEncoding(accept) });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: a shared cache that stored one without Vary could
    // hand it to every client.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['content-type']).toBe(plain.headers['content-type']);
    expect(response.headers['cache-control']).toBe(plain.headers['cache-control']);
    // Compares the raw bytes, because reading a compressed body as a string would corrupt it.
    expect(decoded(response.rawPayload, encoding).equals(content)).toBe(true);
  });

  // No file is called review, so this goes through the fallback's sendFile, which must choose
  // among the copies just as a direct file request does.
  it('answers an app route with index.html in the encoding taken', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/review',
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.headers['content-encoding']).toBe('br');
    expect(decoded(response.rawPayload, 'br').toString()).toContain('<div id="root">');
  });

  it.each(PRECOMPRESSED_ASSETS.map(([url]) => url))(
    'gives each encoding of %s its own ETag, and revalidates each against its own',
    async (url) => {
      const etags: string[] = [];
      // The empty string asks for the uncompressed form, the third of the three compared.
      for (const accept of ['br', 'gzip', '']) {
        const first = await t.app.inject({ method: 'GET', url, headers: acceptEncoding(accept) });
        const etag = String(first.headers.etag);
        etags.push(etag);
        const again = await t.app.inject({
          method: 'GET',
          url,
          headers: { ...acceptEncoding(accept), 'if-none-match': etag },
        });
        expect(again.statusCode).toBe(304);
      }
      // Two forms sharing an ETag would shrink the set below 3, and a cache could then be told
      // that the bytes of one encoding are still good for another.
      expect(new Set(etags).size).toBe(3);
    },
  );

  it('sends a text file the build left uncompressed as it is, whatever is taken', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/robots.txt',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('User-agent: *\n'.repeat(100));
  });
});
