/*
 * Sends malformed, oversize, unroutable and failing requests on each database kind and checks the
 * status and the exact envelope that comes back. The table holds the cases that need no login;
 * later tests log in first, because a member route would otherwise refuse with 401 before the
 * behaviour under test is reached. Together they exercise the body parser, the error handler and
 * the not-found handler that `registerEnvelope` installs. The last test checks which paths the
 * OpenAPI document lists.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { bearer, buildTestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';

/**
 * `payload` is a raw string so that broken JSON can be sent as it stands; an object would be
 * serialized into valid JSON by `inject`.
 */
type InjectOptions = {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  payload?: string;
  headers?: Record<string, string>;
};

const json = { 'content-type': 'application/json' };

describe.each(DATABASE_KINDS)('the answer envelope on %s', (kind) => {
  // The two 400 messages tell where a body failed. `{"phone": "1380013` breaks in the parser and
  // so does a `__proto__` key, while `"13800138000"` is valid JSON that parses to a string and
  // fails the schema instead. Of the two 413 rows, 8 KiB of padding is enough for the send-code
  // route; 5 MiB goes to a path without a route and must still give 413, not 404.
  it.each<[string, number, string, InjectOptions]>([
    [
      'malformed JSON',
      400,
      '请求体不是有效的JSON',
      { method: 'POST', url: '/api/auth/send-code', payload: '{"phone": "1380013', headers: json },
    ],
    [
      'a JSON body that is not an object',
      400,
      '请求参数错误',
      { method: 'POST', url: '/api/auth/send-code', payload: '"13800138000"', headers: json },
    ],
    [
      'a prototype-poisoning body',
      400,
      '请求体不是有效的JSON',
      {
        method: 'POST',
        url: '/api/auth/send-code',
        payload: '{"phone": "13800138000", "__proto__": {"admin": true}}',
        headers: json,
      },
    ],
    ['a missing body', 400, '请求参数错误', { method: 'POST', url: '/api/auth/send-code', headers: json }],
    [
      'a wrongly typed member',
      400,
      '请求参数错误',
      {
        method: 'POST',
        url: '/api/analytics/events',
        payload: JSON.stringify({ device_id: 'd1', events: 'app_launch' }),
        headers: json,
      },
    ],
    [
      'a body over the route limit',
      413,
      '请求内容过大',
      {
        method: 'POST',
        url: '/api/auth/send-code',
        payload: JSON.stringify({ phone: '13800138000', padding: 'x'.repeat(8 * 1024) }),
        headers: json,
      },
    ],
    [
      'a body over the server limit',
      413,
      '请求内容过大',
      {
        method: 'POST',
        url: '/api/no-such-route',
        payload: JSON.stringify({ padding: 'x'.repeat(5 * 1024 * 1024) }),
        headers: json,
      },
    ],
    [
      'a body in another format',
      415,
      '不支持的请求格式',
      {
        method: 'POST',
        url: '/api/auth/send-code',
        payload: 'phone=13800138000',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
    ],
    ['a missing query member', 400, '请求参数错误', { method: 'GET', url: '/api/app/version' }],
    ['an unknown API route', 404, '接口不存在', { method: 'GET', url: '/api/no-such-route' }],
    ['a known path with another method', 404, '接口不存在', { method: 'DELETE', url: '/api/health' }],
    ['the bare API prefix', 404, '接口不存在', { method: 'GET', url: '/api' }],
    ['an unknown page without a hosted app', 404, '页面不存在', { method: 'GET', url: '/word-selection' }],
  ])('answers %s with %i and the envelope', async (_name, status, error, request) => {
    const t = await buildTestApp({ kind });
    const response = await t.app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // Compares the whole body, so an extra member such as an error code or a stack would fail the
    // row.
    expect(response.json()).toEqual({ success: false, error });
  });

  it('refuses an oversize body on a known route with 413', async () => {
    const t = await buildTestApp({ kind });
    // The token is needed to get as far as the body: the login hook runs on `onRequest`, before
    // the body is read, and would answer 401 without it.
    const { token } = await t.login('13800138000');
    const response = await t.app.inject({
      method: 'PUT',
      url: '/api/user/profile',
      headers: { ...json, ...bearer(token) },
      payload: JSON.stringify({ nickname: 'x', padding: 'x'.repeat(5 * 1024 * 1024) }),
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ success: false, error: '请求内容过大' });
  });

  it('treats an empty body sent as JSON as no body', async () => {
    const t = await buildTestApp({ kind });
    const { token } = await t.login('13800138000');
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { ...json, ...bearer(token) },
      payload: '',
    });
    // The parser passes blank text on as `undefined`. Were it handed to the JSON parser instead,
    // logout would be refused with 400.
    expect(response.json()).toEqual({ success: true, data: null });
  });

  it('answers a server fault with 500 and no internals', async () => {
    const t = await buildTestApp({ kind });
    const { token } = await t.login('13800138000');
    // Logging in comes before the drop, so the request carries a token that was really issued. The
    // database error that follows has no HTTP status of its own, and `classifyError` falls through
    // to 500.
    await sql`drop table auth_tokens`.execute(t.app.ctx.db);
    const response = await t.app.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(token) });
    expect(response.statusCode).toBe(500);
    // Compares the raw text, so neither the SQL nor the table name can slip into the answer.
    expect(response.body).toBe(JSON.stringify({ success: false, error: '服务器内部错误，请稍后重试' }));
  });

  it('describes every route in the OpenAPI document at /api/docs', async () => {
    const t = await buildTestApp({ kind });
    const ui = await t.app.inject({ method: 'GET', url: '/api/docs/' });
    expect(ui.statusCode).toBe(200);
    expect(ui.headers['content-type']).toMatch(/^text\/html/);
    const document = (await t.app.inject({ method: 'GET', url: '/api/docs/json' })).json() as {
      paths: Record<string, unknown>;
    };
    // `arrayContaining` permits further paths: a new route does not break this test, but losing
    // one of these does.
    expect(Object.keys(document.paths)).toEqual(
      expect.arrayContaining([
        '/api/health',
        '/api/auth/send-code',
        '/api/auth/verify-code',
        '/api/auth/logout',
        '/api/user/profile',
        '/api/user/delete-account',
        '/api/app/version',
        '/api/analytics/events',
      ]),
    );
    // The agreement page is served by the same app but is not part of the API, so it stays out of
    // the document.
    expect(Object.keys(document.paths)).not.toContain('/privacy_policy.html');
  });
});
