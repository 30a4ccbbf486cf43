import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { isApiPath } from './envelope';

/**
 * A Content-Security-Policy the app lives with: its own scripts and module workers only,
 * WebAssembly compilation for the SQLite engine, inline styles (Ionic sets style attributes),
 * images from anywhere over https (avatars), and same-origin frames for the agreement pages.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'script-src-attr': ["'none'"],
  'worker-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'frame-src': ["'self'"],
  'frame-ancestors': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
} as const;

const HELMET_OPTIONS: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: Object.fromEntries(
      Object.entries(CONTENT_SECURITY_POLICY).map(([name, sources]) => [name, [...sources]]),
    ),
  },
  // The app loads nothing cross-origin that would need isolation; COEP would only break avatars.
  crossOriginEmbedderPolicy: false,
  frameguard: { action: 'sameorigin' },
  referrerPolicy: { policy: 'no-referrer' },
};

// Headers of the probe's answer that are not helmet's.
const NOT_SECURITY_HEADERS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * Helmet's header set for our options. Without nonces the set is the same for every answer, so it
 * is computed once by letting helmet answer one probe request; running helmet per request cost a
 * large share of a small API request's time.
 */
export async function securityHeaders(): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, HELMET_OPTIONS);
  probe.get('/', async () => '');
  const response = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  return Object.fromEntries(
    Object.entries(response.headers)
      .filter(([name]) => !NOT_SECURITY_HEADERS.has(name))
      .map(([name, value]) => [name, String(value)]),
  );
}

const HSTS = 'strict-transport-security';

/**
 * The headers of an API answer. Its JSON is never shown as a document, so it needs no policy for
 * scripts, styles or frames of its own: it allows nothing, may not be framed or sniffed, sends no
 * referrer and is read by its own origin only (other origins through CORS). The document set is
 * five times the size, and on a small answer such as the review queue's those bytes cost a sixth
 * of the server's throughput.
 */
export const API_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

/** Answers of the API, as opposed to documents: every API path but its HTML viewer's. */
function isApiAnswer(url: string): boolean {
  return isApiPath(url) && !url.startsWith('/api/docs');
}

/**
 * Sends the API answer headers with the API's answers and helmet's with every document (the app,
 * its files, the agreement pages, the API viewer). Strict-Transport-Security on both, and only over
 * TLS (directly, or behind a trusted proxy that says so): sent over plain HTTP it is ignored at
 * best, and on a host name later served over TLS it would bind browsers to HTTPS for a year unasked.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const { [HSTS]: hsts, ...documentHeaders } = await securityHeaders();
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiAnswer(request.url) ? API_ANSWER_HEADERS : documentHeaders);
    if (hsts !== undefined && request.protocol === 'https') reply.header(HSTS, hsts);
    done();
  });
}
