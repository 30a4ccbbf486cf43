/*
 * Sends unusable bodies to every member route, without a token and with a dead one, and expects
 * the 401 envelope each time. The routes come from the app's own OpenAPI document, so a route
 * documented as needing a token is covered without being listed here.
 */
import { describe, expect, it } from 'vitest';
import { bearer, buildTestApp, type TestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import { AUTH_MESSAGES } from '../plugins/auth';

type Method = 'DELETE' | 'GET' | 'POST' | 'PUT';

interface Operation {
  method: Method;
  url: string;
}

interface OpenApiDocument {
  paths: Record<string, Record<string, { security?: Array<Record<string, string[]>> }>>;
}

/** The operations the API documentation says need a token (and nothing less). */
function memberOperations(t: TestApp): Operation[] {
  const document = t.app.swagger() as unknown as OpenApiDocument;
  // The security entry must equal exactly one bearer requirement, so an operation that also lists
  // an alternative is left out. `{id}` becomes 1 to give a URL that can be requested.
  return Object.entries(document.paths).flatMap(([url, methods]) =>
    Object.entries(methods)
      .filter(([, operation]) => JSON.stringify(operation.security) === JSON.stringify([{ bearer: [] }]))
      .map(([method, _]) => ({ method: method.toUpperCase() as Method, url: url.replace('{id}', '1') })),
  );
}

/**
 * Each body would earn an error of its own if it were parsed or validated first, so a 401 shows
 * that the token check comes earlier.
 */
const BAD_BODIES: Array<[string, string]> = [
  ['malformed JSON', '{"word_id": '],
  ['a body of the wrong shape', '{"word_id": "x", "sentence": 5, "records": 1}'],
  ['an oversize body', JSON.stringify({ padding: 'x'.repeat(5 * 1024 * 1024) })],
];

describe.each(DATABASE_KINDS)('access to member routes on %s', (kind) => {
  // Without this, an empty list would let the loops below pass without sending a request.
  it('knows every member route from the documentation', async () => {
    const t = await buildTestApp({ kind });
    expect(memberOperations(t).map(({ method, url }) => `${method} ${url}`)).toEqual(
      expect.arrayContaining([
        'POST /api/auth/logout',
        'DELETE /api/user/delete-account',
        'POST /api/study/sync-local-data',
        'POST /api/study/sentence-ai-review',
      ]),
    );
  });

  it.each(BAD_BODIES)('answers a guest 401 before reading %s', async (_name, payload) => {
    const t = await buildTestApp({ kind });
    for (const { method, url } of memberOperations(t)) {
      const headers = { 'content-type': 'application/json' };
      const guest = await t.app.inject({ method, url, payload, headers });
      // The route is part of the compared object so that a failure names it; the loop covers many
      // routes in one test.
      expect({ route: `${method} ${url}`, status: guest.statusCode, body: guest.json() }).toEqual({
        route: `${method} ${url}`,
        status: 401,
        body: { success: false, error: AUTH_MESSAGES.missing },
      });
      const dead = await t.app.inject({
        method,
        url,
        payload,
        headers: { ...headers, ...bearer('D'.repeat(43)) },
      });
      expect({ route: `${method} ${url}`, status: dead.statusCode, body: dead.json() }).toEqual({
        route: `${method} ${url}`,
        status: 401,
        body: { success: false, error: AUTH_MESSAGES.invalid },
      });
    }
  });
});
