/*
 * Drives the built app in a phone-sized Chromium against a real server and checks what makes it
 * installable: its first start, its manifest, its precache and a start without the server. The
 * first suite shares one page and one browser context, so its tests depend on their order: the
 * first visit installs the service worker, the next tests read what it cached, and the last one
 * stops the server for good. What the worker cached is compared with the files found on disk by
 * listing the build folder. The second suite needs no browser and reads the worker script straight
 * from the build.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACTS_DIR, launchChromium, phoneContext } from './support/chromium';
import { type RunningServer, startVantoroServer } from './support/vantoro-server';

/**
 * Resolved from the module's own location, so the tests find the build whatever directory they are
 * started from.
 */
const DIST = fileURLToPath(new URL('../dist/', import.meta.url));

/**
 * Every file the build wrote, as the absolute paths the server serves them at. Not the compressed
 * copies beside them ("x.js.br", "x.js.gz"): the server answers a file's own path with one of those.
 */
function builtPaths(): string[] {
  // The recursive listing also returns directories, which isFile() drops. Splitting on the
  // platform's separator and joining with slashes gives URL paths on Windows too: a file x.js in
  // the assets folder becomes "/assets/x.js".
  return readdirSync(DIST, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name))
    .map((entry) => `/${relative(DIST, join(entry.parentPath, entry.name)).split(sep).join('/')}`);
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG begins with one non-ASCII byte followed by the letters "PNG", hence the slice from 1 to
  // 4. Without this check, a wrong body would yield meaningless numbers below.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // IHDR is always the first chunk: 8 signature bytes, 4 of chunk length and 4 of chunk type put
  // the width at offset 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Resolves once the page is controlled by an activated service worker. */
function controlledByServiceWorker(page: Page): Promise<string> {
  // The callback runs inside the page, so it can use nothing from the test's scope, and only a
  // serialisable value such as this string comes back.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // A page loaded before the worker existed has no controller until the worker claims it.
    // Listening only when there is none avoids waiting for an event that has already happened.
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
    // `ready` and the controller change may come while the worker is still activating: its activate
    // handler (the precache clean-up) has not finished yet, and the state moves on by itself.
    const active = registration.active;
    if (active !== null && active.state === 'activating') {
      await new Promise((resolve) => active.addEventListener('statechange', resolve, { once: true }));
    }
    // Read again after the waits, so the caller gets the state reached and not the one seen
    // earlier.
    return registration.active?.state ?? 'none';
  });
}

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // Checked before anything starts, so a forgotten build gives one clear message instead of a row
  // of failing page checks.
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('packages/app/dist has no build: run `npx vite build` in packages/app first');
  }
  server = await startVantoroServer(DIST);
  browser = await launchChromium();
  context = await phoneContext(browser);
  page = await context.newPage();
});

afterAll(async () => {
  // The optional calls matter when beforeAll threw part way: the variables it had not reached are
  // still undefined, and what did start must still be closed.
  await context?.close();
  await browser?.close();
  await server?.dispose();
});

// One visit, in order: the first start, then what the service worker made of it, then a start offline.
describe.sequential('the installable app, served by the API server', () => {
  it('shows the splash in Chinese on the theme', async () => {
    // The visit the rest of this suite builds on: it loads the shared page over the network and
    // gives the app the chance to register its worker.
    await page.goto(`${server.url}/`);
    await expect.poll(() => page.getByText('积累词汇，提升写作').isVisible()).toBe(true);
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
    expect(await page.title()).toBe('Vantoro');
    const background = await page
      .locator('.app-gradient-background')
      .evaluate((element) => getComputedStyle(element).backgroundImage);
    // Computed styles report colours as rgb(), so the theme's #6366F1 appears here as 99, 102,
    // 241.
    expect(background).toBe('linear-gradient(rgb(99, 102, 241), rgb(238, 242, 255))');
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'splash-installable.png') });
  });

  it('serves the web app manifest with its name, colours and every icon at its declared size', async () => {
    const response = await page.request.get(`${server.url}/manifest.webmanifest`);
    expect(response.status()).toBe(200);
    const manifest = (await response.json()) as {
      name: string;
      display: string;
      theme_color: string;
      lang: string;
      description: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Vantoro',
      display: 'standalone',
      theme_color: '#6366F1',
      lang: 'zh-CN',
      start_url: '/',
    });
    // The range covers the common Chinese characters: one of them is enough to show that the
    // description is not plain Latin text.
    expect(manifest.description).toMatch(/[\u4e00-\u9fff]/);
    // Sorted, so the order in the manifest does not matter, but the number does: adding or
    // removing an icon means changing this list.
    expect(manifest.icons.map((icon) => icon.purpose).sort()).toEqual(['any', 'any', 'any', 'maskable']);
    // Only PNG icons have a pixel size to read from their bytes; an icon of another type is left
    // out of the size check.
    for (const icon of manifest.icons.filter((entry) => entry.type === 'image/png')) {
      const image = await page.request.get(`${server.url}${icon.src}`);
      expect(image.headers()['content-type']).toBe('image/png');
      const { width, height } = pngSize(await image.body());
      // The manifest writes sizes as "192x192", so an image measuring 192 by 192 must produce
      // exactly that text.
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
    const linked = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(linked).toBe('/manifest.webmanifest');
  });

  it('activates the service worker, which precaches every file of the build', async () => {
    expect(await controlledByServiceWorker(page)).toBe('activated');
    // Collects, for each cache of the origin, the sorted paths stored in it. Dropping the origin
    // lets them be compared with paths taken from disk, as the server's port plays no part.
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const entries = await Promise.all(
        names.map(async (name) => {
          const requests = await (await caches.open(name)).keys();
          return [name, requests.map((request) => new URL(request.url).pathname).sort()] as const;
        }),
      );
      return Object.fromEntries(entries);
    });
    const names = Object.keys(cached);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^vantoro-shell-[0-9a-f]{16}$/);
    // The worker script itself and the source maps are not precached. The comparison below is
    // exact in both directions: a file missing from the cache fails it, and so does an extra one.
    const expected = builtPaths()
      .filter((path) => path !== '/sw.js' && !path.endsWith('.map'))
      .sort();
    expect(cached[names[0] ?? '']).toEqual(expected);
    // Guards against an empty or partial build, for which two equally short lists would still
    // match.
    expect(expected).toContain('/index.html');
    expect(expected.some((path) => /^\/assets\/.+\.js$/.test(path))).toBe(true);
  });

  it('never caches an answer of the API', async () => {
    const status = await page.evaluate(async () => (await fetch('/api/health')).status);
    expect(status).toBe(200);
    // Searches every cache of the origin and yields undefined when none holds the request. The
    // fetch above comes first, so the worker has had an answer it could have stored.
    const matched = await page.evaluate(async () => (await caches.match('/api/health')) !== undefined);
    expect(matched).toBe(false);
  });

  it('starts from the service worker with the server stopped, on a reload and on a deep link', async () => {
    // Nothing starts the server again, so a test that needs it must come before this one.
    await server.stop();
    await page.reload();
    await expect.poll(() => page.getByText('积累词汇，提升写作').isVisible()).toBe(true);
    // No built file has this path, so the worker has to answer the navigation with the app's
    // shell.
    await page.goto(`${server.url}/word-selection/word-detail/42`);
    await expect.poll(() => page.getByText('积累词汇，提升写作').isVisible()).toBe(true);
    // Both outcomes become text because a rejected fetch would otherwise reject the evaluate call
    // and end the test before the assertion.
    const apiOffline = await page.evaluate(async () =>
      fetch('/api/health').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(apiOffline).toBe('failed');
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'splash-offline.png') });
  });
});

describe('the service worker script', () => {
  it('is a classic script with the precache list of this build inside', () => {
    const script = readFileSync(join(DIST, 'sw.js'), 'utf8');
    // The m flag tests the start of each line. A classic script cannot contain static import or
    // export statements: the browser would refuse to parse it.
    expect(script).not.toMatch(/^\s*(import|export)\s/m);
    // Source maps sit beside the scripts for the browser's tools; the app never fetches them.
    const assets = builtPaths().filter((entry) => entry.startsWith('/assets/') && !entry.endsWith('.map'));
    expect(script).not.toMatch(/\.map[`"',]/);
    for (const path of assets) {
      // Slicing off the quotes that JSON.stringify adds keeps its escapes but lets the path match
      // whichever quote character the script uses.
      expect(script).toContain(JSON.stringify(path).slice(1, -1));
    }
  });
});
