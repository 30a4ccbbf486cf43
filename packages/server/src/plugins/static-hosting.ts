import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath } from './envelope';

/**
 * Serves the built app from PUBLIC_DIR. Hashed build output under /assets/ is cached for a year;
 * index.html, the service worker and the manifest are revalidated on every load so that a new
 * release reaches the learner; other files are cached for an hour.
 *
 * The build writes `<file>.br` and `<file>.gz` beside each text asset and the WASM; a request is
 * answered with the form its Accept-Encoding takes (Brotli first), with Content-Encoding and
 * `Vary: Accept-Encoding`, and each form has its own ETag (made from the file sent). Where no
 * such file exists the file itself is sent: nothing is compressed per request.
 */

const REVALIDATE_ALWAYS =
  /(^|\/)(index\.html|sw\.js|service-worker\.js|registerSW\.js|manifest\.webmanifest)$/;

/** The file a pre-compressed form stands for: `index.html.br` → `index.html`. */
function uncompressedPath(path: string): string {
  return path.replace(/\.(br|gz)$/, '');
}

export function cacheControlFor(path: string): string {
  const normalized = uncompressedPath(path).replaceAll('\\', '/');
  if (REVALIDATE_ALWAYS.test(normalized)) return 'no-cache';
  if (normalized.includes('/assets/')) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** A path the single-page app answers itself: no file extension in its last segment. */
export function isAppRoute(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !isApiPath(path) && !last.includes('.');
}

export async function registerStaticHosting(app: FastifyInstance, publicDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: publicDir,
    cacheControl: false,
    serveDotFiles: false,
    preCompressed: true,
    setHeaders(reply, sentPath) {
      // `sentPath` is the file sent, a compressed form included; the headers are the original's.
      const path = uncompressedPath(sentPath);
      reply.header('cache-control', cacheControlFor(path));
      if (path.endsWith('.wasm')) reply.header('content-type', 'application/wasm');
      if (path.endsWith('.webmanifest')) reply.header('content-type', 'application/manifest+json');
    },
  });
}

/** Not-found answer outside /api: the app's index.html for app routes, a 404 otherwise. */
export function spaFallback(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if ((request.method === 'GET' || request.method === 'HEAD') && isAppRoute(request.url)) {
    return reply.sendFile('index.html');
  }
  return reply
    .code(404)
    .type('application/json; charset=utf-8')
    .send({ success: false, error: '页面不存在' });
}
