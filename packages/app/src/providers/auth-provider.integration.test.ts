/*
 * Drives `AuthProvider` through login, restart, profile change, logout and account deletion
 * against a running server, with real API and database services over in-memory or recording
 * platform parts. `device` builds one complete client, and a restart is a second device on the
 * first one's preference store. The server is shared by the file, so each test logs in with its
 * own phone number to keep accounts apart. Expectations look at four places: the provider's state,
 * the stored login, the local database and the analytics journal.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeTransportProbe } from '../../test/support/node-transport-probe';
import { type RealServer, startRealServer } from '../../test/support/test-servers';
import { RecordingAnalyticsVendor } from '../platform/analytics-vendor/recording-analytics-vendor';
import { MemoryTemporaryFiles } from '../platform/audio-recorder/memory-temporary-files';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import { NodeSqlEngine } from '../platform/sql-engine/node-sql-engine';
import { ApiService } from '../services/api-service';
import { LocalDatabaseService } from '../services/local-database-service';
import { Preferences } from '../services/preferences';
import { UmengAnalyticsService } from '../services/umeng-analytics-service';
import { HttpFailure } from '../utils/http-failure';
import { Logger } from '../utils/logger';
import { AuthProvider } from './auth-provider';

const log = new CapturingDiagnosticLog();
// The logger is configured once for the whole file, so all tests write to this one log and it is
// cleared after each of them.
Logger.configure({ sink: log });

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

const databases: LocalDatabaseService[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not close
  // the same databases again.
  for (const database of databases.splice(0)) await (await database.database).close();
  log.clear();
});

/** One device: its preferences, its local database, its API client and its login state. */
async function device(target: RealServer = server, store = new MemoryPreferenceStore()) {
  // The API client and the provider get separate `Preferences` objects over the same store, so
  // both work on one stored login.
  const api = new ApiService({
    baseUrl: target.baseUrl,
    preferences: new Preferences(store),
    temporaryFiles: new MemoryTemporaryFiles(),
    transportProbe: new NodeTransportProbe(),
  });
  const database = new LocalDatabaseService({ engine: new NodeSqlEngine() });
  databases.push(database);
  const vendor = new RecordingAnalyticsVendor();
  const analytics = new UmengAnalyticsService({ vendor, appKeys: { androidAppKey: 'a', iosAppKey: 'b' } });
  analytics.privacyAgreed = true;
  await analytics.init();
  // Drops whatever the analytics setup recorded, so that exact comparisons of the journal start
  // with the login.
  vendor.calls.length = 0;
  const auth = new AuthProvider({ api, database, preferences: new Preferences(store), analytics });
  return { api, database, store, vendor, auth };
}

/**
 * The code is read from the server after it has been requested. `from` must be the server the
 * device was built on, since another one would not have issued the code.
 */
async function loginOn(target: Awaited<ReturnType<typeof device>>, phone: string, from: RealServer = server) {
  expect(await target.auth.sendVerificationCode(phone)).toBe(true);
  expect(await target.auth.verifyCodeAndLogin(phone, from.latestCode(phone))).toBe(true);
}

/**
 * The order token, user id, user info matters: callers destructure the result by position. A
 * missing key gives null, so a cleared login reads as three nulls.
 */
function storedLogin(store: MemoryPreferenceStore): Promise<Array<string | null>> {
  return Promise.all(['auth_token', 'user_id', 'user_info'].map((key) => store.getString(key)));
}

describe('AuthProvider against the server', () => {
  it('logs in by SMS code, stores the login and restores it at the next start', async () => {
    const phone = '13700000001';
    const first = await device();
    await loginOn(first, phone);
    expect(first.auth).toMatchObject({
      isLoggedIn: true,
      isSyncing: false,
      syncProgress: 1,
      user: { phone },
    });
    const [token, userId] = await storedLogin(first.store);
    expect(token).toBe(first.api.token);
    expect(userId).toBe(String(first.auth.user?.id));
    expect(first.vendor.journal).toEqual([`onProfileSignIn ${userId}`]);

    // Only the store is carried over; API client, database and provider are new, so the login can
    // come back only through `initialize`.
    const restarted = await device(server, first.store);
    await restarted.auth.initialize();
    expect(restarted.auth).toMatchObject({ isInitialized: true, isLoggedIn: true, user: { phone } });
    // Restoring a login signs the profile in with analytics again, just as the SMS login did.
    expect(restarted.vendor.journal).toEqual([`onProfileSignIn ${userId}`]);
  });

  it('updates the nickname on the server', async () => {
    const phone = '13700000002';
    const app = await device();
    await loginOn(app, phone);
    expect(await app.auth.updateProfile('晨光')).toBe(true);
    expect(app.auth.user?.nickname).toBe('晨光');

    // A second device on the same store shows that the new name outlives the provider that set it.
    const restarted = await device(server, app.store);
    await restarted.auth.initialize();
    expect(restarted.auth.user?.nickname).toBe('晨光');
  });

  it('logs out without a network: the login is cleared all the same and the local study data stays', async () => {
    // This test stops its server halfway, which would break the later tests if it were the shared
    // one.
    const own = await startRealServer();
    try {
      const app = await device(own);
      await loginOn(app, '13700000003', own);
      await app.database.addWordsToLocalStudyPlan([11, 12]);
      await own.close();

      await app.auth.logout();

      // The failed request shows up as a warning in the log, while the provider's `error` stays
      // null: logging out counts as done on the device.
      expect(app.auth).toMatchObject({ isLoggedIn: false, user: null, error: null });
      expect(app.api.token).toBeNull();
      expect(await storedLogin(app.store)).toEqual([null, null, null]);
      expect(await app.database.getLocalSelectedWordIds()).toEqual([11, 12]);
      expect(app.vendor.journal.at(-1)).toBe('onProfileSignOff');
      expect(log.texts.some((text) => text.includes('[WARNING] [Vantoro] 登出失败'))).toBe(true);
    } finally {
      // Closed twice on the normal path: a second close of a stopped server is harmless.
      await own.close().catch(() => {});
    }
  });

  it('logs out with the server, which then refuses the old token', async () => {
    const app = await device();
    await loginOn(app, '13700000004');
    // Read before logging out, because logout clears the stored copy.
    const [token] = await storedLogin(app.store);
    await app.auth.logout();
    // A device with an empty store, given the old token by hand, makes the 401 the server's own
    // answer and not the result of a cleared client.
    const stale = await device();
    stale.api.token = token ?? null;
    await expect(stale.api.getUserProfile()).rejects.toMatchObject({ response: { statusCode: 401 } });
  });

  it('leaves everything local untouched when the server does not delete the account', async () => {
    const app = await device();
    await loginOn(app, '13700000005');
    await app.database.addWordsToLocalStudyPlan([21]);
    await app.database.addLocalSentence('未上传的句子', 21);
    const before = await storedLogin(app.store);
    // The token is revoked behind the app's back, so the server refuses the deletion.
    const other = await device();
    other.api.token = before[0] ?? null;
    // Goes through the other device's API client, so the token ends on the server while the first
    // app's provider and store still hold the login.
    await other.api.logout();

    // Turns the rejection into a value so that several checks can follow it; had the deletion
    // succeeded, `failure` would be null and the first check would fail.
    const failure = await app.auth.deleteAccount().then(
      () => null,
      (error: unknown) => error,
    );

    expect(failure).toBeInstanceOf(HttpFailure);
    expect(app.auth.isLoggedIn).toBe(true);
    expect(app.auth.error?.code).toBe('401');
    // Compares all three stored values with the snapshot taken before the attempt, so a partly
    // cleared login would fail too.
    expect(await storedLogin(app.store)).toEqual(before);
    expect(await app.database.getLocalSelectedWordIds()).toEqual([21]);
    expect((await app.database.getUnsyncedSentences()).map((row) => row.sentence)).toEqual(['未上传的句子']);
    expect(log.texts.some((text) => text.includes('[ERROR] [Vantoro] 删除账户失败'))).toBe(true);
  });

  it('deletes the account on the server and every local trace of it', async () => {
    const app = await device();
    await loginOn(app, '13700000006');
    await app.database.addWordsToLocalStudyPlan([31]);
    // Kept from before the deletion, which empties the store, to ask the server about it
    // afterwards.
    const [token] = await storedLogin(app.store);

    await app.auth.deleteAccount();

    expect(app.auth).toMatchObject({ isLoggedIn: false, user: null, error: null });
    expect(await storedLogin(app.store)).toEqual([null, null, null]);
    // Unlike logout, which keeps the study plan, deletion clears the local study data as well.
    expect(await app.database.hasLocalData()).toBe(false);
    const stale = await device();
    stale.api.token = token ?? null;
    await expect(stale.api.getUserProfile()).rejects.toMatchObject({ response: { statusCode: 401 } });
  });
});
