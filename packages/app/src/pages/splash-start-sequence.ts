import type { VersionInfo } from '../models/version-info';
import { DatabaseInUseError } from '../platform/sql-engine/types';
import type { AuthProvider } from '../providers/auth-provider';
import type { Preferences } from '../services/preferences';
import type { UmengAnalyticsService } from '../services/umeng-analytics-service';
import { Logger } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';
import type { VersionChecker } from '../utils/version-checker';

/** The splash shows at least this long before the login state is awaited… */
export const SPLASH_FIRST_WAIT_MS = 800;
/** …and this long after it is known: at least one second in all. */
export const SPLASH_SECOND_WAIT_MS = 200;

/** The performance mark the splash sets once it has shown for its minimum time. */
export const SPLASH_MINIMUM_MARK = 'vantoro:splash-minimum-shown';

const ANALYTICS_TAG = 'SplashPage._ensurePrivacyAndNavigate';

export interface SplashDependencies {
  readonly auth: Pick<AuthProvider, 'initialize' | 'isInitialized' | 'addListener'>;
  readonly versionChecker: Pick<VersionChecker, 'decideSplashUpdate'>;
  readonly consent: Pick<Preferences, 'getPrivacyAgreed' | 'setPrivacyAgreed'>;
  readonly analytics: Pick<UmengAnalyticsService, 'privacyAgreed' | 'init' | 'onEvent'>;
  /** Opens the local database now, so that the first tab finds it ready. */
  readonly openLocalDatabase: () => Promise<void>;
  readonly wait: (ms: number) => Promise<void>;
  /** Told when the splash has been shown for its minimum time and the login state is known. */
  readonly onMinimumShown?: () => void;
}

/** What the sequence asks of the splash page. */
export interface SplashScreen {
  /** False once the page has been removed: nothing is shown or navigated after that. */
  readonly mounted: boolean;
  /** Shows the update dialog and resolves when it closes (forced: after "立即更新"). */
  showUpdateDialog(forced: boolean, versionInfo: VersionInfo): Promise<void>;
  /** Shows the agreement dialog; resolves with the answer, true for "同意". */
  showPrivacyDialog(): Promise<boolean>;
  /** Tells the learner that another tab holds the app's data. */
  showDatabaseInUse(): void;
  /** Replaces the splash with the review tab. */
  goToReview(): void;
}

/** How a start sequence ended. */
export type SplashOutcome = 'review' | 'forced-update' | 'database-in-use' | 'gone';

/** Resolves once `auth` has restored the stored login or found none, whoever started that. */
function loginKnown(auth: SplashDependencies['auth']): Promise<void> {
  if (auth.isInitialized) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = auth.addListener(() => {
      if (!auth.isInitialized) return;
      stop();
      resolve();
    });
  });
}

/**
 * The start of every run, behind the splash: restores the login while the splash shows for at least
 * a second, checks the version (a forced update ends the start here), asks for agreement on the first
 * run, starts analytics once agreement exists, and goes to the review tab.
 */
export async function runSplashSequence(
  deps: SplashDependencies,
  screen: SplashScreen,
): Promise<SplashOutcome> {
  void deps.auth.initialize();
  const database = openDatabaseEarly(deps);
  await deps.wait(SPLASH_FIRST_WAIT_MS);
  await loginKnown(deps.auth);
  await deps.wait(SPLASH_SECOND_WAIT_MS);
  deps.onMinimumShown?.();

  if (database.heldElsewhere) {
    if (screen.mounted) screen.showDatabaseInUse();
    return 'database-in-use';
  }

  if (await checkForUpdate(deps, screen)) {
    Logger.debug('需要强制更新，阻止导航');
    return 'forced-update';
  }
  if (!screen.mounted) return 'gone';

  if (await readConsent(deps)) {
    await startAnalytics(deps);
    screen.goToReview();
    return 'review';
  }
  const agreed = await screen.showPrivacyDialog();
  if (!screen.mounted) return 'gone';
  if (agreed) {
    await storeConsent(deps);
    await startAnalytics(deps);
  }
  screen.goToReview();
  return 'review';
}

/**
 * Starts opening the local database behind the splash, so that the first tab finds it ready. The
 * start does not wait for the open to finish (starting the engine can outlast the splash); it only
 * looks, once the splash has had its second, whether another tab was found holding the database,
 * which is known at once since the lock is asked for before anything else.
 */
function openDatabaseEarly(deps: SplashDependencies): { readonly heldElsewhere: boolean } {
  const state = { heldElsewhere: false };
  deps.openLocalDatabase().then(
    () => {},
    (error: unknown) => {
      if (error instanceof DatabaseInUseError) {
        state.heldElsewhere = true;
        Logger.warning('本地数据库已被其他标签页占用', null, null, error);
      } else {
        // The pages that read the data report such a failure where it matters.
        Logger.warning('打开本地数据库失败', null, null, error, stackTraceOf(error));
      }
    },
  );
  return state;
}

/** The splash's update check: true when a forced update stops the start. */
async function checkForUpdate(deps: SplashDependencies, screen: SplashScreen): Promise<boolean> {
  const decision = await deps.versionChecker.decideSplashUpdate(() => screen.mounted);
  if (decision.kind === 'none' || !screen.mounted) return false;
  await screen.showUpdateDialog(decision.kind === 'forced', decision.versionInfo);
  return decision.kind === 'forced';
}

async function readConsent(deps: SplashDependencies): Promise<boolean> {
  try {
    return await deps.consent.getPrivacyAgreed();
  } catch (error) {
    // An unreadable store counts as no agreement: the dialog asks again.
    Logger.warning('读取隐私协议同意状态失败', null, null, error);
    return false;
  }
}

async function storeConsent(deps: SplashDependencies): Promise<void> {
  try {
    await deps.consent.setPrivacyAgreed(true);
  } catch (error) {
    // The agreement holds for this run; only the next start will ask again.
    Logger.warning('保存隐私协议同意状态失败', null, null, error);
  }
}

async function startAnalytics(deps: SplashDependencies): Promise<void> {
  try {
    deps.analytics.privacyAgreed = true;
    await deps.analytics.init();
    deps.analytics.onEvent('app_launch', { from_background: false });
  } catch (error) {
    Logger.warning('友盟初始化或埋点失败，不影响进入主页', ANALYTICS_TAG, null, error, stackTraceOf(error));
  }
}
