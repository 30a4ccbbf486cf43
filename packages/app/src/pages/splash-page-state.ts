import type { VersionInfo } from '../models/version-info';
import { DatabaseInUseError } from '../platform/sql-engine/types';
import type { AuthProvider } from '../providers/auth-provider';
import { ChangeNotifier } from '../providers/change-notifier';
import type { Preferences } from '../services/preferences';
import type { UmengAnalyticsService } from '../services/umeng-analytics-service';
import type { VersionChecker } from '../services/version-checker';
import { Logger } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';

/** The splash shows at least this long, from when it is first on screen, before the login state is awaited… */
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
  /**
   * How long the splash has already been on screen as the sequence starts: the document draws it
   * before the script has arrived, and the learner's second counts from then. 0 when unknown.
   */
  readonly shownForMs?: () => number;
  /** Replaces the splash with the review tab. */
  readonly goToReview: () => void;
  /** Told when the splash has been shown for its minimum time and the login state is known. */
  readonly onMinimumShown?: () => void;
}

/** The dialog the splash shows over itself, if any. */
export type SplashDialog = 'update' | 'privacy' | null;

/** The version answer the update dialog shows; `forced` keeps the dialog open after "立即更新". */
export interface SplashUpdate {
  readonly forced: boolean;
  readonly versionInfo: VersionInfo;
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
 * run, starts analytics once agreement exists, and goes to the review tab. The page shows `dialog`,
 * `update` and `databaseInUse` and hands the learner's answers back; once the page is gone (disposed)
 * the sequence shows and navigates nothing more.
 */
export class SplashPageState extends ChangeNotifier {
  private readonly _deps: SplashDependencies;
  private _dialog: SplashDialog = null;
  private _update: SplashUpdate | null = null;
  private _databaseInUse = false;
  private _run: Promise<SplashOutcome> | null = null;
  /** Ends the wait for the open dialog: true for "同意" or a closed update dialog, false otherwise. */
  private _answerDialog: ((answer: boolean) => void) | null = null;

  constructor(deps: SplashDependencies) {
    super();
    this._deps = deps;
  }

  get dialog(): SplashDialog {
    return this._dialog;
  }

  /** The version answer while the update dialog is shown. */
  get update(): SplashUpdate | null {
    return this._dialog === 'update' ? this._update : null;
  }

  /** Whether another tab holds the app's data, which stops the start with a notice. */
  get databaseInUse(): boolean {
    return this._databaseInUse;
  }

  /** Runs the start sequence; once per page state, a second call returns the first run. */
  start(): Promise<SplashOutcome> {
    this._run ??= this._sequence();
    return this._run;
  }

  /** The update dialog was closed ("以后再说", or after "立即更新" when it is not forced). */
  closeUpdateDialog(): void {
    if (this._dialog === 'update') this._endDialog(true);
  }

  /** The learner's answer to the agreement dialog, true for "同意". */
  answerPrivacy(agreed: boolean): void {
    if (this._dialog === 'privacy') this._endDialog(agreed);
  }

  /** The page is gone: an open dialog's wait ends, and the sequence stops at its next step. */
  override dispose(): void {
    super.dispose();
    const answer = this._answerDialog;
    this._answerDialog = null;
    answer?.(false);
  }

  private async _sequence(): Promise<SplashOutcome> {
    const deps = this._deps;
    void deps.auth.initialize();
    const database = openDatabaseEarly(deps);
    const firstWait = SPLASH_FIRST_WAIT_MS - Math.max(0, deps.shownForMs?.() ?? 0);
    if (firstWait > 0) await deps.wait(firstWait);
    await loginKnown(deps.auth);
    await deps.wait(SPLASH_SECOND_WAIT_MS);
    deps.onMinimumShown?.();

    if (database.heldElsewhere) {
      this._databaseInUse = true;
      this.notifyListeners();
      return 'database-in-use';
    }

    if (await this._checkForUpdate()) {
      Logger.debug('需要强制更新，阻止导航');
      return 'forced-update';
    }
    if (this.isDisposed) return 'gone';

    if (await readConsent(deps)) {
      await startAnalytics(deps);
      return this._goToReview();
    }
    const agreed = await this._showDialog('privacy');
    if (this.isDisposed) return 'gone';
    if (agreed) {
      await storeConsent(deps);
      await startAnalytics(deps);
    }
    return this._goToReview();
  }

  /** The splash's update check: true when a forced update stops the start. */
  private async _checkForUpdate(): Promise<boolean> {
    const decision = await this._deps.versionChecker.decideSplashUpdate(() => !this.isDisposed);
    if (decision.kind === 'none' || this.isDisposed) return false;
    this._update = { forced: decision.kind === 'forced', versionInfo: decision.versionInfo };
    await this._showDialog('update');
    return decision.kind === 'forced';
  }

  /** Shows `dialog` and waits for its answer; a disposed page answers false at once. */
  private _showDialog(dialog: Exclude<SplashDialog, null>): Promise<boolean> {
    if (this.isDisposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      this._answerDialog = resolve;
      this._dialog = dialog;
      this.notifyListeners();
    });
  }

  private _endDialog(answer: boolean): void {
    const resolve = this._answerDialog;
    this._answerDialog = null;
    this._dialog = null;
    this.notifyListeners();
    resolve?.(answer);
  }

  private _goToReview(): SplashOutcome {
    if (this.isDisposed) return 'gone';
    this._deps.goToReview();
    return 'review';
  }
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
