import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { type BuiltFile, precacheManifest } from '../src/service-worker/precache-manifest';

export interface ServiceWorkerPluginOptions {
  /** The worker's source, relative to the project root. */
  readonly entry: string;
  /** Its file name in the build output, served at the site root so that its scope is the whole app. */
  readonly fileName: string;
}

/**
 * Writes the service worker after the app has been built: the list of every file in the output folder
 * (hashed JavaScript and CSS, the SQLite worker and WASM, the manifest and icons, index.html) and a cache
 * name derived from their contents are compiled into a single classic script. A classic script rather
 * than a module, because module service workers are not yet everywhere.
 */
export function serviceWorkerPlugin(options: ServiceWorkerPluginOptions): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'vantoro:service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        // Set by configResolved, which Vite always calls before any build hook.
        if (config === undefined) throw new Error('service worker plugin used before its configuration');
        const outDir = resolve(config.root, config.build.outDir);
        const manifest = await precacheManifest(await readBuiltFiles(outDir), options.fileName);
        const code = await compileWorker(resolve(config.root, options.entry), {
          __PRECACHE_PATHS__: JSON.stringify(manifest.paths),
          __CACHE_NAME__: JSON.stringify(manifest.cacheName),
        });
        await writeFile(join(outDir, options.fileName), code);
        config.logger.info(
          `service worker: ${options.fileName} precaches ${manifest.paths.length} files as ${manifest.cacheName}`,
        );
      },
    },
  };
}

async function readBuiltFiles(outDir: string): Promise<BuiltFile[]> {
  const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
  return Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const absolute = join(entry.parentPath, entry.name);
        return { path: relative(outDir, absolute).split(sep).join('/'), content: await readFile(absolute) };
      }),
  );
}

async function compileWorker(entry: string, define: Record<string, string>): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define,
    build: {
      write: false,
      minify: true,
      sourcemap: false,
      copyPublicDir: false,
      lib: { entry, formats: ['iife'], name: 'vantoroServiceWorker', fileName: () => 'sw.js' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((item) => item.type === 'chunk' && item.isEntry);
    if (chunk?.type === 'chunk') return chunk.code;
  }
  throw new Error(`compiling ${entry} gave no script`);
}
