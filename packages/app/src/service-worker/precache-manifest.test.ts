/*
 * Runs the manifest builder over a small in-memory build and checks which files it lists, in what
 * order, and when the derived cache name changes. Most cases make a changed copy of the shared
 * BUILD list and compare its cache name with the one from the untouched list, so BUILD itself must
 * stay unmodified between tests. The last suite checks the cleanup side, which recognises old
 * caches by the same prefix that the builder puts in front of its hash.
 */
import { describe, expect, it } from 'vitest';
import { type BuiltFile, precacheManifest } from './precache-manifest';
import { staleCacheNames } from './service-worker-handlers';

const bytes = (text: string) => new TextEncoder().encode(text);

/** A build output as Vite writes it, with the SQLite worker and its WASM beside the app's chunks. */
const BUILD: BuiltFile[] = [
  { path: 'sw.js', content: bytes('self.addEventListener()') },
  { path: 'assets/index-DyjP8eBy.js', content: bytes('app') },
  { path: 'assets/index-DyjP8eBy.js.map', content: bytes('{}') },
  { path: 'assets/sqlite-worker-CtJ0YjXa.js', content: bytes('worker') },
  { path: 'assets/sqlite3-Dq1Fh0xA.wasm', content: bytes('\0asm') },
  { path: 'assets/sqlite3-Dq1Fh0xA.wasm.br', content: bytes('br') },
  { path: 'assets/sqlite3-Dq1Fh0xA.wasm.gz', content: bytes('gz') },
  { path: 'index.html.br', content: bytes('br') },
  { path: 'assets/index-BZSizJsM.css', content: bytes('css') },
  { path: 'manifest.webmanifest', content: bytes('{"name":"Vantoro"}') },
  { path: 'icons/icon-192.png', content: bytes('png') },
  { path: '.vite/manifest.json', content: bytes('{}') },
  { path: 'index.html', content: bytes('<!doctype html>') },
];

describe('precacheManifest', () => {
  // toEqual compares order too. After index.html the paths follow code-point order: "index-B"
  // comes before "index-D", and "sqlite-worker" before "sqlite3" because "-" sorts below "3".
  it('lists every file of the shell, index.html first, without the worker itself, maps, compressed copies or tool files', async () => {
    expect((await precacheManifest(BUILD, 'sw.js')).paths).toEqual([
      '/index.html',
      '/assets/index-BZSizJsM.css',
      '/assets/index-DyjP8eBy.js',
      '/assets/sqlite-worker-CtJ0YjXa.js',
      '/assets/sqlite3-Dq1Fh0xA.wasm',
      '/icons/icon-192.png',
      '/manifest.webmanifest',
    ]);
  });

  it('names the cache after the contents: the same build gives the same name, in any listing order', async () => {
    const first = await precacheManifest(BUILD, 'sw.js');
    // reverse() works in place, so it gets a copy; reversing BUILD itself would reorder it for the
    // later tests.
    const again = await precacheManifest([...BUILD].reverse(), 'sw.js');
    expect(again.cacheName).toBe(first.cacheName);
    // The sixteen hex digits are the first eight bytes of a SHA-256 over the sorted paths and
    // their content digests.
    expect(first.cacheName).toMatch(/^vantoro-shell-[0-9a-f]{16}$/);
  });

  // Only the content changes here and the path stays, so a new name proves that the bytes are
  // hashed and not just the file names. The ".wasm" test matches one entry, since the compressed
  // copies end in ".br" and ".gz".
  it.each([
    { name: 'index.html changes', change: (file: BuiltFile) => file.path === 'index.html' },
    { name: 'the manifest changes', change: (file: BuiltFile) => file.path === 'manifest.webmanifest' },
    { name: 'the WASM changes', change: (file: BuiltFile) => file.path.endsWith('.wasm') },
  ])('gives a new cache name when $name under the same file name', async ({ change }) => {
    const changed = BUILD.map((file) => (change(file) ? { ...file, content: bytes('changed') } : file));
    expect((await precacheManifest(changed, 'sw.js')).cacheName).not.toBe(
      (await precacheManifest(BUILD, 'sw.js')).cacheName,
    );
  });

  // The source map is filtered out before hashing, so its new bytes cannot reach the cache name.
  it('keeps the cache name when only a file outside the shell changes', async () => {
    const changed = BUILD.map((file) =>
      file.path.endsWith('.map') ? { ...file, content: bytes('[]') } : file,
    );
    expect((await precacheManifest(changed, 'sw.js')).cacheName).toBe(
      (await precacheManifest(BUILD, 'sw.js')).cacheName,
    );
  });

  // "index.html.br" is still in this list, but compressed copies are dropped before the check, so
  // it does not count as the start page.
  it('refuses a build without index.html, which could not start offline', async () => {
    await expect(
      precacheManifest(
        BUILD.filter((file) => file.path !== 'index.html'),
        'sw.js',
      ),
    ).rejects.toThrow(/index\.html/);
  });
});

describe('staleCacheNames', () => {
  // "vantoro-audio" shares only the start of the prefix "vantoro-shell-", so it is kept like
  // "avatars". The name ending in 2 is the current cache and stays as well.
  it("drops the app's older shell caches and leaves every other cache of the origin alone", () => {
    expect(
      staleCacheNames(
        ['vantoro-shell-0000000000000001', 'vantoro-shell-0000000000000002', 'avatars', 'vantoro-audio'],
        'vantoro-shell-0000000000000002',
      ),
    ).toEqual(['vantoro-shell-0000000000000001']);
  });
});
