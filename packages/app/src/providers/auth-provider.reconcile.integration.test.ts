/*
 * Checks that AuthProvider takes up a kept login again after a run that could not reach the
 * server, and that study work done in that run arrives there without a visible sync. The
 * preference store and the SQL database are made once per test and shared by its runs, as a device
 * keeps them between starts, while API client, analytics and provider are new in each run. A test
 * logs in online, stops the server, works as a guest, resumes the server and triggers the
 * reconnection. Reconciliation is detached, so assertions must wait for the collected background
 * tasks to settle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackgroundCalls } from '../../test/support/background-calls';
import { NodeTransportProbe } from '../../test/support/node-transport-probe';
import { RestartableServer } from '../../test/support/restartable-server';
import { RecordingAnalyticsVendor } from '../platform/analytics-vendor/recording-analytics-vendor';
import { MemoryTemporaryFiles } from '../platform/audio-recorder/memory-temporary-files';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import { NodeSqlEngine } from '../platform/sql-engine/node-sql-engine';
import { ApiService } from '../services/api-service';
import { LocalDatabaseService } from '../services/local-database-service';
import { Preferences } from '../services/preferences';
import { UmengAnalyticsService } from '../services/umeng-analytics-service';
import { Logger } from '../utils/logger';
import { AuthProvider } from './auth-provider';

const PHONE = '13700000141';
const WORD_ID = 1;
const SENTENCE = '离线时写下的句子。';
const log = new CapturingDiagnosticLog();
Logger.configure({ sink: log });

let server: RestartableServer;
let store: MemoryPreferenceStore;
let database: LocalDatabaseService;
let background: BackgroundCalls;

beforeEach(async () => {
  server = await RestartableServer.start({ wordBank: true });
  store = new MemoryPreferenceStore();
  database = new LocalDatabaseService({ engine: new NodeSqlEngine() });
  background = new BackgroundCalls();
});

afterEach(async () => {
  // Detached reconciliations may still use the database and the server, so they must end before
  // either is closed.
  await background.settled();
  await (await database.database).close();
  await server.close();
  log.clear();
});

/** The browser's "online" event, fired by the test. */
class OnlineEvents {
  private readonly _listeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  fire(): void {
    for (const listener of this._listeners) listener();
  }
}

/** One run of the app on the device: a fresh API client and login state over the device's storage. */
async function startRun() {
  const api = new ApiService({
    baseUrl: server.baseUrl,
    preferences: new Preferences(store),
    temporaryFiles: new MemoryTemporaryFiles(),
    transportProbe: new NodeTransportProbe(),
  });
  const vendor = new RecordingAnalyticsVendor();
  const analytics = new UmengAnalyticsService({ vendor, appKeys: { androidAppKey: 'a', iosAppKey: 'b' } });
  analytics.privacyAgreed = true;
  await analytics.init();
  const online = new OnlineEvents();
  const auth = new AuthProvider({
    api,
    database,
    preferences: new Preferences(store),
    analytics,
    connectivity: online,
    detach: background.detach,
  });
  // Samples isSyncing at each notification, so a sync bar shown even briefly leaves a true in the
  // list.
  const syncingSeen: boolean[] = [];
  auth.addListener(() => syncingSeen.push(auth.isSyncing));
  return { api, auth, online, syncingSeen };
}

/** "data" of an authenticated GET on the server, with the stored login's token. */
async function serverData(path: string): Promise<unknown> {
  const token = await store.getString('auth_token');
  const response = await fetch(`${server.baseUrl}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return ((await response.json()) as { data: unknown }).data;
}

type Run = Awaited<ReturnType<typeof startRun>>;

describe('AuthProvider after a run in which the server could not be reached', () => {
  // Each reconnect returns the run to inspect: a new start builds another provider over the same
  // storage, the other two hand the guest's own run back.
  it.each([
    { comesBack: 'at the next start', reconnect: async (_guest: Run) => startRun() },
    {
      comesBack: 'on the browser’s online event',
      reconnect: async (guest: Run) => {
        guest.online.fire();
        return guest;
      },
    },
    {
      comesBack: 'on the next successful request',
      reconnect: async (guest: Run) => {
        await guest.api.checkAppVersion();
        return guest;
      },
    },
  ])(
    'uploads the guest run’s work once, quietly, and goes on logged in: $comesBack',
    async ({ reconnect }) => {
      // This login leaves a token in the shared store; without it the later run would have nothing
      // to keep.
      const first = await startRun();
      expect(await first.auth.sendVerificationCode(PHONE)).toBe(true);
      expect(await first.auth.verifyCodeAndLogin(PHONE, server.latestCode(PHONE))).toBe(true);

      await server.stop();
      const guest = await startRun();
      await guest.auth.initialize();
      expect([guest.auth.isLoggedIn, guest.api.token]).toEqual([false, null]);
      await database.addWordsToLocalStudyPlan([WORD_ID]);
      // This one update with level 2 is what the server should later show as review_count 1 and
      // mastery_level 2.
      await database.updateLocalStudyRecord(WORD_ID, 2, Date.now() + 3 * 86_400_000);
      await database.addLocalSentence(SENTENCE, WORD_ID);
      await server.resume();

      const back = await reconnect(guest);
      // For the guest run this second call returns at once, as it is already initialized; for the
      // new start it restores the login and detaches the pending reconciliation.
      await back.auth.initialize();
      await background.settled();

      expect(back.auth.isLoggedIn).toBe(true);
      // Only the sync after a code login sets isSyncing, so the reconciliation must stay unseen.
      expect(back.syncingSeen).not.toContain(true);
      expect(await serverData('/study/records')).toEqual([
        expect.objectContaining({ word_id: WORD_ID, review_count: 1, mastery_level: 2 }),
      ]);
      expect(await serverData(`/study/sentences?word_id=${WORD_ID}`)).toEqual([
        expect.objectContaining({ sentence: SENTENCE }),
      ]);
      // An empty list means a later sync finds no sentence to send again.
      expect(await database.getUnsyncedSentences()).toEqual([]);
    },
  );
});
