// Node only, for tests: the real services a state holder works over (local SQLite through better-sqlite3,
// the API client over HTTP, analytics over a recording vendor), one fresh set per test.
import { localDayStart } from '@vantoro/shared';
import { onTestFinished } from 'vitest';
import { RecordingAnalyticsVendor } from '../../src/platform/analytics-vendor/recording-analytics-vendor';
import { MemoryTemporaryFiles } from '../../src/platform/audio-recorder/memory-temporary-files';
import { CapturingDiagnosticLog } from '../../src/platform/diagnostic-log/capturing-diagnostic-log';
import { MemoryPreferenceStore } from '../../src/platform/preferences/memory-preference-store';
import { NodeSqlEngine } from '../../src/platform/sql-engine/node-sql-engine';
import type { SqlRow } from '../../src/platform/sql-engine/types';
import { ApiService } from '../../src/services/api-service';
import { LocalDatabaseService } from '../../src/services/local-database-service';
import { Preferences } from '../../src/services/preferences';
import { UmengAnalyticsService } from '../../src/services/umeng-analytics-service';
import { Logger, LogLevel } from '../../src/utils/logger';
import { BackgroundCalls } from './background-calls';
import { NodeTransportProbe } from './node-transport-probe';
import { TestClock } from './test-clock';

/** Wednesday 2026-01-14, 10:00 in Asia/Shanghai. */
export const NOW = Date.UTC(2026, 0, 14, 2, 0, 0);
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

/** The local midnight `days` days after the day of `from` (negative: before). */
export function day(days: number, from: number = NOW): number {
  return localDayStart(from + days * DAY_MS);
}

/** A study record to put straight into the local table; left-out columns take a new word's values. */
export interface SeededRecord {
  readonly wordId: number;
  readonly studyDate?: number;
  /** null: never scheduled, due now. */
  readonly nextReviewDate?: number | null;
  readonly reviewCount?: number | null;
  readonly masteryLevel?: number | null;
  readonly type?: string | null;
}

export interface ProviderHarness {
  readonly clock: TestClock;
  readonly log: CapturingDiagnosticLog;
  readonly database: LocalDatabaseService;
  readonly api: ApiService;
  readonly vendor: RecordingAnalyticsVendor;
  readonly analytics: UmengAnalyticsService;
  /** Pass `background.detach` as a holder's `detach`; `settled()` waits for its server calls. */
  readonly background: BackgroundCalls;
  /** The analytics events sent so far: `review_start {"entry":"review"}`. */
  events(): string[];
  /** The first line of every log line so far, as level and message: `WARNING 本地学习记录不存在`. */
  logLines(): string[];
  seedRecords(records: readonly SeededRecord[]): Promise<void>;
  /** The local record of a word, all columns, or none. */
  record(wordId: number): Promise<SqlRow | undefined>;
}

const LOG_HEAD = /^(?:\S+ )?\[[^\]]*\] \[(DEBUG|INFO|WARNING|ERROR)\] \[[^\]]*\] (.*)$/u;

/**
 * Fresh services over an in-memory SQLite database and the API at `baseUrl`, with a test clock shared by
 * the database and the holders. Logging is captured at debug level and given back when the test ends.
 */
export async function createProviderHarness(baseUrl: string, start: number = NOW): Promise<ProviderHarness> {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (zone !== 'Asia/Shanghai') throw new Error(`Run the tests with TZ=Asia/Shanghai (the zone is ${zone})`);

  const clock = new TestClock(start);
  const log = new CapturingDiagnosticLog();
  Logger.configure({ sink: log, clock: clock.now });
  Logger.setMinimumLevel(LogLevel.debug);
  onTestFinished(() => Logger.setMinimumLevel(LogLevel.info));

  const database = new LocalDatabaseService({ engine: new NodeSqlEngine(), clock: clock.now });
  const api = new ApiService({
    baseUrl,
    preferences: new Preferences(new MemoryPreferenceStore()),
    temporaryFiles: new MemoryTemporaryFiles(),
    transportProbe: new NodeTransportProbe(),
    clock: clock.now,
  });
  api.token = 'test-token';
  const vendor = new RecordingAnalyticsVendor();
  const analytics = new UmengAnalyticsService({
    vendor,
    appKeys: { androidAppKey: '0'.repeat(24), iosAppKey: 'f'.repeat(24) },
  });
  analytics.privacyAgreed = true;
  await analytics.init();

  return {
    clock,
    log,
    database,
    api,
    vendor,
    analytics,
    background: new BackgroundCalls(),
    events: () => vendor.journal.filter((line) => line.startsWith('onEvent ')).map((line) => line.slice(8)),
    logLines: () =>
      log.texts.map((text) => {
        const head = LOG_HEAD.exec(text.split('\n')[0] ?? '');
        return head ? `${head[1]} ${head[2]}` : text;
      }),
    async seedRecords(records) {
      const db = await database.database;
      const today = localDayStart(clock.now());
      await db.batch(
        records.map((record) => ({
          sql: `INSERT INTO local_study_records (word_id, type, selected_at, study_date, review_count,
            next_review_date, mastery_level, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          params: [
            record.wordId,
            record.type ?? null,
            clock.now(),
            record.studyDate ?? today,
            record.reviewCount === undefined ? 0 : record.reviewCount,
            record.nextReviewDate === undefined ? today : record.nextReviewDate,
            record.masteryLevel === undefined ? 1 : record.masteryLevel,
            clock.now(),
            clock.now(),
          ],
        })),
      );
    },
    async record(wordId) {
      // Read past the service, which would add its own debug line to the log under test.
      const db = await database.database;
      return (await db.execute('SELECT * FROM local_study_records WHERE word_id = ?', [wordId])).rows[0];
    },
  };
}
