import { APP_SHELL_PATH } from './request-route';
import { CACHE_PREFIX } from './service-worker-handlers';

/** One file of the build output: its path relative to the output folder ("/"-separated) and its bytes. */
export interface BuiltFile {
  readonly path: string;
  readonly content: Uint8Array;
}

export interface PrecacheManifest {
  /** Absolute paths, index.html first, then in code-point order. */
  readonly paths: readonly string[];
  /** Changes whenever any precached file changes, so a new build installs a new worker and cache. */
  readonly cacheName: string;
}

/**
 * The worker itself, source maps, tool metadata (".vite/") and the compressed copies of files (".br",
 * ".gz": the server answers a file's own path with one of them, so the worker caches that path) are
 * never part of the shell.
 */
export function isPrecached(path: string, serviceWorkerFile: string): boolean {
  if (path === serviceWorkerFile || /\.(map|br|gz)$/.test(path)) return false;
  return !path.split('/').some((segment) => segment.startsWith('.'));
}

const byPath = (a: { path: string }, b: { path: string }) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);

export async function precacheManifest(
  files: readonly BuiltFile[],
  serviceWorkerFile: string,
): Promise<PrecacheManifest> {
  const included = files
    .map((file) => ({ ...file, path: `/${file.path.replace(/^\/+/, '')}` }))
    .filter((file) => isPrecached(file.path.slice(1), serviceWorkerFile))
    .sort(byPath);
  if (!included.some((file) => file.path === APP_SHELL_PATH)) {
    throw new Error(`The build has no ${APP_SHELL_PATH.slice(1)} to start the app from offline`);
  }
  const ordered = [
    ...included.filter((file) => file.path === APP_SHELL_PATH),
    ...included.filter((file) => file.path !== APP_SHELL_PATH),
  ];
  const encoder = new TextEncoder();
  const digests = await Promise.all(ordered.map((file) => sha256(file.content)));
  const listing = ordered.map((file, index) => `${file.path}\n${digests[index]}\n`).join('');
  const version = (await sha256(encoder.encode(listing))).slice(0, 16);
  return { paths: ordered.map((file) => file.path), cacheName: `${CACHE_PREFIX}${version}` };
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
