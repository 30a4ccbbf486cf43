/*
 * Checks where the preload links land in small hand-made pages, by comparing the whole resulting
 * HTML, so that a stray change anywhere else in the page fails too.
 */
import { describe, expect, it } from 'vitest';
import { preloadStartChunks } from './start-chunk-preload-plugin';

const SCRIPT =
  '    <script type="module" fetchpriority="low" crossorigin src="/assets/index-1.js"></script>\n';
const RUNTIME =
  '    <link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/runtime-2.js">\n';
/**
 * The head text must end with a line break, as the links are inserted at the start of the line
 * after the last script or preload.
 */
const page = (head: string) =>
  `<!doctype html>\n<html>\n  <head>\n${head}  </head>\n  <body><div id="root"></div></body>\n</html>\n`;
const preload = (file: string) =>
  `    <link rel="modulepreload" fetchpriority="low" crossorigin href="/${file}">\n`;

describe('preloadStartChunks', () => {
  it.each([
    { why: 'after the last module preload', head: SCRIPT + RUNTIME, after: SCRIPT + RUNTIME },
    { why: 'after the script when it has no preloads', head: SCRIPT, after: SCRIPT },
  ])('asks for the chunks $why, in their order, at low priority', ({ head, after }) => {
    const html = preloadStartChunks(page(head), ['assets/axios-3.js', 'assets/p-4.js'], '/');
    // The base "/" is put directly before each file name, giving "/assets/axios-3.js".
    expect(html).toBe(page(after + preload('assets/axios-3.js') + preload('assets/p-4.js')));
  });

  it('leaves a page without chunks to preload as it is', () => {
    expect(preloadStartChunks(page(SCRIPT), [], '/')).toBe(page(SCRIPT));
  });

  it('refuses a page whose head has no module script to follow', () => {
    // The only module script sits in the body, and the search stops at the closing head tag, so it
    // does not count.
    const body =
      '<!doctype html><html><head></head><body><script type="module" src="/a.js"></script></body></html>';
    expect(() => preloadStartChunks(body, ['assets/axios-3.js'], '/')).toThrow(/no module script/);
  });
});
