import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath } from './envelope';

/**
 * Serves the built app from PUBLIC_DIR. Hashed build output under /assets/ is cached for a year;
 * index.html, the service worker and the manifest are revalidated on every load so that a new
 * release reaches the learner; other files are cached for an hour.
 */

const REVALIDATE_ALWAYS =
  /(^|\/)(index\.html|sw\.js|service-worker\.js|registerSW\.js|manifest\.webmanifest)$/;

export function cacheControlFor(path: string): string {
  const normalized = path.replaceAll('\\', '/');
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
    setHeaders(reply, path) {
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
