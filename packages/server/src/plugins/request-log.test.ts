/*
 * Captures what the app logs while one request is answered, and checks that it leaves a single
 * completion line with flat fields.
 */
import { describe, expect, it } from 'vitest';
import { bearer, buildTestApp } from '../../test/build-test-app';

describe('the request log at level info', () => {
  it.each([
    ['an answer', 'GET', '/api/health', 200],
    ['a refusal', 'GET', '/api/user/profile', 401],
    ['an unknown route', 'GET', '/api/no-such-route', 404],
    ['a bad body', 'PUT', '/api/user/profile', 401],
  ] as const)(
    'writes one line for %s, with method, URL, status and time only',
    async (_name, method, url, status) => {
      const lines: string[] = [];
      const t = await buildTestApp({ logDestination: { write: (chunk: string) => lines.push(chunk) } });
      const response = await t.app.inject({
        method,
        url,
        headers: bearer('x'.repeat(43)),
        payload: method === 'PUT' ? '{' : undefined,
      });
      // The 43-character token belongs to no login, so the profile route answers 401. The `{` of
      // the PUT row is broken JSON, yet gives 401 rather than 400, because the login is checked
      // before the body is parsed.
      expect(response.statusCode).toBe(status);
      const completed = lines
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((line) => line.msg === 'request completed');
      expect(completed).toHaveLength(1);
      expect(completed[0]).toMatchObject({ method, url, statusCode: status, reqId: expect.any(String) });
      expect(typeof completed[0]?.responseTime).toBe('number');
      expect(lines.some((line) => line.includes('incoming request'))).toBe(false);
      // Searches every captured line, not just the completed one, for serialized request or
      // response objects.
      expect(lines.join('')).not.toMatch(/"req":|"res":/);
    },
  );
});
