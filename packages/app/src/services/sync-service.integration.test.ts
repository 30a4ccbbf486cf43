/*
 * Runs two simulated phones against a real server and checks that logging in by turns brings both
 * to the same study records and sentences. Each phone has its own preferences, database and clock,
 * while the server is shared by the whole run. The phones are filled offline, then A, B and A
 * again log in. A needs the second login because B's data reaches the server only after A's first
 * one. A last round of logins must leave the merged state as it is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeTransportProbe } from '../../test/support/node-transport-probe';
import { type RealServer, startRealServer } from '../../test/support/test-servers';
import { RecordingAnalyticsVendor } from '../platform/analytics-vendor/recording-analytics-vendor';
import { MemoryTemporaryFiles } from '../platform/audio-recorder/memory-temporary-files';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import { NodeSqlEngine } from '../platform/sql-engine/node-sql-engine';
import { AuthProvider } from '../providers/auth-provider';
import { Logger } from '../utils/logger';
import { ApiService } from './api-service';
import { LocalDatabaseService } from './local-database-service';
import { Preferences } from './preferences';
import { UmengAnalyticsService } from './umeng-analytics-service';

Logger.configure({ sink: new CapturingDiagnosticLog() });

const DAY = 86_400_000;
const PHONE = '13600000001';

/** The server's clock moves on a minute before every code, so that each login may ask for one. */
const serverClock = {
  instant: Date.now(),
  now(): number {
    return this.instant;
  },
};

let server: RealServer;
const databases: LocalDatabaseService[] = [];

beforeAll(async () => {
  server = await startRealServer({ clock: serverClock, wordBank: true });
});
afterAll(async () => {
  // The database member is a promise of the open handle, so it is awaited before close() is
  // called. The list also holds the phone used only to read the word bank.
  for (const database of databases) await (await database.database).close();
  await server.close();
});

/** One phone: its own preferences, local database (with its own clock) and login state. */
function device(startsAt: number) {
  // The API client and the auth provider each get their own Preferences object over this one
  // store, so both work on the same stored values, while two phones share none.
  const store = new MemoryPreferenceStore();
  const api = new ApiService({
    baseUrl: server.baseUrl,
    preferences: new Preferences(store),
    temporaryFiles: new MemoryTemporaryFiles(),
    transportProbe: new NodeTransportProbe(),
  });
  const clock = { now: startsAt };
  // Each read moves the phone's time on by 1 ms, so no two reads give the same instant; the first
  // gives startsAt + 1.
  const database = new LocalDatabaseService({ engine: new NodeSqlEngine(), clock: () => (clock.now += 1) });
  databases.push(database);
  const analytics = new UmengAnalyticsService({
    vendor: new RecordingAnalyticsVendor(),
    appKeys: { androidAppKey: 'a', iosAppKey: 'b' },
  });
  const auth = new AuthProvider({ api, database, preferences: new Preferences(store), analytics });
  return { api, database, auth };
}

type Device = ReturnType<typeof device>;

/**
 * Callers read the phone's database straight after this, so they rely on the synchronisation being
 * over when verifyCodeAndLogin resolves.
 */
async function login(phone: Device): Promise<void> {
  serverClock.instant += 61_000;
  expect(await phone.auth.sendVerificationCode(PHONE)).toBe(true);
  expect(await phone.auth.verifyCodeAndLogin(PHONE, server.latestCode(PHONE))).toBe(true);
}

/** What the learner has on a device: the progress of each word and the sentences of each word. */
async function holdings(phone: Device) {
  const records = (await phone.database.getAllLocalStudyRecords())
    .map(({ word_id, study_date, review_count, next_review_date, mastery_level }) => ({
      word_id,
      study_date,
      review_count,
      next_review_date,
      mastery_level,
    }))
    .sort((a, b) => a.word_id - b.word_id);
  const sentences: Record<number, string[]> = {};
  for (const { word_id } of records) {
    sentences[word_id] = (await phone.database.getLocalSentences(word_id)).map((row) => row.sentence).sort();
  }
  const unsynced = (await phone.database.getUnsyncedSentences()).length;
  return { records, sentences, unsynced };
}

describe('synchronisation of two devices through the server', () => {
  it('leaves both with the union of words and sentences and the monotonic merge of every record', async () => {
    const page = await device(0).api.getWords({ type: '心理描写', page: 1 });
    const [w1, w2, w3] = page.words.map((word) => word.id);
    if (w1 === undefined || w2 === undefined || w3 === undefined)
      throw new Error('the word bank has too few words');

    // Two phones used offline, B two days after A, both with word w2.
    const a = device(Date.UTC(2026, 0, 10, 2));
    const b = device(Date.UTC(2026, 0, 12, 2));
    await a.database.addWordsToLocalStudyPlan([w1, w2]);
    // Read back rather than computed, because the study day comes from the database; the other
    // dates of the test are offsets from it.
    const dayA = (await a.database.getAllLocalStudyRecords())[0]?.study_date ?? Number.NaN;
    await a.database.updateLocalStudyRecord(w1, 3, dayA + 5 * DAY);
    await a.database.addLocalSentence('A的句子', w1);
    await a.database.addLocalSentence('共同句子', w2);
    await b.database.addWordsToLocalStudyPlan([w2, w3]);
    const dayB = dayA + 2 * DAY;
    // Each update counts as one review, so w2 reaches review_count 2 on B, and the second call
    // moves its due date from dayB + 1 day to dayB + 3 days.
    await b.database.updateLocalStudyRecord(w2, 2, dayB + DAY);
    await b.database.updateLocalStudyRecord(w2, 2, dayB + 3 * DAY);
    await b.database.addLocalSentence('共同句子', w2);
    await b.database.addLocalSentence('B的句子', w3);
    expect((await b.database.getAllLocalStudyRecords())[0]?.study_date).toBe(dayB);

    await login(a);
    await login(b);
    await login(a);

    // For w2 the day, count and level come from B, but the due date from A, where the word was
    // never reviewed and is still due on dayA. The sentence both phones wrote for w2 must appear
    // once.
    const expected = {
      records: [
        {
          word_id: w1,
          study_date: dayA,
          review_count: 1,
          next_review_date: dayA + 5 * DAY,
          mastery_level: 3,
        },
        // The later study day, the higher count and level, and the earlier of the two due days.
        { word_id: w2, study_date: dayB, review_count: 2, next_review_date: dayA, mastery_level: 2 },
        { word_id: w3, study_date: dayB, review_count: 0, next_review_date: dayB, mastery_level: 1 },
      ].sort((x, y) => x.word_id - y.word_id),
      sentences: { [w1]: ['A的句子'], [w2]: ['共同句子'], [w3]: ['B的句子'] },
      unsynced: 0,
    };
    expect(await holdings(a)).toEqual(expected);
    expect(await holdings(b)).toEqual(expected);
    const onServer = (await a.api.getAllStudyRecords()).map((read) => (read.ok ? read.value.wordId : null));
    expect(onServer.sort((x, y) => (x ?? 0) - (y ?? 0))).toEqual(expected.records.map((r) => r.word_id));

    // A further login on either device changes nothing.
    await login(b);
    await login(a);
    // Records go up again with each login, so a merge that summed the counts would push w2 above 2
    // here.
    expect(await holdings(a)).toEqual(expected);
    expect(await holdings(b)).toEqual(expected);
  });
});
