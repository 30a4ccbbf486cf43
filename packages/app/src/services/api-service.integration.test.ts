import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeTransportProbe } from '../../test/support/node-transport-probe';
import { TestClock } from '../../test/support/test-clock';
import { type RealServer, startRealServer } from '../../test/support/test-servers';
import type { UserModel } from '../models/user-model';
import { VersionInfo } from '../models/version-info';
import {
  FirstPartyAnalyticsVendor,
  fetchAnalyticsSender,
} from '../platform/analytics-vendor/first-party-analytics-vendor';
import { MemoryTemporaryFiles } from '../platform/audio-recorder/memory-temporary-files';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import { FixedInstalledVersion } from '../platform/installed-version/fixed-installed-version';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import { RecordingUrlLauncher } from '../platform/url-launcher/recording-url-launcher';
import { AppError, AppErrorType } from '../utils/error-handler';
import { HttpFailure } from '../utils/http-failure';
import { Logger } from '../utils/logger';
import { ApiService } from './api-service';
import { Preferences } from './preferences';
import { UmengAnalyticsService } from './umeng-analytics-service';
import { VersionChecker } from './version-checker';

const log = new CapturingDiagnosticLog();
Logger.configure({ sink: log });

/** The server's time: it moves only when a test needs a time rule (the code resend interval) behind it. */
const serverClock = new TestClock(Date.now());
let server: RealServer;
beforeAll(async () => {
  server = await startRealServer({
    clock: { now: serverClock.now },
    env: {
      APP_LATEST_VERSION: '1.4.0',
      APP_MINIMUM_VERSION: '1.1.0',
      APP_FORCE_UPDATE: 'false',
      APP_UPDATE_URL: 'https://vantoro.example/download',
      APP_RELEASE_NOTES: '新增语音造句',
    },
  });
});
afterAll(() => server.close());

function client(): { api: ApiService; store: MemoryPreferenceStore } {
  const store = new MemoryPreferenceStore();
  const api = new ApiService({
    baseUrl: server.baseUrl,
    preferences: new Preferences(store),
    temporaryFiles: new MemoryTemporaryFiles(),
    transportProbe: new NodeTransportProbe(),
  });
  return { api, store };
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(outcome instanceof HttpFailure)) throw new Error(`expected an HttpFailure, got ${String(outcome)}`);
  return outcome;
}

/** Logs in through the client as the app does: a code by SMS, read from the outbox, then verified. */
async function login(api: ApiService, phone: string): Promise<{ token: string; user: UserModel }> {
  await api.sendVerificationCode(phone);
  const { token, user } = await api.verifyCode(phone, server.latestCode(phone));
  api.token = token;
  return { token, user };
}

describe('ApiService against the server: account', () => {
  it('logs in by SMS code and reads the token and the user of the answer', async () => {
    const { api } = client();
    await expect(api.sendVerificationCode('+86 139 0000 0001')).resolves.toBeUndefined();
    const { token, user } = await api.verifyCode('13900000001', server.latestCode('13900000001'));
    expect(token).toMatch(/^\S{20,}$/);
    expect(user).toMatchObject({ phone: '13900000001', nickname: null });
    expect(typeof user.createdAt).toBe('number');
  });

  it('sends the token only once it is held, and reads the profile with it', async () => {
    const { api } = client();
    const anonymous = await failureOf(api.getUserProfile());
    expect(anonymous.response?.statusCode).toBe(401);
    const { user } = await login(api, '13900000002');
    const profile = await api.getUserProfile();
    expect(profile.id).toBe(user.id);
  });

  it('falls back to the stored token when none is held in memory', async () => {
    const first = client();
    const { token } = await login(first.api, '13900000003');
    const second = client();
    await second.store.setString('auth_token', token);
    expect((await second.api.getUserProfile()).phone).toBe('13900000003');
    expect(second.api.token).toBe(token);
  });

  it('drops the held token when the server answers 401, and the failure reaches the caller', async () => {
    const { api } = client();
    await login(api, '13900000004');
    await api.logout();
    const failure = await failureOf(api.getUserProfile());
    expect(failure.kind).toBe('badResponse');
    expect(AppError.fromHttpFailure(failure).type).toBe(AppErrorType.authentication);
    expect(api.token).toBeNull();
  });

  it('updates the nickname and reads the updated profile; a refused one carries the server message', async () => {
    const { api } = client();
    await login(api, '13900000005');
    const updated = await api.updateUserProfile({ nickname: '  春风  ' });
    expect(updated.nickname).toBe('春风');
    const refused = await failureOf(api.updateUserProfile({ nickname: '' }));
    expect(AppError.fromHttpFailure(refused)).toMatchObject({
      type: AppErrorType.validation,
      message: '昵称长度应为1-20个字符',
      code: '400',
    });
  });

  it('deletes the account: its token no longer works and the next login is a new user', async () => {
    const { api } = client();
    const { user } = await login(api, '13900000006');
    await expect(api.deleteAccount()).resolves.toBeUndefined();
    expect((await failureOf(api.getUserProfile())).response?.statusCode).toBe(401);
    // A new code for the same phone is sent only once the resend interval has passed.
    serverClock.advance(61_000);
    const again = await login(client().api, '13900000006');
    expect(again.user.id).not.toBe(user.id);
  });

  it('passes on the server message of a wrong code', async () => {
    const { api } = client();
    await api.sendVerificationCode('13900000007');
    const wrong = server.latestCode('13900000007') === '000000' ? '111111' : '000000';
    const failure = await failureOf(api.verifyCode('13900000007', wrong));
    expect(AppError.fromHttpFailure(failure)).toMatchObject({
      type: AppErrorType.validation,
      message: '验证码错误',
    });
  });
});

describe('ApiService against the server: app version', () => {
  it('asks for the Android announcement and reads it', async () => {
    const { api } = client();
    expect(await api.checkAppVersion()).toEqual({
      announced: true,
      info: new VersionInfo({
        latestVersion: '1.4.0',
        minimumVersion: '1.1.0',
        forceUpdate: false,
        updateUrl: 'https://vantoro.example/download',
        releaseNotes: '新增语音造句',
      }),
    });
  });

  it.each([
    { installed: '1.0.0', kind: 'forced' },
    { installed: '1.2.0', kind: 'optional' },
    { installed: '1.4.0', kind: 'none' },
  ])('decides $kind for installed $installed', async ({ installed, kind }) => {
    const checker = new VersionChecker({
      api: client().api,
      urlLauncher: new RecordingUrlLauncher(),
      installedVersion: new FixedInstalledVersion(installed),
    });
    expect((await checker.decideSplashUpdate()).kind).toBe(kind);
  });

  it('finds no announcement on a server without a configured version', async () => {
    const bare = await startRealServer();
    try {
      const api = new ApiService({
        baseUrl: bare.baseUrl,
        preferences: new Preferences(new MemoryPreferenceStore()),
        temporaryFiles: new MemoryTemporaryFiles(),
      });
      const checker = new VersionChecker({
        api,
        urlLauncher: new RecordingUrlLauncher(),
        installedVersion: new FixedInstalledVersion('1.0.0'),
      });
      log.clear();
      expect(await checker.checkVersion()).toBeNull();
      expect(log.texts.find((text) => text.includes('获取版本信息失败'))).toContain('未配置版本信息');
    } finally {
      await bare.close();
    }
  });
});

describe('first-party analytics against the server', () => {
  it('posts batches the collector accepts, only after consent and initialisation', async () => {
    const answers: boolean[] = [];
    const vendor = new FirstPartyAnalyticsVendor({
      endpoint: `${server.baseUrl}/analytics/events`,
      deviceIds: new Preferences(new MemoryPreferenceStore()),
      send: async (url, body) => {
        const accepted = await fetchAnalyticsSender(url, body);
        answers.push(accepted);
        return accepted;
      },
      timer: () => () => {},
      pageHide: () => () => {},
    });
    const analytics = new UmengAnalyticsService({ vendor, appKeys: { androidAppKey: 'a', iosAppKey: 'b' } });
    analytics.onEvent('app_launch', { from_background: false });
    await vendor.flush();
    expect(answers).toEqual([]);

    analytics.privacyAgreed = true;
    await analytics.init();
    analytics.onEvent('app_launch', { from_background: false });
    analytics.onProfileSignIn('12');
    analytics.onPageStart('login');
    analytics.onPageEnd('login');
    await vendor.flush();
    expect(answers).toEqual([true, true]);
  });
});
