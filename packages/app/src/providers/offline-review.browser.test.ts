import type { WordJson } from '@vantoro/shared';
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { BackgroundCalls } from '../../test/support/background-calls';
import { RecordingAnalyticsVendor } from '../platform/analytics-vendor/recording-analytics-vendor';
import { MemoryTemporaryFiles } from '../platform/audio-recorder/memory-temporary-files';
import { LocalStoragePreferenceStore } from '../platform/preferences/local-storage-preference-store';
import { WasmSqlEngine } from '../platform/sql-engine/wasm-sql-engine';
import { ApiService } from '../services/api-service';
import { LocalDatabaseService } from '../services/local-database-service';
import { Preferences } from '../services/preferences';
import { UmengAnalyticsService } from '../services/umeng-analytics-service';
import { AuthProvider } from './auth-provider';
import { StudyProvider } from './study-provider';

declare module 'vitest/browser' {
  interface BrowserCommands {
    startApiServer(): Promise<void>;
    stopApiServer(): Promise<void>;
    latestSmsCode(phone: string): Promise<string>;
  }
}

const inBrowser = typeof window !== 'undefined' && typeof Worker !== 'undefined';
const PHONE = '13700000142';

/**
 * One start of the app's state holders over this page's storage (the OPFS pool and localStorage), as a
 * reload gives them: the real engine in its worker, the real API client against the real server.
 */
async function startApp(poolDirectory: string, background: BackgroundCalls) {
  const store = new LocalStoragePreferenceStore();
  const api = new ApiService({
    baseUrl: `${location.origin}/api`,
    preferences: new Preferences(store),
    temporaryFiles: new MemoryTemporaryFiles(),
  });
  const database = new LocalDatabaseService({ engine: new WasmSqlEngine({ poolDirectory }) });
  const analytics = new UmengAnalyticsService({
    vendor: new RecordingAnalyticsVendor(),
    appKeys: { androidAppKey: 'a', iosAppKey: 'b' },
  });
  const auth = new AuthProvider({
    api,
    database,
    preferences: new Preferences(store),
    analytics,
    detach: background.detach,
  });
  const study = new StudyProvider({ api, database, analytics, detach: background.detach });
  await auth.initialize();
  return {
    api,
    database,
    auth,
    study,
    /** The page goes away: its database handle (and the file's lock) with it. */
    async close() {
      await background.settled();
      await (await database.database).close();
    },
  };
}

function shown(study: StudyProvider) {
  const word = study.currentWord;
  return word && { word: word.word, pinyin: word.pinyin, definition: word.definition };
}

describe.runIf(inBrowser)('reviewing while the server is down, in the browser', () => {
  it('shows the due words from the device and brings both reviews to the server after a reload', async () => {
    localStorage.clear();
    const poolDirectory = `.vantoro-test-${crypto.randomUUID()}`;
    const background = new BackgroundCalls();
    await commands.startApiServer();

    // Online: the learner logs in and puts two words into the plan; the first review load keeps them.
    const online = await startApp(poolDirectory, background);
    expect(await online.auth.sendVerificationCode(PHONE)).toBe(true);
    expect(await online.auth.verifyCodeAndLogin(PHONE, await commands.latestSmsCode(PHONE))).toBe(true);
    const page = (await (await fetch('/api/words?type=心理描写&page=1&page_size=2')).json()) as {
      data: { words: WordJson[] };
    };
    const [first, second] = page.data.words;
    if (!first || !second) throw new Error('The word bank has fewer than two words of the type');
    await online.database.addWordsToLocalStudyPlan([first.id, second.id]);
    await online.study.loadNextReviewWord(true);
    await online.close();

    // The server goes down; the app is started again and the learner reviews both words.
    await commands.stopApiServer();
    const offline = await startApp(poolDirectory, background);
    expect(offline.auth.isLoggedIn).toBe(false);
    await offline.study.loadNextReviewWord(offline.auth.isLoggedIn);
    const reviewed = [shown(offline.study)];
    expect(await offline.study.completeReview(2, offline.auth.isLoggedIn)).toBe(true);
    reviewed.push(shown(offline.study));
    expect(await offline.study.completeReview(3, offline.auth.isLoggedIn)).toBe(true);
    expect(reviewed).toEqual(
      [first, second].map((word) => ({ word: word.word, pinyin: word.pinyin, definition: word.definition })),
    );
    expect(offline.study.reviewQueueState).toBe('nothingDue');
    await offline.close();

    // The server is back; a reload restores the login without an SMS and the reviews reach the server.
    await commands.startApiServer();
    const reloaded = await startApp(poolDirectory, background);
    expect(reloaded.auth.isLoggedIn).toBe(true);
    await background.settled();
    const records = (await (
      await fetch('/api/study/records', { headers: { authorization: `Bearer ${reloaded.api.token}` } })
    ).json()) as { data: { word_id: number; review_count: number; mastery_level: number }[] };
    expect(
      records.data
        .map(({ word_id, review_count }) => ({ word_id, review_count }))
        .sort((a, b) => a.word_id - b.word_id),
    ).toEqual([first.id, second.id].sort((a, b) => a - b).map((word_id) => ({ word_id, review_count: 1 })));
    await reloaded.close();
    await commands.stopApiServer();
  });
});
