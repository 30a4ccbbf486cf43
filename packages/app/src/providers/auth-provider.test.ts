/*
 * Runs AuthProvider with a real API client, a SQL database on Node and in-memory preferences
 * against a scripted HTTP server, and checks starting, logging in, sending a code, renaming and
 * deleting the account. Before each test the route table is reset and a new server, store and
 * database are made; provider() then builds the client, analytics and provider on top of them.
 * Tests change routes, stored keys or the database to cause a failure, then compare the provider's
 * state with the requests received, the stored keys, the analytics calls and the logged problems.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackgroundCalls } from '../../test/support/background-calls';
import { NodeTransportProbe } from '../../test/support/node-transport-probe';
import {
  answer,
  type FakeServer,
  type ReceivedRequest,
  startFakeServer,
} from '../../test/support/test-servers';
import { RecordingAnalyticsVendor } from '../platform/analytics-vendor/recording-analytics-vendor';
import { MemoryTemporaryFiles } from '../platform/audio-recorder/memory-temporary-files';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import type { PreferenceStore } from '../platform/preferences/types';
import { NodeSqlEngine } from '../platform/sql-engine/node-sql-engine';
import { ApiService } from '../services/api-service';
import { LocalDatabaseService } from '../services/local-database-service';
import { Preferences } from '../services/preferences';
import { UmengAnalyticsService } from '../services/umeng-analytics-service';
import { AppErrorType } from '../utils/error-handler';
import { Logger } from '../utils/logger';
import { AuthProvider } from './auth-provider';

const log = new CapturingDiagnosticLog();
Logger.configure({ sink: log, clock: () => 0 });

const USER = {
  id: 7,
  phone: '13800138000',
  apple_id: null,
  nickname: '小明',
  avatar: null,
  created_at: 1_700_000_000_000,
  last_login_at: null,
};

/** An answer of the scripted server: a status and body, or no answer at all. */
type Scripted = { status: number; body: unknown } | 'hang';

/** The scripted server: "METHOD /path" to its answer; anything else is a 404. */
type Routes = Map<string, Scripted | ((request: ReceivedRequest) => Scripted)>;

/**
 * Builds a new map on each call, so an answer that one test replaces with routes.set does not
 * carry over to the next.
 */
function defaultRoutes(): Routes {
  return new Map<string, Scripted | ((request: ReceivedRequest) => Scripted)>([
    ['POST /api/auth/send-code', { status: 200, body: { success: true, data: null } }],
    [
      'POST /api/auth/verify-code',
      { status: 200, body: { success: true, data: { token: 'token-1', user: USER } } },
    ],
    ['GET /api/user/profile', { status: 200, body: { success: true, data: USER } }],
    [
      'PUT /api/user/profile',
      (request) => {
        const { nickname } = JSON.parse(request.body.toString('utf8')) as { nickname: string };
        return { status: 200, body: { success: true, data: { ...USER, nickname } } };
      },
    ],
    ['POST /api/auth/logout', { status: 200, body: { success: true, data: null } }],
    ['DELETE /api/user/delete-account', { status: 200, body: { success: true, data: null } }],
    [
      'POST /api/study/sync-local-data',
      { status: 200, body: { success: true, data: { added_count: 1, updated_count: 0 } } },
    ],
    ['GET /api/study/records', { status: 200, body: { success: true, data: [] } }],
    ['GET /api/study/sentences', { status: 200, body: { success: true, data: [] } }],
    ['POST /api/study/sentences', { status: 200, body: { success: true, data: null } }],
  ]);
}

let routes = defaultRoutes();
let server: FakeServer;
let store: MemoryPreferenceStore;
let database: LocalDatabaseService;
let api: ApiService;
let vendor: RecordingAnalyticsVendor;
const background = new BackgroundCalls();

beforeEach(async () => {
  routes = defaultRoutes();
  // The handler reads routes when a request arrives, so a test can change an answer after the
  // provider exists, even between two calls.
  server = await startFakeServer((request, response) => {
    // The base is there only because the request URL is a bare path, which URL cannot parse alone.
    // Taking pathname drops the query, so a sentences request with ?word_id=1 still finds 'GET
    // /api/study/sentences'.
    const route = routes.get(`${request.method} ${new URL(request.url, 'http://x').pathname}`);
    const scripted = typeof route === 'function' ? route(request) : route;
    // Leaves the response open, so it is the client's receive time-out that has to end the
    // request.
    if (scripted === 'hang') return;
    if (!scripted) answer(response, 404, { success: false, error: '接口不存在' });
    else answer(response, scripted.status, scripted.body);
  });
  store = new MemoryPreferenceStore();
  database = new LocalDatabaseService({ engine: new NodeSqlEngine() });
  log.clear();
});

afterEach(async () => {
  await background.settled();
  await server.close();
  await (await database.database).close();
});

/**
 * Builds one run over the current server and database and records its notifications. It also
 * replaces the shared api and vendor, so after a second call those names refer to the newer run.
 */
async function provider(options: { store?: PreferenceStore; receiveMs?: number } = {}) {
  api = new ApiService({
    baseUrl: `${server.origin}/api`,
    preferences: new Preferences(options.store ?? store),
    temporaryFiles: new MemoryTemporaryFiles(),
    transportProbe: new NodeTransportProbe(),
    timeouts: { receiveMs: options.receiveMs ?? 5_000 },
  });
  vendor = new RecordingAnalyticsVendor();
  const analytics = new UmengAnalyticsService({ vendor, appKeys: { androidAppKey: 'a', iosAppKey: 'b' } });
  analytics.privacyAgreed = true;
  await analytics.init();
  // Drops what init recorded, so the journal holds only what the provider reports.
  vendor.calls.length = 0;
  const auth = new AuthProvider({
    api,
    database,
    preferences: new Preferences(options.store ?? store),
    analytics,
    detach: background.detach,
  });
  const states: string[] = [];
  // Each notification adds one entry, even when nothing changed, so repeated entries count as
  // well. Progress is rounded to two decimals: 0.5 reads '0.50'.
  auth.addListener(() => states.push(`${auth.syncProgress.toFixed(2)} ${auth.syncMessage}`));
  return { auth, states };
}

/**
 * Writes the three keys that a login leaves behind. The start reads only the token and the user
 * id, so the user_info text need not be a full profile.
 */
async function storeLogin(): Promise<void> {
  await store.setString('auth_token', 'stored-token');
  await store.setString('user_id', '7');
  await store.setString('user_info', '{id: 7}');
}

async function storedLogin(): Promise<Array<string | null>> {
  return Promise.all(['auth_token', 'user_id', 'user_info'].map((key) => store.getString(key)));
}

/** The provider's own warnings and errors (default tag), without the API client's lines. */
function problems(): string[] {
  // Cuts the leading word and the first bracketed group from each entry and keeps its first line,
  // so stack traces and extra details do not have to match. What remains looks like '[ERROR]
  // [Vantoro] 数据同步异常'.
  return log.entries
    .filter((entry) => (entry.level === 'warning' || entry.level === 'error') && entry.source === 'Vantoro')
    .map((entry) => entry.text.replace(/^\S+ \[[^\]]+\] /, '').split('\n')[0] ?? '');
}

describe('AuthProvider.initialize', () => {
  it('restores a stored login whose profile the server returns, and reports the sign-in', async () => {
    await storeLogin();
    const { auth } = await provider();
    await auth.initialize();
    expect(auth).toMatchObject({ isInitialized: true, isLoggedIn: true, user: { id: 7, nickname: '小明' } });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer stored-token');
    expect(vendor.journal).toEqual(['onProfileSignIn 7']);
  });

  it.each([
    { case: 'a token without a user id', token: 'stored-token', userId: null },
    { case: 'a user id without a token', token: null, userId: '7' },
    { case: 'nothing stored', token: null, userId: null },
  ])('starts logged out without asking the server for $case', async ({ token, userId }) => {
    if (token) await store.setString('auth_token', token);
    if (userId) await store.setString('user_id', userId);
    const { auth } = await provider();
    await auth.initialize();
    expect(auth).toMatchObject({ isInitialized: true, isLoggedIn: false, user: null });
    expect(server.requests).toEqual([]);
  });

  it('runs once: a second call while the first runs returns at once', async () => {
    await storeLogin();
    const { auth } = await provider();
    // The first call sets its initializing flag before it first awaits, so the second already sees
    // it. The third finds initialization finished, which leaves a single profile request.
    await Promise.all([auth.initialize(), auth.initialize()]);
    await auth.initialize();
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    { status: 401, body: { success: false, error: '登录已过期' } },
    { status: 403, body: { success: false, error: '账户已停用' } },
    { status: 404, body: { success: false, error: '用户不存在' } },
  ])('clears the stored login when the server refuses it with $status', async ({ status, body }) => {
    await storeLogin();
    routes.set('GET /api/user/profile', { status, body });
    const { auth } = await provider();
    await auth.initialize();
    expect(auth).toMatchObject({ isInitialized: true, isLoggedIn: false, user: null });
    expect(api.token).toBeNull();
    expect(await storedLogin()).toEqual([null, null, null]);
    // Two entries in this order: loadUserProfile logs and rethrows, then the restore step adds its
    // warning.
    expect(problems()).toEqual([
      '[ERROR] [Vantoro] 加载用户信息失败',
      '[WARNING] [Vantoro] Token验证失败，已清除登录状态',
    ]);
  });

  it.each([
    { case: 'a server error', profile: { status: 502, body: '<html>Bad Gateway</html>' } as Scripted },
    {
      case: 'a server that is unavailable',
      profile: { status: 503, body: { success: false, error: '服务维护中' } } as Scripted,
    },
    { case: 'a time-out', profile: 'hang' as Scripted },
    {
      case: 'a malformed profile',
      profile: { status: 200, body: { success: true, data: { id: '7' } } } as Scripted,
    },
  ])('keeps the stored login and starts as a guest after $case, sending no token', async ({ profile }) => {
    await storeLogin();
    routes.set('GET /api/user/profile', profile);
    // The short receive time-out lets the unanswered case fail after 200 ms instead of the default
    // 5,000.
    const { auth } = await provider({ receiveMs: 200 });
    await auth.initialize();
    expect(auth).toMatchObject({ isInitialized: true, isLoggedIn: false, user: null });
    expect(await storedLogin()).toEqual(['stored-token', '7', '{id: 7}']);
    expect(problems()).toEqual([
      '[ERROR] [Vantoro] 加载用户信息失败',
      '[WARNING] [Vantoro] 暂时无法验证登录状态，已保留登录信息，本次以游客身份进入',
    ]);
    expect(vendor.calls).toEqual([]);

    // The guest run's requests must not go out under the stored login.
    await api.getSelectedWordIds().catch(() => {});
    await auth.sendVerificationCode('13800138000');
    // slice(1) skips the profile request, which did carry the stored token. The background is not
    // settled first: the answer to send-code can start another profile check with that token,
    // which would add a third entry.
    expect(server.requests.slice(1).map((request) => request.headers.authorization)).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('sends the new token once the guest of an unverified start logs in again', async () => {
    await storeLogin();
    // Stays in place for the whole test, so the repeated check fails as well and the run is still
    // a guest when the code login begins.
    routes.set('GET /api/user/profile', { status: 503, body: { success: false, error: '服务维护中' } });
    const { auth } = await provider();
    await auth.initialize();
    await auth.sendVerificationCode('13800138000');
    // The guest's first answer from the server has the kept login checked again (with its own token only).
    await background.settled();

    expect(await auth.verifyCodeAndLogin('13800138000', '123456')).toBe(true);
    await api.getSelectedWordIds().catch(() => {});

    const sent = server.requests.map(
      (request) => `${request.method} ${request.url.split('?')[0]} ${request.headers.authorization ?? '-'}`,
    );
    // The stored token appears only on the two profile checks. After the login, token-1 goes out
    // on the download and on the later call; no upload is listed because the local database is
    // empty.
    expect(sent).toEqual([
      'GET /api/user/profile Bearer stored-token',
      'POST /api/auth/send-code -',
      'GET /api/user/profile Bearer stored-token',
      'POST /api/auth/verify-code -',
      'GET /api/study/records Bearer token-1',
      'GET /api/study/selected-words Bearer token-1',
    ]);
  });

  it('keeps the stored login when the server cannot be reached at all, and restores it on the next start', async () => {
    await storeLogin();
    await server.close();
    const offline = await provider();
    await offline.auth.initialize();
    expect(offline.auth.isLoggedIn).toBe(false);
    expect(await storedLogin()).toEqual(['stored-token', '7', '{id: 7}']);

    // Assigned to the shared variable so that the clean-up closes this server. It answers each
    // request with the user, whatever the path.
    server = await startFakeServer((_request, response) =>
      answer(response, 200, { success: true, data: USER }),
    );
    // A second provider over the same store and database stands for the next start; only what the
    // first one kept can log it in.
    const next = new AuthProvider({
      api: new ApiService({
        baseUrl: `${server.origin}/api`,
        preferences: new Preferences(store),
        temporaryFiles: new MemoryTemporaryFiles(),
      }),
      database,
      preferences: new Preferences(store),
      analytics: new UmengAnalyticsService({ vendor, appKeys: { androidAppKey: 'a', iosAppKey: 'b' } }),
    });
    await next.initialize();
    expect(next.isLoggedIn).toBe(true);
  });

  it('starts logged out and logs the failure when the preferences cannot be read', async () => {
    // Reads and writes all reject, so the start fails at its first read, before a token is known
    // or a request is made.
    const broken: PreferenceStore = {
      getBool: () => Promise.reject(new Error('locked')),
      getInt: () => Promise.reject(new Error('locked')),
      getString: () => Promise.reject(new Error('locked')),
      setBool: () => Promise.reject(new Error('locked')),
      setInt: () => Promise.reject(new Error('locked')),
      setString: () => Promise.reject(new Error('locked')),
      remove: () => Promise.reject(new Error('locked')),
    };
    const { auth } = await provider({ store: broken });
    await auth.initialize();
    expect(auth).toMatchObject({ isInitialized: true, isLoggedIn: false });
    expect(problems()).toEqual(['[ERROR] [Vantoro] 加载用户信息失败']);
  });
});

describe('AuthProvider.verifyCodeAndLogin', () => {
  it('stores the login, reports the sign-in and maps both passes onto one bar', async () => {
    const { auth, states } = await provider();
    expect(await auth.verifyCodeAndLogin('13800138000', '123456')).toBe(true);
    // user_info is a text form of the user, not JSON: keys and strings carry no quotes, and null
    // fields are written out.
    expect(await storedLogin()).toEqual([
      'token-1',
      '7',
      '{id: 7, phone: 13800138000, apple_id: null, nickname: 小明, avatar: null, created_at: 1700000000000, last_login_at: null}',
    ]);
    expect(api.token).toBe('token-1');
    expect(vendor.journal).toEqual(['onProfileSignIn 7']);
    expect(auth).toMatchObject({ isLoggedIn: true, isSyncing: false, syncProgress: 1, error: null });
    // The first entry comes from clearing the old error, while the message still has its initial
    // value. With nothing to upload the bar jumps to 0.50, where the download half starts. The
    // last three are equal because reaching 1, ending isSyncing and finishing the login each
    // notify once.
    expect(states).toEqual([
      '0.00 正在登录...',
      '0.00 准备同步数据...',
      '0.50 无需上传本地数据，继续拉取服务器数据...',
      '0.53 正在从服务器拉取学习记录...',
      '0.85 服务器暂无学习记录',
      '1.00 暂无例句需要同步',
      '1.00 同步完成，正在进入...',
      '1.00 同步完成，正在进入...',
      '1.00 同步完成，正在进入...',
    ]);
  });

  it('uploads when there is local data, at half the pace of the bar', async () => {
    await database.addWordsToLocalStudyPlan([1]);
    const { auth, states } = await provider();
    await auth.verifyCodeAndLogin('13800138000', '123456');
    expect(states.slice(1, 5)).toEqual([
      '0.00 准备同步数据...',
      '0.03 正在同步学习记录...',
      '0.30 学习记录同步完成（1/1）',
      '0.50 暂无例句需要上传',
    ]);
    expect(states).toContain('0.85 服务器暂无学习记录');
  });

  it('still logs in when both passes report failures', async () => {
    await database.addWordsToLocalStudyPlan([1]);
    // Status 200 with success false must count as a failed upload too, so the outcome cannot rest
    // on the status alone.
    routes.set('POST /api/study/sync-local-data', { status: 200, body: { success: false } });
    routes.set('GET /api/study/records', { status: 500, body: { success: false, error: '忙' } });
    const { auth } = await provider();
    expect(await auth.verifyCodeAndLogin('13800138000', '123456')).toBe(true);
    expect(problems()).toEqual([
      '[WARNING] [Vantoro] 本地数据同步失败',
      '[WARNING] [Vantoro] 拉取学习记录失败',
      '[WARNING] [Vantoro] 从服务器拉取数据失败',
    ]);
    // problems() keeps first lines only, so the extra details are looked up in the full text.
    expect(log.texts.find((text) => text.includes('本地数据同步失败'))).toContain(
      '额外信息: {error: 学习记录同步失败}',
    );
  });

  it('still logs in when the synchronisation itself breaks, keeping the bar where it was', async () => {
    const { auth } = await provider();
    // With the database closed the synchronisation throws instead of reporting a failure. The
    // handler replaces the message but not the progress, so the bar stays at 0. The clean-up
    // closes the database again, so close must accept a second call.
    await (await database.database).close();
    expect(await auth.verifyCodeAndLogin('13800138000', '123456')).toBe(true);
    expect(auth).toMatchObject({
      isLoggedIn: true,
      isSyncing: false,
      syncProgress: 0,
      syncMessage: '同步异常，正在继续登录...',
    });
    expect(problems()).toEqual(['[ERROR] [Vantoro] 数据同步异常']);
  });

  it.each([
    {
      case: 'a wrong code',
      verify: { status: 400, body: { success: false, error: '验证码错误' } },
      message: '验证码错误',
      loggedIn: false,
    },
    {
      // A malformed answer is a bad response from the server, like a refused request.
      case: 'an answer without a token',
      verify: { status: 200, body: { success: true, data: { user: USER } } },
      message: '服务器暂时无法响应，请稍后重试',
      loggedIn: false,
    },
    {
      case: 'a user without created_at',
      verify: { status: 200, body: { success: true, data: { token: 't', user: { id: 7 } } } },
      message: '服务器暂时无法响应，请稍后重试',
      loggedIn: false,
    },
    {
      case: 'a server error',
      verify: { status: 500, body: { success: false, error: '数据库不可用' } },
      message: '服务器暂时无法响应，请稍后重试',
      loggedIn: false,
    },
  ])('answers false with its message on $case', async ({ verify, message, loggedIn }) => {
    routes.set('POST /api/auth/verify-code', verify);
    const { auth } = await provider();
    expect(await auth.verifyCodeAndLogin('13800138000', '000000')).toBe(false);
    // The server's own text is shown for the 400, while the 500 and the malformed answers get a
    // general message: '数据库不可用' stays out of errorMessage.
    expect(auth.errorMessage).toBe(message);
    expect(auth.isLoggedIn).toBe(loggedIn);
    // verifyCode fails before the provider has stored anything, so no key may be left.
    expect(await storedLogin()).toEqual([null, null, null]);
    expect(problems()).toEqual(['[ERROR] [Vantoro] 验证码登录']);
  });
});

describe('AuthProvider.sendVerificationCode', () => {
  it('answers true when the server sends the code, and false with the error when it refuses', async () => {
    const { auth } = await provider();
    expect(await auth.sendVerificationCode('13800138000')).toBe(true);
    routes.set('POST /api/auth/send-code', {
      status: 429,
      body: { success: false, error: '发送过于频繁，请稍后再试' },
    });
    expect(await auth.sendVerificationCode('13800138000')).toBe(false);
    // The HTTP status becomes the error's code as text, 429 as '429', and the server's message is
    // kept.
    expect(auth.error).toMatchObject({
      type: AppErrorType.server,
      message: '发送过于频繁，请稍后再试',
      code: '429',
    });
    expect(problems()).toEqual(['[ERROR] [Vantoro] 发送验证码']);
  });
});

describe('AuthProvider.updateProfile', () => {
  it('refuses while logged out, without a request or a notification', async () => {
    const { auth, states } = await provider();
    expect(await auth.updateProfile('新名字')).toBe(false);
    expect(auth.error).toMatchObject({
      type: AppErrorType.authentication,
      message: '用户未登录',
      code: 'NOT_AUTHENTICATED',
    });
    // The error is set but not announced, so listeners hear nothing; the caller has to look at the
    // returned false.
    expect(states).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('keeps the user when the server refuses the nickname', async () => {
    const { auth } = await provider();
    await auth.verifyCodeAndLogin('13800138000', '123456');
    routes.set('PUT /api/user/profile', {
      status: 400,
      body: { success: false, error: '昵称长度应为1-20个字符' },
    });
    // The scripted refusal does not depend on the length; what counts is that user is replaced
    // only after a successful answer.
    expect(await auth.updateProfile('x'.repeat(30))).toBe(false);
    expect(auth.errorMessage).toBe('昵称长度应为1-20个字符');
    expect(auth.user?.nickname).toBe('小明');
  });
});

describe('AuthProvider.deleteAccount', () => {
  it('fails at once while logged out', async () => {
    const { auth } = await provider();
    await expect(auth.deleteAccount()).rejects.toThrow('用户未登录');
    expect(server.requests).toEqual([]);
  });

  it('still ends the login when the local clean-up fails', async () => {
    const { auth } = await provider();
    await auth.verifyCodeAndLogin('13800138000', '123456');
    // Closed only after the login, whose synchronisation needs the database. The account is
    // already deleted on the server by the time the wipe fails, so a local failure must not keep
    // the login alive.
    await (await database.database).close();
    await auth.deleteAccount();
    expect(auth).toMatchObject({ isLoggedIn: false, user: null });
    expect(await storedLogin()).toEqual([null, null, null]);
    expect(problems()).toContain('[WARNING] [Vantoro] 删除本地数据库数据失败');
  });
});
