import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createServer as createTcpServer, type Socket, type Server as TcpServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeTransportProbe } from '../../test/support/node-transport-probe';
import { answer, type FakeHandler, type FakeServer, startFakeServer } from '../../test/support/test-servers';
import { MemoryTemporaryFiles } from '../platform/audio-recorder/memory-temporary-files';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import type { PreferenceStore } from '../platform/preferences/types';
import { AppError, AppErrorType } from '../utils/error-handler';
import { HttpFailure, type HttpFailureKind } from '../utils/http-failure';
import { Logger, LogLevel } from '../utils/logger';
import { ApiService, type ApiTimeouts, DEFAULT_API_TIMEOUTS, resolveApiBaseUrl } from './api-service';
import { Preferences } from './preferences';
import type { WatchdogTimers } from './request-watchdog';

const log = new CapturingDiagnosticLog();
Logger.configure({ sink: log, clock: () => 0 });

const servers: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
  Logger.setMinimumLevel(LogLevel.info);
  log.clear();
});

async function fake(handler: FakeHandler): Promise<FakeServer> {
  const server = await startFakeServer(handler);
  servers.push(server);
  return server;
}

interface Client {
  readonly api: ApiService;
  readonly store: MemoryPreferenceStore;
  readonly files: MemoryTemporaryFiles;
}

function client(
  origin: string,
  options: { timeouts?: Partial<ApiTimeouts>; store?: PreferenceStore; clock?: () => number } = {},
): Client {
  const store = new MemoryPreferenceStore();
  const files = new MemoryTemporaryFiles();
  const api = new ApiService({
    baseUrl: `${origin}/api`,
    preferences: new Preferences(options.store ?? store),
    temporaryFiles: files,
    transportProbe: new NodeTransportProbe(),
    timeouts: options.timeouts,
    clock: options.clock,
  });
  return { api, store, files };
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(outcome instanceof HttpFailure)) throw new Error(`expected an HttpFailure, got ${String(outcome)}`);
  return outcome;
}

const ENVELOPE = { success: true, data: [7] };
const USER = { id: 1, created_at: 0 };

/** "data" of a well-formed answer of each endpoint that must answer something; the others answer none. */
const DATA_BY_PATH: Readonly<Record<string, unknown>> = {
  '/api/auth/verify-code': { token: 't', user: USER },
  '/api/user/profile': USER,
  '/api/words/42': { id: 42, word: '忐忑', pinyin: 'tǎn tè', definition: '心神不定' },
  '/api/app/version': { latest_version: '1.4.0', minimum_version: '1.0.0', update_url: 'https://x.cn' },
};

describe('ApiService requests', () => {
  let server: FakeServer;
  let api: ApiService;
  beforeAll(async () => {
    server = await startFakeServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      answer(response, 200, { success: true, data: DATA_BY_PATH[path] ?? null });
    });
    api = client(server.origin).api;
  });
  afterAll(() => server.close());

  const record = { word_id: 3, study_date: 100, review_count: 0, next_review_date: null, mastery_level: 1 };

  it.each([
    {
      name: 'sendVerificationCode',
      call: (a: ApiService) => a.sendVerificationCode('13800138000'),
      method: 'POST',
      path: '/api/auth/send-code',
      body: '{"phone":"13800138000"}',
    },
    {
      name: 'verifyCode',
      call: (a: ApiService) => a.verifyCode('13800138000', '012345'),
      method: 'POST',
      path: '/api/auth/verify-code',
      body: '{"phone":"13800138000","code":"012345"}',
    },
    { name: 'logout', call: (a: ApiService) => a.logout(), method: 'POST', path: '/api/auth/logout' },
    {
      name: 'getUserProfile',
      call: (a: ApiService) => a.getUserProfile(),
      method: 'GET',
      path: '/api/user/profile',
    },
    {
      name: 'updateUserProfile',
      call: (a: ApiService) => a.updateUserProfile({ nickname: '小明' }),
      method: 'PUT',
      path: '/api/user/profile',
      body: '{"nickname":"小明"}',
    },
    {
      name: 'deleteAccount',
      call: (a: ApiService) => a.deleteAccount(),
      method: 'DELETE',
      path: '/api/user/delete-account',
    },
    {
      name: 'getWords, page 2 without filters',
      call: (a: ApiService) => a.getWords({ type: '心理描写', page: 2 }),
      method: 'GET',
      path: '/api/words',
      query: [
        ['type', '心理描写'],
        ['minimal', 'true'],
        ['page', '2'],
        ['page_size', '100'],
      ],
    },
    {
      name: 'getWords with part of speech, difficulty and unselected only',
      call: (a: ApiService) =>
        a.getWords({
          type: '环境描写',
          page: 1,
          partOfSpeech: '形容词',
          difficulty: 3,
          unselectedOnly: true,
        }),
      method: 'GET',
      path: '/api/words',
      query: [
        ['type', '环境描写'],
        ['part_of_speech', '形容词'],
        ['difficulty', '3'],
        ['unselected_only', 'true'],
        ['minimal', 'true'],
        ['page', '1'],
        ['page_size', '100'],
      ],
    },
    {
      name: 'getWords with selected only',
      call: (a: ApiService) =>
        a.getWords({ type: '环境描写', page: 3, selectedOnly: true, unselectedOnly: false }),
      method: 'GET',
      path: '/api/words',
      query: [
        ['type', '环境描写'],
        ['selected_only', 'true'],
        ['minimal', 'true'],
        ['page', '3'],
        ['page_size', '100'],
      ],
    },
    {
      name: 'getWordDetail',
      call: (a: ApiService) => a.getWordDetail(42),
      method: 'GET',
      path: '/api/words/42',
    },
    {
      name: 'getWordStatistics without filters',
      call: (a: ApiService) => a.getWordStatistics(),
      method: 'GET',
      path: '/api/words/statistics',
      query: [],
    },
    {
      name: 'getWordStatistics with both filters',
      call: (a: ApiService) => a.getWordStatistics('名词', 2),
      method: 'GET',
      path: '/api/words/statistics',
      query: [
        ['part_of_speech', '名词'],
        ['difficulty', '2'],
      ],
    },
    {
      name: 'getSelectedWordIds',
      call: (a: ApiService) => a.getSelectedWordIds(),
      method: 'GET',
      path: '/api/study/selected-words',
    },
    {
      name: 'addWordToStudyPlan',
      call: (a: ApiService) => a.addWordToStudyPlan(7),
      method: 'POST',
      path: '/api/study/words',
      body: '{"word_id":7}',
    },
    {
      name: 'batchAddWordsToStudyPlan',
      call: (a: ApiService) => a.batchAddWordsToStudyPlan([1, 2, 3]),
      method: 'POST',
      path: '/api/study/words/batch',
      body: '{"word_ids":[1,2,3]}',
    },
    {
      name: 'removeWordFromStudyPlan, a DELETE with a JSON body',
      call: (a: ApiService) => a.removeWordFromStudyPlan(7),
      method: 'DELETE',
      path: '/api/study/selected-words',
      body: '{"word_id":7}',
    },
    {
      name: 'getReviewWords without an excluded word',
      call: (a: ApiService) => a.getReviewWords(),
      method: 'GET',
      path: '/api/study/review',
      query: [['limit', '1']],
    },
    {
      name: 'getReviewWords with an excluded word',
      call: (a: ApiService) => a.getReviewWords(9),
      method: 'GET',
      path: '/api/study/review',
      query: [
        ['limit', '1'],
        ['exclude_word_id', '9'],
      ],
    },
    {
      name: 'completeReview',
      call: (a: ApiService) => a.completeReview(7, 3),
      method: 'POST',
      path: '/api/study/review/complete',
      body: '{"word_id":7,"mastery_level":3}',
    },
    {
      name: 'scheduleWordsForReview',
      call: (a: ApiService) => a.scheduleWordsForReview([4, 5]),
      method: 'POST',
      path: '/api/study/review/schedule',
      body: '{"word_ids":[4,5]}',
    },
    {
      name: 'getAllStudyRecords',
      call: (a: ApiService) => a.getAllStudyRecords(),
      method: 'GET',
      path: '/api/study/records',
    },
    {
      name: 'syncLocalStudyRecords',
      call: (a: ApiService) => a.syncLocalStudyRecords([record]),
      method: 'POST',
      path: '/api/study/sync-local-data',
      body: '{"records":[{"word_id":3,"study_date":100,"review_count":0,"next_review_date":null,"mastery_level":1}]}',
    },
    {
      name: 'getSentences',
      call: (a: ApiService) => a.getSentences(5),
      method: 'GET',
      path: '/api/study/sentences',
      query: [['word_id', '5']],
    },
    {
      name: 'createSentence',
      call: (a: ApiService) => a.createSentence(5, '春风拂面。'),
      method: 'POST',
      path: '/api/study/sentences',
      body: '{"word_id":5,"sentence":"春风拂面。"}',
    },
    {
      name: 'getSentenceAiReview',
      call: (a: ApiService) => a.getSentenceAiReview(5, '春风拂面。'),
      method: 'POST',
      path: '/api/study/sentence-ai-review',
      body: '{"word_id":5,"sentence":"春风拂面。"}',
    },
    {
      name: 'checkAppVersion',
      call: (a: ApiService) => a.checkAppVersion(),
      method: 'GET',
      path: '/api/app/version',
      query: [['platform', 'android']],
    },
  ] satisfies Array<{
    name: string;
    call: (a: ApiService) => Promise<unknown>;
    method: string;
    path: string;
    query?: string[][];
    body?: string;
  }>)('$name sends $method $path with its query and body', async ({ call, method, path, ...shape }) => {
    const before = server.requests.length;
    await call(api);
    const [received] = server.requests.slice(before);
    if (!received) throw new Error('no request arrived');
    const url = new URL(received.url, server.origin);
    expect(received.method).toBe(method);
    expect(url.pathname).toBe(path);
    expect([...url.searchParams]).toEqual('query' in shape ? shape.query : []);
    expect(received.body.toString('utf8')).toBe('body' in shape ? shape.body : '');
    if ('body' in shape) expect(received.headers['content-type']).toMatch(/^application\/json/);
  });

  it('uploads the recording read from its temporary file as the multipart file field "audio"', async () => {
    const { api: uploader, files } = client(server.origin);
    const wav = new Uint8Array([82, 73, 70, 70, 1, 2, 3, 0, 255]);
    await files.writeBytes('/tmp/dictation-1.wav', wav);
    const before = server.requests.length;

    await uploader.recognizeSpeech('/tmp/dictation-1.wav');

    const [received] = server.requests.slice(before);
    if (!received) throw new Error('no request arrived');
    expect(received.method).toBe('POST');
    expect(received.url).toBe('/api/study/speech-recognize');
    const type = received.headers['content-type'] ?? '';
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
    expect(boundary).toBeDefined();
    const body = received.body;
    const head =
      'Content-Disposition: form-data; name="audio"; filename="dictation-1.wav"\r\nContent-Type: audio/wav\r\n\r\n';
    const start = body.indexOf(head) + head.length;
    expect(start).toBeGreaterThan(head.length);
    expect([...body.subarray(start, start + wav.length)]).toEqual([...wav]);
    expect(body.subarray(start + wav.length).toString('latin1')).toBe(`\r\n--${boundary}--\r\n`);
  });

  it('fails before sending anything when the recording is missing', async () => {
    const before = server.requests.length;
    await expect(api.recognizeSpeech('/tmp/none.wav')).rejects.toThrow('No temporary file');
    expect(server.requests.length).toBe(before);
  });
});

describe('ApiService token', () => {
  let server: FakeServer;
  beforeEach(async () => {
    server = await fake((request, response) => {
      if (request.url.startsWith('/api/user/profile'))
        answer(response, 401, { success: false, error: '登录已过期' });
      else answer(response, 200, ENVELOPE);
    });
  });

  const authorizationOf = (index: number) => server.requests[index]?.headers.authorization;

  it('sends no Authorization header while no token is held or stored', async () => {
    const { api } = client(server.origin);
    await api.getSelectedWordIds();
    expect(authorizationOf(0)).toBeUndefined();
  });

  it('sends the token set after login, and falls back to the stored one when none is held', async () => {
    const { api, store } = client(server.origin);
    await store.setString('auth_token', 'stored-token');
    await api.getSelectedWordIds();
    expect(authorizationOf(0)).toBe('Bearer stored-token');
    expect(api.token).toBe('stored-token');

    api.token = 'fresh-token';
    await api.getSelectedWordIds();
    expect(authorizationOf(1)).toBe('Bearer fresh-token');
  });

  it('drops the in-memory token on a 401, warns, passes the failure on and keeps the stored token', async () => {
    const { api, store } = client(server.origin);
    await store.setString('auth_token', 'stored-token');
    api.token = 'expired-token';

    const failure = await failureOf(api.getUserProfile());

    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.statusCode).toBe(401);
    expect(AppError.fromHttpFailure(failure).type).toBe(AppErrorType.authentication);
    expect(api.token).toBeNull();
    expect(log.entries.filter((entry) => entry.source === 'ApiService').map((entry) => entry.text)).toEqual([
      '\u26A0\uFE0F [1970-01-01T08:00:00.000] [WARNING] [ApiService] Token已过期，已清除缓存',
    ]);
    expect(await store.getString('auth_token')).toBe('stored-token');
    await api.getSelectedWordIds();
    expect(authorizationOf(1)).toBe('Bearer stored-token');
  });

  it('sends no stored token once it is suspended, until a token is set', async () => {
    const { api, store } = client(server.origin);
    await store.setString('auth_token', 'stored-token');
    api.token = 'held-token';
    api.suspendStoredToken();
    await api.getSelectedWordIds();
    await api.getSelectedWordIds();
    expect(api.token).toBeNull();

    api.token = 'fresh-token';
    await api.getSelectedWordIds();
    api.token = null;
    await api.getSelectedWordIds();

    expect([0, 1, 2, 3].map(authorizationOf)).toEqual([
      undefined,
      undefined,
      'Bearer fresh-token',
      'Bearer stored-token',
    ]);
  });

  it('sends the request without a token when the preference store cannot be read', async () => {
    const memory = new MemoryPreferenceStore();
    const broken: PreferenceStore = {
      getBool: (key) => memory.getBool(key),
      getInt: (key) => memory.getInt(key),
      getString: () => Promise.reject(new Error('storage is locked')),
      setBool: (key, value) => memory.setBool(key, value),
      setInt: (key, value) => memory.setInt(key, value),
      setString: (key, value) => memory.setString(key, value),
      remove: (key) => memory.remove(key),
    };
    const { api } = client(server.origin, { store: broken });
    await api.getSelectedWordIds();
    expect(authorizationOf(0)).toBeUndefined();
    expect(api.token).toBeNull();
  });
});

describe('ApiService log lines', () => {
  it('logs each answer with its status and duration, and keeps the token and code out of every line', async () => {
    const server = await fake((_request, response) =>
      answer(response, 200, {
        success: true,
        data: { token: 'secret-token', user: { id: 7, phone: '13800138000', created_at: 0 } },
      }),
    );
    const instants = [1_000, 1_042];
    const { api } = client(server.origin, { clock: () => instants.shift() ?? 0 });
    Logger.setMinimumLevel(LogLevel.debug);

    await api.verifyCode('13800138000', '654321');

    const texts = log.texts.join('\n');
    expect(log.entries.map((entry) => [entry.level, entry.source])).toEqual([
      ['debug', 'API'],
      ['info', 'API'],
    ]);
    expect(log.texts[0]).toContain(`API请求: POST ${server.origin}/api/auth/verify-code`);
    expect(log.texts[1]).toContain(`API响应: POST ${server.origin}/api/auth/verify-code -> 200 (42ms)`);
    expect(texts).not.toMatch(/secret-token|654321|13800138000/);
    expect(texts).toContain('138****8000');
  });

  it('writes no request line at the standing info level', async () => {
    const server = await fake((_request, response) => answer(response, 200, ENVELOPE));
    await client(server.origin).api.getSelectedWordIds();
    expect(log.entries.map((entry) => entry.level)).toEqual(['info']);
  });
});

/** A server that takes connections and never answers or reads: nothing comes back. */
async function silentTcpServer(): Promise<{ origin: string; sockets: Socket[] }> {
  const sockets: Socket[] = [];
  const server: TcpServer = createTcpServer((socket) => {
    sockets.push(socket);
    socket.pause();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push({
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  });
  return { origin: `127.0.0.1:${(server.address() as AddressInfo).port}`, sockets };
}

// A self-signed certificate for 127.0.0.1, made for this test only: no client trusts it.
const SELF_SIGNED_CERT = `-----BEGIN CERTIFICATE-----
MIIBkTCCATagAwIBAgIUHTVz7H7Gdvyj1fVMjCOJiNOkR3YwCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJMTI3LjAuMC4xMCAXDTI2MTIyMDA0MjY1MloYDzIxMjYxMTI2
MDQyNjUyWjAUMRIwEAYDVQQDDAkxMjcuMC4wLjEwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAAQWXpR/IBmwgSGFoqfVmlrg/4Hj4iOIjkYIQCAn8iADBs+MNXBmofCi
zA+uFVpRwg+7eMNMGR+pBrq3DItUtkXdo2QwYjAdBgNVHQ4EFgQU76bgkkC1qIKr
JthfEaYwI0y98ycwHwYDVR0jBBgwFoAU76bgkkC1qIKrJthfEaYwI0y98ycwDwYD
VR0TAQH/BAUwAwEB/zAPBgNVHREECDAGhwR/AAABMAoGCCqGSM49BAMCA0kAMEYC
IQC1PiJfhFPaHzxc4uq5jItLjgofP2t8n49E0g6YZaPpXwIhAOZrXj58Btwq9m3B
S5uxAbLYHt5gBDflvslTvwaxkttQ
-----END CERTIFICATE-----`;
const SELF_SIGNED_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQggaIFgW0QRT+e68u7
QCe6dpNFy//HUN6skghi4OfTyvChRANCAAQWXpR/IBmwgSGFoqfVmlrg/4Hj4iOI
jkYIQCAn8iADBs+MNXBmofCizA+uFVpRwg+7eMNMGR+pBrq3DItUtkXd
-----END PRIVATE KEY-----`;

async function selfSignedServer(): Promise<string> {
  const server = createTlsServer({ cert: SELF_SIGNED_CERT, key: SELF_SIGNED_KEY }, (_request, response) =>
    answer(response, 200, ENVELOPE),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push({
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Short limits, so that a stalled server shows its failure quickly; the connect limit is the longest,
 * so that a loaded machine's slow loopback connect is never taken for a stalled answer.
 */
const SHORT: Partial<ApiTimeouts> = {
  connectMs: 1_000,
  receiveMs: 300,
  speechSendMs: 300,
  speechReceiveMs: 450,
};

describe('ApiService default time-outs', () => {
  it('waits 30 s to connect and 30 s for an answer, and gives the speech upload 60 s to send and 90 s to answer', () => {
    expect(DEFAULT_API_TIMEOUTS).toEqual({
      connectMs: 30_000,
      receiveMs: 30_000,
      speechSendMs: 60_000,
      speechReceiveMs: 90_000,
    });
  });

  it('arms exactly those limits on a client built without its own', async () => {
    const armed: number[] = [];
    const timers: WatchdogTimers = {
      setTimeout: (callback, ms) => {
        armed.push(ms);
        return globalThis.setTimeout(callback, ms);
      },
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
    };
    const server = await fake((_q, r) => answer(r, 200, ENVELOPE));
    const files = new MemoryTemporaryFiles();
    const api = new ApiService({
      baseUrl: `${server.origin}/api`,
      preferences: new Preferences(new MemoryPreferenceStore()),
      temporaryFiles: files,
      transportProbe: new NodeTransportProbe(),
      watchdogTimers: timers,
    });

    await api.getSelectedWordIds();
    const plain = new Set(armed.splice(0));
    await files.writeBytes('/tmp/speech.wav', new Uint8Array(1024));
    await api.recognizeSpeech('/tmp/speech.wav');
    const speech = new Set(armed.splice(0));

    expect({ plain: [...plain], speech: [...speech].sort((a, b) => a - b) }).toEqual({
      plain: [30_000],
      speech: [30_000, 60_000, 90_000],
    });
  });
});

describe('ApiService failures', () => {
  it.each([
    {
      case: 'a 500 with {"error": …}',
      handler: ((_q, r) => answer(r, 500, { error: '数据库暂时不可用' })) as FakeHandler,
      status: 500,
      data: { error: '数据库暂时不可用' },
      appError: { type: AppErrorType.server, message: '数据库暂时不可用', code: '500' },
    },
    {
      case: 'a 418 with an empty body',
      handler: ((_q, r) => {
        r.writeHead(418);
        r.end();
      }) as FakeHandler,
      status: 418,
      data: null,
      appError: { type: AppErrorType.server, message: '服务器错误 (418)', code: '418' },
    },
    {
      case: 'a 502 with an HTML page from a proxy',
      handler: ((_q, r) => {
        r.writeHead(502, { 'Content-Type': 'text/html' });
        r.end('<html><body>Bad Gateway</body></html>');
      }) as FakeHandler,
      status: 502,
      data: '<html><body>Bad Gateway</body></html>',
      appError: { type: AppErrorType.server, message: '服务器错误，请稍后重试', code: '502' },
    },
    {
      case: 'a 400 whose body has only "msg"',
      handler: ((_q, r) => answer(r, 400, { success: false, msg: '手机号格式不正确' })) as FakeHandler,
      status: 400,
      data: { success: false, msg: '手机号格式不正确' },
      appError: { type: AppErrorType.validation, message: '手机号格式不正确', code: '400' },
    },
  ])('$case is a bad response carrying its decoded body', async ({ handler, status, data, appError }) => {
    const server = await fake(handler);
    const failure = await failureOf(client(server.origin).api.getUserProfile());
    expect(failure.kind).toBe('badResponse');
    expect(failure.request).toEqual({ method: 'GET', url: `${server.origin}/api/user/profile` });
    expect(failure.response).toEqual({ statusCode: status, data });
    expect(AppError.fromHttpFailure(failure)).toMatchObject(appError);
    expect(log.entries.at(-1)).toMatchObject({ level: 'error', source: 'API' });
    expect(log.texts.at(-1)).toContain(`API错误: GET ${server.origin}/api/user/profile`);
  });

  it('fails a 2xx answer that is not JSON, keeping its text', async () => {
    const server = await fake((_q, r) => {
      r.writeHead(200, { 'Content-Type': 'text/plain' });
      r.end('OK, not JSON');
    });
    const failure = await failureOf(client(server.origin).api.getUserProfile());
    expect(failure.kind).toBe('unknown');
    expect(failure.response).toEqual({ statusCode: 200, data: 'OK, not JSON' });
    expect(failure.cause).toBeInstanceOf(SyntaxError);
  });

  it.each([
    {
      case: 'a word detail whose id is a text',
      call: (a: ApiService) => a.getWordDetail(42),
      body: { success: true, data: { id: '42', word: '忐忑', pinyin: 'tǎn tè', definition: '心神不定' } },
      member: '"data.id"',
    },
    {
      case: 'a word page whose words are an object',
      call: (a: ApiService) => a.getWords({ type: '心理描写', page: 1 }),
      body: { success: true, data: { words: { 0: 1 }, total: 1 } },
      member: '"data.words"',
    },
    {
      case: 'a login answer without a user',
      call: (a: ApiService) => a.verifyCode('13800138000', '012345'),
      body: { success: true, data: { token: 't' } },
      member: '"data.user"',
    },
    {
      case: 'selected ids holding a text',
      call: (a: ApiService) => a.getSelectedWordIds(),
      body: { success: true, data: [1, '2'] },
      member: '"data.1"',
    },
    {
      case: 'an empty body where a profile belongs',
      call: (a: ApiService) => a.getUserProfile(),
      body: null,
      member: 'expected object',
    },
  ])('fails $case as one logged bad response naming what was wrong', async ({ call, body, member }) => {
    const server = await fake((_q, r) => answer(r, 200, body));
    const failure = await failureOf(call(client(server.origin).api));
    expect(failure.kind).toBe('badResponse');
    expect(failure.response).toEqual({ statusCode: 200, data: body });
    expect(failure.message).toContain(member);
    expect(AppError.fromHttpFailure(failure)).toMatchObject({ type: AppErrorType.server, code: '200' });
    const errors = log.entries.filter((entry) => entry.level === 'error');
    expect(errors).toHaveLength(1);
    expect(log.texts.at(-1)).toContain('API错误');
    expect(log.texts.at(-1)).toContain(member);
  });

  it('takes an empty 2xx body where nothing is read', async () => {
    const server = await fake((_q, r) => {
      r.writeHead(204);
      r.end();
    });
    await expect(client(server.origin).api.logout()).resolves.toBeUndefined();
  });

  it.each([
    {
      case: 'a connection refused',
      origin: async () => {
        const server = await startFakeServer(() => {});
        await server.close();
        return server.origin;
      },
      kind: 'connectionError' as HttpFailureKind,
    },
    {
      case: 'a TLS handshake that never completes',
      origin: async () => `https://${(await silentTcpServer()).origin}`,
      kind: 'connectionTimeout' as HttpFailureKind,
    },
    {
      case: 'a server that takes the request and never answers',
      origin: async () => `http://${(await silentTcpServer()).origin}`,
      kind: 'receiveTimeout' as HttpFailureKind,
    },
    {
      case: 'an answer whose body stops arriving',
      origin: async () =>
        (
          await fake((_q, r) => {
            r.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
            r.write('{"success": true, "da');
          })
        ).origin,
      kind: 'receiveTimeout' as HttpFailureKind,
    },
    {
      case: 'a certificate no one trusts',
      origin: selfSignedServer,
      kind: 'badCertificate' as HttpFailureKind,
    },
  ])('$case fails as $kind', async ({ origin, kind }) => {
    const failure = await failureOf(client(await origin(), { timeouts: SHORT }).api.getUserProfile());
    expect(failure.kind).toBe(kind);
    expect(failure.response).toBeUndefined();
  });

  it('gives the speech upload its own limits: a stalled upload is a send time-out', async () => {
    const { origin } = await silentTcpServer();
    const { api, files } = client(`http://${origin}`, { timeouts: SHORT });
    // Far more than the loopback socket buffers take in, so the upload stalls while the server reads nothing.
    await files.writeBytes('/tmp/long.wav', new Uint8Array(64 * 1024 * 1024));
    const failure = await failureOf(api.recognizeSpeech('/tmp/long.wav'));
    expect(failure.kind).toBe('sendTimeout');
    expect(failure.message).toContain('300 ms');
  });

  it('waits for the speech answer under the longer speech receive limit', async () => {
    const server = await fake(() => {
      // Takes the whole upload and never answers.
    });
    const { api, files } = client(server.origin, { timeouts: SHORT });
    await files.writeBytes('/tmp/short.wav', new Uint8Array(1024));
    const failure = await failureOf(api.recognizeSpeech('/tmp/short.wav'));
    expect(failure.kind).toBe('receiveTimeout');
    expect(failure.message).toContain('450 ms');
  });

  it('fails a request its caller cancels as cancelled', async () => {
    const server = await fake(() => {
      // Never answers: only the caller ends the request.
    });
    const controller = new AbortController();
    const pending = client(server.origin).api.getUserProfile({ signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    const failure = await failureOf(pending);
    expect(failure.kind).toBe('cancel');
    expect(AppError.fromHttpFailure(failure).message).toBe('请求已取消');
  });
});

describe('resolveApiBaseUrl', () => {
  it.each([
    {
      configured: undefined,
      page: 'https://vantoro.example.com',
      expected: 'https://vantoro.example.com/api',
    },
    { configured: '', page: 'http://192.168.1.5:8080', expected: 'http://192.168.1.5:8080/api' },
    {
      configured: 'https://api.example.com:8443/',
      page: 'https://x.example',
      expected: 'https://api.example.com:8443/api',
    },
    { configured: 'http://localhost:8080', page: undefined, expected: 'http://localhost:8080/api' },
  ])('takes $configured over the page at $page', ({ configured, page, expected }) => {
    expect(resolveApiBaseUrl(configured, page)).toBe(expected);
  });

  it.each([
    { configured: 'http://api.example.com', page: undefined },
    { configured: 'ftp://api.example.com', page: undefined },
    { configured: undefined, page: undefined },
  ])('refuses $configured without a page origin', ({ configured, page }) => {
    expect(() => resolveApiBaseUrl(configured, page)).toThrow();
  });
});
