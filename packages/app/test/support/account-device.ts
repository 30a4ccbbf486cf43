// Node only, for tests: one device's login state over the real server (SQLite through better-sqlite3,
// preferences in memory, analytics over a recording vendor), closed when the test ends.
import { expect, onTestFinished } from 'vitest';
import { RecordingAnalyticsVendor } from '../../src/platform/analytics-vendor/recording-analytics-vendor';
import { MemoryTemporaryFiles } from '../../src/platform/audio-recorder/memory-temporary-files';
import { MemoryPreferenceStore } from '../../src/platform/preferences/memory-preference-store';
import { NodeSqlEngine } from '../../src/platform/sql-engine/node-sql-engine';
import { AuthProvider } from '../../src/providers/auth-provider';
import { ApiService } from '../../src/services/api-service';
import { LocalDatabaseService } from '../../src/services/local-database-service';
import { Preferences } from '../../src/services/preferences';
import { UmengAnalyticsService } from '../../src/services/umeng-analytics-service';
import { NodeTransportProbe } from './node-transport-probe';
import type { RealServer } from './test-servers';

export interface AccountDevice {
  readonly preferences: Preferences;
  readonly api: ApiService;
  readonly database: LocalDatabaseService;
  readonly analytics: UmengAnalyticsService;
  readonly auth: AuthProvider;
}

/** A fresh device talking to `server`; logged in with `phone` through the SMS code when one is given. */
export async function accountDevice(server: RealServer, phone: string | null = null): Promise<AccountDevice> {
  const preferences = new Preferences(new MemoryPreferenceStore());
  const api = new ApiService({
    baseUrl: server.baseUrl,
    preferences,
    temporaryFiles: new MemoryTemporaryFiles(),
    transportProbe: new NodeTransportProbe(),
  });
  const database = new LocalDatabaseService({ engine: new NodeSqlEngine() });
  onTestFinished(async () => {
    await (await database.database).close();
  });
  const analytics = new UmengAnalyticsService({
    vendor: new RecordingAnalyticsVendor(),
    appKeys: { androidAppKey: 'a', iosAppKey: 'b' },
  });
  const auth = new AuthProvider({ api, database, preferences, analytics });
  if (phone !== null) {
    expect(await auth.sendVerificationCode(phone)).toBe(true);
    expect(await auth.verifyCodeAndLogin(phone, server.latestCode(phone))).toBe(true);
  }
  return { preferences, api, database, analytics, auth };
}
