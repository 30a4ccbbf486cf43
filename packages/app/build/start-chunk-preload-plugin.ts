import type { Plugin } from 'vite';

/**
 * Adds to index.html a low-priority module preload of each of `files` (paths under `base`), after the
 * head's last module preload or script. Throws when the head has neither: the app's script is what
 * these follow.
 */
export function preloadStartChunks(html: string, files: readonly string[], base: string): string {
  const headEnd = html.indexOf('</head>');
  const head = headEnd < 0 ? '' : html.slice(0, headEnd);
  const lastScript = Math.max(
    head.lastIndexOf('<link rel="modulepreload"'),
    head.lastIndexOf('<script type="module"'),
  );
  if (lastScript < 0) throw new Error('index.html has no module script in its head to preload after');
  const lineEnd = html.indexOf('\n', lastScript);
  const at = lineEnd < 0 || lineEnd > headEnd ? headEnd : lineEnd + 1;
  const links = files
    .map((file) => `    <link rel="modulepreload" fetchpriority="low" crossorigin href="${base}${file}">\n`)
    .join('');
  return html.slice(0, at) + links + html.slice(at);
}

/**
 * Asks index.html for the chunks that the start loads by itself (`import()`) as soon as the app's
 * script runs: the chunks named `chunkNames`. Kept out of the start's script so that it stays small,
 * each was asked for only once that script had arrived and run, and on a slow network then arrived
 * a round trip or more after it; preloaded, it comes with the script. Low priority, as the app's
 * script is asked for: nothing of the first frame waits for it. A name without a chunk fails the
 * build, so that a renamed chunk does not silently lose its preload.
 */
export function startChunkPreloadPlugin(chunkNames: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'vantoro:start-chunk-preload',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => {
        const chunks = Object.values(bundle ?? {}).filter((output) => output.type === 'chunk');
        const files = chunkNames.map((name) => {
          const chunk = chunks.find((candidate) => candidate.name === name && !candidate.isEntry);
          if (chunk === undefined)
            throw new Error(`the build has no chunk "${name}" to preload at the start`);
          return chunk.fileName;
        });
        return preloadStartChunks(html, files, base);
      },
    },
  };
}
