import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * What the server may send compressed: every text file of the build and the SQLite WASM. Images other
 * than SVG are compressed already, and source maps are never fetched by the app.
 */
const COMPRESSIBLE_EXTENSIONS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
  '.wasm',
]);

/** The suffixes of the compressed copies, by the encoding the server names in Content-Encoding. */
export const COMPRESSED_SUFFIXES = { br: '.br', gzip: '.gz' } as const;

export function isCompressible(path: string): boolean {
  return COMPRESSIBLE_EXTENSIONS.has(extname(path).toLowerCase());
}

/** Brotli and gzip copies of `content`, each at its best level: they are made once per build. */
export async function compressedCopies(content: Uint8Array): Promise<{ br: Buffer; gzip: Buffer }> {
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.byteLength,
      },
    }),
    gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return { br, gzip: gz };
}

/**
 * Writes "<file>.br" and "<file>.gz" beside every compressible file of the output folder, after every
 * other plugin has written its files (the service worker included), so that the server never
 * compresses a static file per request. The copies are made for every such file, even where one comes
 * out no smaller: the server can then rely on each being there.
 */
export function compressionPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'vantoro:compression',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        // Set by configResolved, which Vite always calls before any build hook.
        if (config === undefined) throw new Error('compression plugin used before its configuration');
        const outDir = resolve(config.root, config.build.outDir);
        const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
        const files = entries
          .filter((entry) => entry.isFile() && isCompressible(entry.name))
          .map((entry) => join(entry.parentPath, entry.name));
        await Promise.all(
          files.map(async (file) => {
            const copies = await compressedCopies(await readFile(file));
            await writeFile(`${file}${COMPRESSED_SUFFIXES.br}`, copies.br);
            await writeFile(`${file}${COMPRESSED_SUFFIXES.gzip}`, copies.gzip);
          }),
        );
        config.logger.info(`compression: Brotli and gzip copies of ${files.length} files`);
      },
    },
  };
}
