/*
 * Runs the splash's start sequence over the app's own providers and services, with in-memory
 * platform parts and a local HTTP server answering the version check. `start` builds the services
 * for one run, and `ScriptedSplash` listens to the page state, journals what is shown and answers
 * the dialogs. The tests then compare that journal, the outcome and the recorded side effects.
 * `GatedWaits` and `GatedPreferenceStore` hold the sequence at a chosen point, so order is tested
 * without real time passing. The server, its version answer and the log are shared by the tests;
 * the last two are reset before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeTransportProbe } from '../../test/support/node-transport-probe';
import { answer, type FakeServer, startFakeServer } from '../../test/support/test-servers';
import { RecordingAnalyticsVendor } from '../platform/analytics-vendor/recording-analytics-vendor';
import { MemoryTemporaryFiles } from '../platform/audio-recorder/memory-temporary-files';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import { FixedInstalledVersion } from '../platform/installed-version/fixed-installed-version';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import { NodeSqlEngine } from '../platform/sql-engine/node-sql-engine';
import { DatabaseInUseError } from '../platform/sql-engine/types';
import { RecordingUrlLauncher } from '../platform/url-launcher/recording-url-launcher';
import { AuthProvider } from '../providers/auth-provider';
import { ApiService } from '../services/api-service';
import { LocalDatabaseService } from '../services/local-database-service';
import { Preferences } from '../services/preferences';
import { UmengAnalyticsService } from '../services/umeng-analytics-service';
import { VersionChecker } from '../services/version-checker';
import { Logger, LogLevel } from '../utils/logger';
import {
  SPLASH_FIRST_WAIT_MS,
  SPLASH_SECOND_WAIT_MS,
  type SplashDependencies,
  type SplashOutcome,
  SplashPageState,
} from './splash-page-state';

/** What the version endpoint of the fake server answers; null: the server has no version configured. */
let versionAnswer: Record<string, unknown> | null = null;
/**
 * Assigned in `beforeAll`, so `start`, which reads `server.origin`, may be called only from inside
 * a test.
 */
let server: FakeServer;

beforeAll(async () => {
  // The handler reads `versionAnswer` on each request, so a test can announce a version long after
  // the server has started.
  server = await startFakeServer((request, response) => {
    if (request.url.startsWith('/api/app/version')) {
      // Having no version is still a 200 answer, with `success: false` in the body; it is not a
      // transport failure.
      if (versionAnswer === null) answer(response, 200, { success: false, error: '未配置版本信息' });
      else answer(response, 200, { success: true, data: versionAnswer });
      // Without this return the request would run on to the 404 below and be answered twice.
      return;
    }
    answer(response, 404, { success: false, error: '未找到' });
  });
});

afterAll(() => server.close());

const log = new CapturingDiagnosticLog();

beforeEach(() => {
  versionAnswer = null;
  log.clear();
  // The logger is configured globally, so the capturing sink has to be in place before a test
  // builds its services.
  Logger.configure({ sink: log });
  // The forced update is reported at debug level; under the info level restored after each test,
  // that line would not be captured.
  Logger.setMinimumLevel(LogLevel.debug);
});

afterEach(() => Logger.setMinimumLevel(LogLevel.info));

/**
 * The splash page over its page state, writing down what it was asked to show and answering each
 * dialog as the learner would: the update dialog is closed, the agreement dialog answered with
 * `privacyAnswer`.
 */
class ScriptedSplash {
  /**
   * Dialogs and navigation go into one list, so a single comparison checks both what happened and
   * in which order.
   */
  readonly journal: string[] = [];
  /**
   * Read only when the queued answer runs, so a change made in `onPrivacyDialog` still counts.
   */
  privacyAnswer = true;
  /** Called when the agreement dialog opens, before it is answered. */
  onPrivacyDialog: () => void = () => {};
  private _state: SplashPageState | null = null;

  /** Shows `state` as the page does, and navigates by writing the review tab down. */
  show(deps: Omit<SplashDependencies, 'goToReview'>): SplashPageState {
    const state = new SplashPageState({ ...deps, goToReview: () => this.journal.push('go /review') });
    this._state = state;
    // `databaseInUse` stays true once set, so without this flag each later notification would
    // journal it again.
    let inUseShown = false;
    // Closing a dialog notifies as well, but `_endDialog` clears the dialog first. Neither branch
    // below then matches, and a dialog is journaled once per opening.
    state.addListener(() => {
      if (state.databaseInUse && !inUseShown) {
        inUseShown = true;
        this.journal.push('database in use');
      }
      const { update } = state;
      if (update !== null) {
        this.journal.push(
          `update ${update.forced ? 'forced' : 'optional'} ${update.versionInfo.latestVersion}`,
        );
        // The listener runs inside the notification that opens the dialog, so the answer is queued
        // to let that notification finish first. A forced dialog is closed too: the sequence waits
        // for it before returning `forced-update`, and the test would hang otherwise.
        queueMicrotask(() => state.closeUpdateDialog());
      } else if (state.dialog === 'privacy') {
        this.journal.push('privacy dialog');
        // Runs synchronously, ahead of the queued answer. If it disposes the state, the wait ends
        // with false, and the later answer finds no resolver left to call.
        this.onPrivacyDialog();
        queueMicrotask(() => state.answerPrivacy(this.privacyAnswer));
      }
    });
    return state;
  }

  /** The page is removed: its state is disposed. */
  leave(): void {
    this._state?.dispose();
  }
}

/** Runs a start of the splash shown by `splash` over `deps`. */
function runSplashSequence(
  deps: Omit<SplashDependencies, 'goToReview'>,
  splash: ScriptedSplash,
): Promise<SplashOutcome> {
  // `show` must attach the listener before the sequence runs, because the dialogs are answered
  // only from there.
  return splash.show(deps).start();
}

/**
 * `deps` feeds the sequence, while the other fields are handles for assertions. `waits` is filled
 * only by the default wait and stays empty when a test passes its own.
 */
interface Start {
  readonly deps: Omit<SplashDependencies, 'goToReview'>;
  readonly store: MemoryPreferenceStore;
  readonly vendor: RecordingAnalyticsVendor;
  readonly analytics: UmengAnalyticsService;
  readonly waits: number[];
}

/** Fresh services for one start, over `store` (a later start of the same device passes the same store). */
function start(
  options: {
    installed?: string;
    store?: MemoryPreferenceStore;
    openLocalDatabase?: () => Promise<void>;
    wait?: (ms: number) => Promise<void>;
  } = {},
): Start {
  const store = options.store ?? new MemoryPreferenceStore();
  // One `Preferences` serves the login, the API and the consent, so seeding the store prepares all
  // three.
  const preferences = new Preferences(store);
  const api = new ApiService({
    baseUrl: `${server.origin}/api`,
    preferences,
    temporaryFiles: new MemoryTemporaryFiles(),
    transportProbe: new NodeTransportProbe(),
  });
  const database = new LocalDatabaseService({ engine: new NodeSqlEngine() });
  const vendor = new RecordingAnalyticsVendor();
  const analytics = new UmengAnalyticsService({
    vendor,
    appKeys: { androidAppKey: '0'.repeat(24), iosAppKey: 'f'.repeat(24) },
  });
  const waits: number[] = [];
  return {
    store,
    vendor,
    analytics,
    waits,
    deps: {
      auth: new AuthProvider({ api, database, preferences, analytics }),
      versionChecker: new VersionChecker({
        api,
        urlLauncher: new RecordingUrlLauncher(),
        installedVersion: new FixedInstalledVersion(options.installed ?? '1.0.0'),
      }),
      consent: preferences,
      analytics,
      openLocalDatabase:
        options.openLocalDatabase ??
        (async () => {
          // By default the real database service opens over the Node engine, so the early opening
          // is exercised in the ordinary tests too.
          await database.database;
        }),
      wait:
        options.wait ??
        (async (ms) => {
          // Records the length and resolves at once, so a full start logs 800 and 200 without
          // sleeping.
          waits.push(ms);
        }),
    },
  };
}

/**
 * Has to be called before the sequence reaches its version check. The reset before each test
 * removes it again, which makes "no version" the default.
 */
function announce(latest: string, minimum: string, forceUpdate = false): void {
  versionAnswer = {
    latest_version: latest,
    minimum_version: minimum,
    force_update: forceUpdate,
    update_url: 'https://example.com/vantoro',
    release_notes: '修复问题',
  };
}

/** Waits that end only when the test opens them, one at a time. */
class GatedWaits {
  readonly requested: number[] = [];
  private _open: (() => void) | null = null;
  private _onRequest: ((ms: number) => void) | null = null;

  /**
   * An arrow property, because tests hand over `waits.wait` detached from its object and a method
   * would lose `this`. The request is announced before the promise exists, but the promise's
   * executor runs synchronously, so `_open` is set by the time a test awaiting `next` resumes.
   */
  readonly wait = (ms: number): Promise<void> => {
    this.requested.push(ms);
    this._onRequest?.(ms);
    this._onRequest = null;
    return new Promise((resolve) => {
      this._open = resolve;
    });
  };

  /** The length of the next wait asked for (or of the one just asked for, not yet opened). */
  next(): Promise<number> {
    // A wait that was already opened does not count. After 800 has been opened, `next` stays
    // pending until 200 is asked for instead of reporting 800 again.
    if (this._open === null || this.requested.length === 0) {
      return new Promise((resolve) => {
        this._onRequest = resolve;
      });
    }
    return Promise.resolve(this.requested.at(-1) ?? 0);
  }

  open(): void {
    const open = this._open;
    // Cleared before resolving, so a second `open` without a new wait does nothing and `next`
    // knows that no wait is pending.
    this._open = null;
    open?.();
  }
}

/** A preference store whose text reads (the stored login) answer only once released. */
class GatedPreferenceStore extends MemoryPreferenceStore {
  /**
   * Must stay above `_released`. Fields are initialised in order and the promise's executor
   * replaces this function; declared afterwards, the empty function would overwrite the resolver
   * and `release` would free nobody.
   */
  private _release: () => void = () => {};
  private readonly _released = new Promise<void>((resolve) => {
    this._release = resolve;
  });

  release(): void {
    this._release();
  }

  /**
   * Only text reads are held back. The consent is stored as a boolean and is not gated, so a test
   * using this store blocks on the login alone. After one release, later reads pass without delay.
   */
  override async getString(key: string): Promise<string | null> {
    await this._released;
    return super.getString(key);
  }
}

/** Lets every promise chain that can move on without outside input do so. */
async function flushMicrotasks(): Promise<void> {
  // Each await gives up one microtask turn, so 50 rounds carry along promise chains of up to
  // roughly that depth. Timers and network answers are not advanced.
  for (let round = 0; round < 50; round += 1) await Promise.resolve();
}

/**
 * Keeps the first line of each entry, so an error or stack trace on the following lines does not
 * get in the way of a match.
 */
const logged = () => log.texts.map((text) => text.split('\n')[0] ?? '');

describe('the start behind the splash', () => {
  it('on a first start asks for agreement, and after "同意" stores it, starts analytics and opens the review tab', async () => {
    const run = start();
    const splash = new ScriptedSplash();
    await expect(runSplashSequence(run.deps, splash)).resolves.toBe('review');
    expect(splash.journal).toEqual(['privacy dialog', 'go /review']);
    // Read through a new `Preferences` over the same store, which shows that the agreement was
    // written and not merely remembered by the first instance.
    expect(await new Preferences(run.store).getPrivacyAgreed()).toBe(true);
    expect(run.analytics.initialized).toBe(true);
    // The order matters here: consent reaches the vendor before its start, and the launch event
    // comes last.
    expect(run.vendor.journal).toEqual([
      'submitPolicyGrantResult true',
      'start official',
      'setManualPageCollection',
      'onEvent app_launch {"from_background":false}',
    ]);
  });

  it('after "不同意" opens the review tab without analytics, and the next start asks again', async () => {
    const first = start();
    const declining = new ScriptedSplash();
    declining.privacyAnswer = false;
    await runSplashSequence(first.deps, declining);
    expect(declining.journal).toEqual(['privacy dialog', 'go /review']);
    expect(first.vendor.calls).toEqual([]);
    // Null, not false: a refusal is never written, which is why the second start over this store
    // asks again.
    expect(await first.store.getBool('privacy_agreed')).toBeNull();

    const next = start({ store: first.store });
    const again = new ScriptedSplash();
    await runSplashSequence(next.deps, again);
    expect(again.journal).toEqual(['privacy dialog', 'go /review']);
  });

  it('with agreement stored goes straight to the review tab with analytics started', async () => {
    const store = new MemoryPreferenceStore();
    // Written under the raw key, so the test also pins the name under which the agreement is
    // stored.
    await store.setBool('privacy_agreed', true);
    const run = start({ store });
    const splash = new ScriptedSplash();
    await runSplashSequence(run.deps, splash);
    expect(splash.journal).toEqual(['go /review']);
    expect(run.vendor.journal).toContain('onEvent app_launch {"from_background":false}');
  });

  it('shows for 800 ms, then until the login is known, then 200 ms more, before anything else', async () => {
    const waits = new GatedWaits();
    const store = new GatedPreferenceStore();
    const run = start({ store, wait: waits.wait });
    const splash = new ScriptedSplash();
    const deps = { ...run.deps, onMinimumShown: () => splash.journal.push('minimum shown') };
    const outcome = runSplashSequence(deps, splash);
    expect(await waits.next()).toBe(SPLASH_FIRST_WAIT_MS);
    waits.open();
    // The stored login is still being read: the second wait must not begin.
    await flushMicrotasks();
    // Opening the first wait is not enough. `loginKnown` is still pending on the gated read, so
    // 200 has not been requested.
    expect(waits.requested).toEqual([SPLASH_FIRST_WAIT_MS]);
    store.release();
    expect(await waits.next()).toBe(SPLASH_SECOND_WAIT_MS);
    expect(run.deps.auth.isInitialized).toBe(true);
    // Even `minimum shown` is missing at this point, because it is reported only after the second
    // wait ends.
    expect(splash.journal).toEqual([]);
    waits.open();
    await outcome;
    expect(splash.journal).toEqual(['minimum shown', 'privacy dialog', 'go /review']);
  });

  it.each([
    { shownForMs: 0, waits: [SPLASH_FIRST_WAIT_MS, SPLASH_SECOND_WAIT_MS] },
    { shownForMs: 300, waits: [SPLASH_FIRST_WAIT_MS - 300, SPLASH_SECOND_WAIT_MS] },
    { shownForMs: SPLASH_FIRST_WAIT_MS, waits: [SPLASH_SECOND_WAIT_MS] },
    { shownForMs: 2500, waits: [SPLASH_SECOND_WAIT_MS] },
    { shownForMs: -40, waits: [SPLASH_FIRST_WAIT_MS, SPLASH_SECOND_WAIT_MS] },
  ])(
    'counts the first wait from when the splash was first on screen ($shownForMs ms before the start)',
    async ({ shownForMs, waits }) => {
      // The first wait is 800 minus the time already shown, with negative times counted as 0. So
      // 300 leaves 500, while 800 and 2500 leave nothing and the wait is skipped. At -40 it stays
      // 800 and does not grow to 840. The 200 is asked for in each case.
      const run = start();
      await runSplashSequence({ ...run.deps, shownForMs: () => shownForMs }, new ScriptedSplash());
      expect(run.waits).toEqual(waits);
    },
  );

  it('waits for a restore of the login started elsewhere instead of taking its own call for the end', async () => {
    const waits = new GatedWaits();
    const store = new GatedPreferenceStore();
    const run = start({ store, wait: waits.wait });
    // Another caller started the restore first: the sequence's own call then returns at once.
    const elsewhere = run.deps.auth.initialize();
    const splash = new ScriptedSplash();
    const outcome = runSplashSequence(run.deps, splash);
    await waits.next();
    waits.open();
    await flushMicrotasks();
    // The sequence's own `initialize` call has returned by now, yet the login is unknown. Only
    // `isInitialized` may end this wait, whoever began the restore.
    expect(waits.requested).toEqual([SPLASH_FIRST_WAIT_MS]);
    store.release();
    await waits.next();
    waits.open();
    await Promise.all([outcome, elsewhere]);
    expect(splash.journal).toEqual(['privacy dialog', 'go /review']);
  });

  it.each([
    {
      case: 'installed below the minimum',
      installed: '1.0.0',
      latest: '1.2.0',
      minimum: '1.1.0',
      force: false,
    },
    {
      case: 'forced and below the latest',
      installed: '1.1.0',
      latest: '1.2.0',
      minimum: '1.0.0',
      force: true,
    },
  ])('keeps the splash with the forced dialog when $case', async ({ installed, latest, minimum, force }) => {
    // The first row forces through the minimum, as 1.0.0 is below 1.1.0. In the second, 1.1.0
    // satisfies the minimum of 1.0.0, and only the force flag together with the newer 1.2.0 makes
    // the update forced.
    announce(latest, minimum, force);
    const run = start({ installed });
    const splash = new ScriptedSplash();
    await expect(runSplashSequence(run.deps, splash)).resolves.toBe('forced-update');
    expect(splash.journal).toEqual([`update forced ${latest}`]);
    expect(logged()).toContainEqual(expect.stringContaining('[DEBUG] [Vantoro] 需要强制更新，阻止导航'));
    // Analytics starts after the update check and the consent, so a start stopped here leaves the
    // vendor untouched.
    expect(run.vendor.calls).toEqual([]);
  });

  it('offers an optional update and, once it is closed, goes on with the start', async () => {
    // Installed 1.1.0 lies between the minimum 1.0.0 and the latest 1.2.0 with no force flag,
    // which makes the update optional.
    announce('1.2.0', '1.0.0');
    const run = start({ installed: '1.1.0' });
    const splash = new ScriptedSplash();
    await runSplashSequence(run.deps, splash);
    expect(splash.journal).toEqual(['update optional 1.2.0', 'privacy dialog', 'go /review']);
  });

  it.each([
    { case: 'the installed version is the latest', announced: true },
    { case: 'the server has no version to announce', announced: false },
  ])('shows no update dialog when $case', async ({ announced }) => {
    // Without an announcement the server answers `success: false`; with one, the installed 1.2.0
    // equals the latest. Both must pass the check silently.
    if (announced) announce('1.2.0', '1.0.0');
    const run = start({ installed: '1.2.0' });
    const splash = new ScriptedSplash();
    await runSplashSequence(run.deps, splash);
    expect(splash.journal).toEqual(['privacy dialog', 'go /review']);
  });

  it('does nothing more once the splash is gone', async () => {
    const splash = new ScriptedSplash();
    const run = start({
      // Disposes the state during the first wait. The sequence still runs through its remaining
      // waits, then returns `gone` at the check after the update lookup, before any dialog.
      wait: async () => splash.leave(),
    });
    await expect(runSplashSequence(run.deps, splash)).resolves.toBe('gone');
    expect(splash.journal).toEqual([]);
  });

  it('does not navigate when the page went away while the agreement dialog was open', async () => {
    const run = start();
    const splash = new ScriptedSplash();
    splash.onPrivacyDialog = () => splash.leave();
    await expect(runSplashSequence(run.deps, splash)).resolves.toBe('gone');
    expect(splash.journal).toEqual(['privacy dialog']);
    // The scripted answer is still "agree", but disposal has already answered false, and the
    // sequence checks `isDisposed` before storing anything.
    expect(await run.store.getBool('privacy_agreed')).toBeNull();
  });

  it('runs once however often its page starts it (effects run twice under StrictMode)', async () => {
    const run = start();
    const splash = new ScriptedSplash();
    const state = splash.show(run.deps);
    // `start` stores its promise synchronously, so the second call gets the same run although the
    // first has not finished.
    const [first, second] = await Promise.all([state.start(), state.start()]);
    expect([first, second]).toEqual(['review', 'review']);
    expect(splash.journal).toEqual(['privacy dialog', 'go /review']);
    expect(run.vendor.journal.filter((entry) => entry.startsWith('onEvent app_launch'))).toHaveLength(1);
  });

  it('stops with a notice when another tab holds the local database', async () => {
    const run = start({
      openLocalDatabase: async () => {
        // The rejection arrives while the splash is still waiting and is only noted then. The
        // sequence looks at it after the minimum time, ahead of the update check and the
        // agreement.
        throw new DatabaseInUseError();
      },
    });
    const splash = new ScriptedSplash();
    await expect(runSplashSequence(run.deps, splash)).resolves.toBe('database-in-use');
    expect(splash.journal).toEqual(['database in use']);
  });

  it('does not wait for the local database to finish opening', async () => {
    // This promise never settles, so a sequence that awaited the opening would time the test out.
    const run = start({ openLocalDatabase: () => new Promise<void>(() => {}) });
    const splash = new ScriptedSplash();
    await expect(runSplashSequence(run.deps, splash)).resolves.toBe('review');
    expect(splash.journal).toEqual(['privacy dialog', 'go /review']);
  });

  it('goes on to the review tab when analytics cannot start, with a warning', async () => {
    const run = start();
    run.vendor.failing.set('start', new Error('SDK 拒绝启动'));
    // The accessors forward to the real service, so the consent flag set by the sequence reaches
    // it and is not kept on this wrapper. Whether or not `init` passes the vendor's failure on,
    // `onEvent` throws, so the catch in `startAnalytics` is certain to run.
    const failing: Omit<SplashDependencies, 'goToReview'> = {
      ...run.deps,
      analytics: {
        get privacyAgreed() {
          return run.analytics.privacyAgreed;
        },
        set privacyAgreed(agreed: boolean) {
          run.analytics.privacyAgreed = agreed;
        },
        init: () => run.analytics.init(),
        onEvent: () => {
          throw new Error('埋点失败');
        },
      },
    };
    const splash = new ScriptedSplash();
    await runSplashSequence(failing, splash);
    // The journal matches that of a successful first start: the failure is visible only in the
    // log.
    expect(splash.journal).toEqual(['privacy dialog', 'go /review']);
    expect(logged()).toContainEqual(
      expect.stringContaining(
        '[WARNING] [SplashPage._ensurePrivacyAndNavigate] 友盟初始化或埋点失败，不影响进入主页',
      ),
    );
  });
});
