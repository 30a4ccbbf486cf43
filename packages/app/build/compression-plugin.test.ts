/*
 * Runs one real production build of the app and checks what it leaves on disk. The build happens
 * once, into a temporary folder, and the tests only read that folder and the list of its files, so
 * their order does not matter. Together they cover the plugins that add compressed copies, write
 * the service worker and rearrange index.html, each of which depends on what the others wrote.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isCompressible } from './compression-plugin';

const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('the build output', () => {
  let outDir = '';
  let files: string[] = [];
  const read = (path: string) => readFileSync(join(outDir, path));

  beforeAll(async () => {
    // A value already set in the environment wins over this one.
    process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
    outDir = mkdtempSync(join(tmpdir(), 'vantoro-compressed-build-'));
    await build({ root: APP_ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    // The recursive listing also returns folders, and the dot filter drops a plain one such as
    // "assets". The paths stay relative to outDir, which is what read() expects.
    files = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((path) => path.includes('.'));
  }, 120_000);

  afterAll(() => {
    // The name is still empty when the temporary folder could not be created, and then there is
    // nothing to remove.
    if (outDir !== '') rmSync(outDir, { recursive: true, force: true });
  });

  // A function rather than a constant, because the list is still empty while this describe body
  // runs and is filled only by beforeAll.
  const originals = () => files.filter((path) => !/\.(br|gz)$/.test(path));

  it('has a Brotli and a gzip copy beside every text file and the WASM, each decoding to the same bytes', () => {
    // This uses the plugin's own rule, so an extension dropped from that rule would vanish from
    // both sides unnoticed; the patterns below guard against that.
    const compressible = originals().filter(isCompressible);
    // The files a first start fetches are among them.
    for (const pattern of [
      /^index\.html$/,
      /^sw\.js$/,
      /\.wasm$/,
      /\.css$/,
      /sqlite-worker-.*\.js$/,
      /\.webmanifest$/,
    ]) {
      expect(
        compressible.some((path) => pattern.test(path)),
        String(pattern),
      ).toBe(true);
    }
    for (const path of compressible) {
      const original = read(path);
      // A missing copy fails here as well, since reading it throws.
      expect(brotliDecompressSync(read(`${path}.br`)).equals(original), `${path}.br`).toBe(true);
      expect(gunzipSync(read(`${path}.gz`)).equals(original), `${path}.gz`).toBe(true);
    }
  });

  it('compresses no file that is compressed already', () => {
    const images = originals().filter((path) => path.endsWith('.png'));
    // Without an image in the build the loop below would pass without checking anything.
    expect(images.length).toBeGreaterThan(0);
    for (const path of images) expect(files).not.toContain(`${path}.br`);
  });

  it('lets the service worker precache every file of the shell by its own path and none of the copies', () => {
    const worker = read('sw.js').toString('utf8');
    for (const path of originals().filter((path) => path !== 'sw.js' && !path.endsWith('.map'))) {
      // The minifier may write the list as one quoted text split at its commas.
      expect(worker, path).toMatch(new RegExp(`[\`"',]/${path.replaceAll('.', '\\.')}[\`"',]`));
    }
    // The closing delimiter ties the match to the end of a listed path.
    expect(worker).not.toMatch(/\.(br|gz)[`"',]/);
  });

  it('paints the splash from index.html alone: stylesheets after it, the scripts asked for at low priority', () => {
    const html = read('index.html').toString('utf8');
    const splash = html.indexOf('id="static-splash"');
    const stylesheets = [...html.matchAll(/<link rel="stylesheet"[^>]*>/g)];
    expect(stylesheets.length).toBeGreaterThan(0);
    // Both numbers are offsets into the same HTML text, so a larger one means later in the
    // document.
    for (const link of stylesheets) expect(link.index).toBeGreaterThan(splash);
    const scripts = [...html.matchAll(/<(?:script type="module"|link rel="modulepreload")[^>]*>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [tag] of scripts) expect(tag).toContain('fetchpriority="low"');
  });

  it('writes a source map beside the scripts it builds, which they name and the worker never precaches', () => {
    // The capture leaves out the leading slash, so "/assets/index-1.js" becomes
    // "assets/index-1.js", the form the file list uses.
    const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(read('index.html').toString('utf8'))?.[1];
    const maps = originals().filter((path) => path.endsWith('.js.map'));
    expect(maps).toContain(`${entry}.map`);
    for (const map of maps) {
      // For "assets/index-1.js.map" the script is "assets/index-1.js" and the name "index-1.js":
      // the script refers to its map relative to itself, without the folder.
      const script = map.slice(0, -'.map'.length);
      const name = script.slice(script.lastIndexOf('/') + 1);
      expect(read(script).toString('utf8'), script).toContain(`//# sourceMappingURL=${name}.map`);
      const { sources } = JSON.parse(read(map).toString('utf8')) as { sources: string[] };
      expect(sources.length, map).toBeGreaterThan(0);
    }
    expect(read('sw.js').toString('utf8')).not.toMatch(/\.map[`"',]/);
  });
});
