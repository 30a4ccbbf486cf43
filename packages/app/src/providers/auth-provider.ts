import type { UserModel } from '../models/user-model';
import type { Connectivity } from '../platform/connectivity/types';
import type { ApiService } from '../services/api-service';
import type { LocalDatabaseService } from '../services/local-database-service';
import type { Preferences } from '../services/preferences';
import type { SyncDatabase, SyncService } from '../services/sync-service';
import type { UmengAnalyticsService } from '../services/umeng-analytics-service';
import { AppError, AppErrorType, ErrorHandler, errorMessage } from '../utils/error-handler';
import { HttpFailure } from '../utils/http-failure';
import { Logger, textForm } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';
import { ChangeNotifier } from './change-notifier';

export type AuthApi = Pick<
  ApiService,
  | 'token'
  | 'suspendStoredToken'
  | 'addAnswerListener'
  | 'sendVerificationCode'
  | 'verifyCode'
  | 'getUserProfile'
  | 'updateUserProfile'
  | 'logout'
  | 'deleteAccount'
  | 'syncLocalStudyRecords'
  | 'createSentence'
  | 'getAllStudyRecords'
  | 'getSentences'
>;

export type AuthDatabase = SyncDatabase & Pick<LocalDatabaseService, 'deleteAllLocalData'>;

export interface AuthProviderOptions {
  readonly api: AuthApi;
  readonly database: AuthDatabase;
  readonly preferences: Pick<
    Preferences,
    | 'getAuthToken'
    | 'getUserId'
    | 'setAuthToken'
    | 'setUserId'
    | 'setUserInfo'
    | 'clearLogin'
    | 'getLoginSyncPending'
    | 'setLoginSyncPending'
  >;
  readonly analytics: Pick<UmengAnalyticsService, 'onProfileSignIn' | 'onProfileSignOff'>;
  /** The device's word that the network is back, on which a guest run checks its stored login again. */
  readonly connectivity?: Connectivity;
  /** Handed the reconciliations and login checks started without waiting; each ends in its own handler. */
  readonly detach?: (task: Promise<void>) => void;
}

export const INITIAL_SYNC_MESSAGE = '正在登录...';

/** Statuses with which the server refuses a stored login: the token is bad, or its user is gone. */
const LOGIN_REJECTED_STATUSES: ReadonlySet<number> = new Set([401, 403, 404]);

/**
 * Whether the server itself refused the login. Anything else (no network, a time-out, a server error)
 * says nothing about the login, which is then kept for a later start.
 */
function isLoginRejection(error: unknown): boolean {
  const status = error instanceof HttpFailure ? error.response?.statusCode : undefined;
  return status !== undefined && LOGIN_REJECTED_STATUSES.has(status);
}

/**
 * The learner's login: who is logged in, and the synchronisation that follows a login. Restores the
 * stored login at start, logs in by SMS code, edits the nickname, logs out and deletes the account.
 */
export class AuthProvider extends ChangeNotifier {
  private readonly _api: AuthApi;
  private readonly _database: AuthDatabase;
  private readonly _preferences: AuthProviderOptions['preferences'];
  private readonly _analytics: AuthProviderOptions['analytics'];
  private readonly _connectivity: Connectivity | undefined;
  private readonly _detach: (task: Promise<void>) => void;
  /** The stored token of a login kept while this run is a guest's, to be checked when the server is back. */
  private _suspendedToken: string | null = null;
  private _stopWatching: (() => void) | null = null;
  private _stopAnswerWatch: (() => void) | null = null;
  private _isCheckingSuspendedLogin = false;
  /** The synchronisation, loaded at the first one: a start without a login never needs it. */
  private _syncService: Promise<SyncService> | null = null;

  private _user: UserModel | null = null;
  private _isLoggedIn = false;
  private _isInitialized = false;
  private _isInitializing = false;
  private _isSyncing = false;
  private _syncProgress = 0;
  private _syncMessage = INITIAL_SYNC_MESSAGE;
  private _error: AppError | null = null;

  constructor(options: AuthProviderOptions) {
    super();
    this._api = options.api;
    this._database = options.database;
    this._preferences = options.preferences;
    this._analytics = options.analytics;
    this._connectivity = options.connectivity;
    this._detach = options.detach ?? ignoreTask;
  }

  /** The profile as last received from the server. */
  get user(): UserModel | null {
    return this._user;
  }

  get isLoggedIn(): boolean {
    return this._isLoggedIn;
  }

  /** The stored login has been restored or found absent; set once, never reset. */
  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get isSyncing(): boolean {
    return this._isSyncing;
  }

  /** 0 to 1: the upload fills the first half, the download the second. */
  get syncProgress(): number {
    return this._syncProgress;
  }

  get syncMessage(): string {
    return this._syncMessage;
  }

  get error(): AppError | null {
    return this._error;
  }

  get errorMessage(): string | null {
    return errorMessage(this._error);
  }

  /** Restores the stored login, once; a second call while or after it runs returns at once. */
  async initialize(): Promise<void> {
    if (this._isInitialized || this._isInitializing) {
      Logger.debug('AuthProvider.initialize() 跳过：已初始化或正在初始化');
      return;
    }
    Logger.debug('AuthProvider.initialize() 开始');
    this._isInitializing = true;
    try {
      await this._loadUserFromStorage();
    } finally {
      this._isInitializing = false;
    }
    Logger.debug('AuthProvider.initialize() 完成');
  }

  async _loadUserFromStorage(): Promise<void> {
    let token: string | null;
    let userId: string | null;
    try {
      token = await this._preferences.getAuthToken();
      userId = await this._preferences.getUserId();
    } catch (error) {
      Logger.error('加载用户信息失败', null, null, error, stackTraceOf(error));
      this._isLoggedIn = false;
      this._api.token = null;
      this._user = null;
      this._finishInitializing();
      return;
    }
    if (token === null || userId === null) {
      this._isLoggedIn = false;
    } else {
      await this._restoreLogin(token);
    }
    this._finishInitializing();
  }

  private async _restoreLogin(token: string): Promise<void> {
    this._api.token = token;
    try {
      await this.loadUserProfile();
      this._isLoggedIn = true;
      this._analytics.onProfileSignIn(this._user ? String(this._user.id) : '');
      this.notifyListeners();
      if (await this._isSyncPending()) this._detach(this._reconcile());
    } catch (error) {
      if (isLoginRejection(error)) {
        Logger.warning('Token验证失败，已清除登录状态');
      } else {
        // Without the server's word on it the login may well be valid: it is kept for the next start,
        // and this run goes on as a guest rather than ending a login because the network was down. A
        // guest's requests carry no token, so the client must not pick the stored one up again.
        Logger.warning('暂时无法验证登录状态，已保留登录信息，本次以游客身份进入', null, null, error);
        this._api.suspendStoredToken();
        await this._markSyncPending();
        this._watchForServer(token);
      }
      this._isLoggedIn = false;
      this._user = null;
      this.notifyListeners();
    }
  }

  /**
   * Waits, during a guest run that keeps a stored login, for a sign that the server is back: the
   * device's online event or any answer of the server. Then the login is checked again.
   */
  private _watchForServer(token: string): void {
    this._endWatch();
    this._suspendedToken = token;
    const check = () => this._detach(this._checkSuspendedLogin());
    this._stopAnswerWatch = this._api.addAnswerListener(check);
    const stopOnline = this._connectivity?.onOnline(check);
    this._stopWatching = () => {
      this._stopAnswerWatch?.();
      stopOnline?.();
    };
  }

  private _endWatch(): void {
    this._stopWatching?.();
    this._stopWatching = null;
    this._stopAnswerWatch = null;
    this._suspendedToken = null;
  }

  /**
   * Checks the kept login with the server, sending its token with this one request only. Accepted: the
   * run goes on logged in and its local work is reconciled. Refused: the stored login is cleared. Still
   * out of reach: the run stays a guest's and waits for the next sign. Never fails.
   */
  private async _checkSuspendedLogin(): Promise<void> {
    const token = this._suspendedToken;
    if (token === null || this._isCheckingSuspendedLogin) return;
    this._isCheckingSuspendedLogin = true;
    try {
      const user = await this._api.getUserProfile({ token });
      // A login or logout made meanwhile has the last word.
      if (this._suspendedToken !== token) return;
      this._endWatch();
      this._api.token = token;
      this._user = user;
      this._isLoggedIn = true;
      Logger.info('服务器已恢复连接，登录状态已恢复', null, { userId: user.id });
      this._analytics.onProfileSignIn(String(user.id));
      this.notifyListeners();
      await this._reconcile();
    } catch (error) {
      if (isLoginRejection(error) && this._suspendedToken === token) {
        Logger.warning('Token验证失败，已清除登录状态');
        this._endWatch();
        await this._clearStoredLogin();
      } else {
        // A server that answers but cannot check the login now would be asked again after each of
        // its answers: from here on only the online event (or the next start) asks again.
        if (error instanceof HttpFailure && error.response !== undefined) this._stopAnswerWatch?.();
        Logger.debug('暂时仍无法验证登录状态', null, {
          reason: error instanceof Error ? error.message : String(error),
        });
      }
    } finally {
      this._isCheckingSuspendedLogin = false;
    }
  }

  /**
   * The synchronisation after a run that could not reach the server: the upload and the merge of a
   * login, run once without the progress dialog. The mark stays until both passes succeed. Never fails.
   */
  private async _reconcile(): Promise<void> {
    try {
      Logger.info('开始同步离线期间的本地数据');
      const succeeded = await this._runSyncPasses(() => {
        // Quiet: nothing on screen follows this synchronisation.
      });
      if (succeeded) await this._preferences.setLoginSyncPending(false);
      Logger.info('离线期间的本地数据同步结束', null, { success: succeeded });
    } catch (error) {
      Logger.warning('离线期间的本地数据同步异常', null, null, error);
    }
  }

  private async _isSyncPending(): Promise<boolean> {
    try {
      return await this._preferences.getLoginSyncPending();
    } catch (error) {
      Logger.warning('读取待同步标记失败', null, null, error);
      return false;
    }
  }

  private async _markSyncPending(): Promise<void> {
    try {
      await this._preferences.setLoginSyncPending(true);
    } catch (error) {
      // Without the mark this run's work waits for the next SMS login, as it did before the mark existed.
      Logger.warning('保存待同步标记失败', null, null, error);
    }
  }

  private _finishInitializing(): void {
    this._isInitialized = true;
    this.notifyListeners();
  }

  /** Asks the server to send a login code by SMS; false (with `error` set) when it did not. */
  async sendVerificationCode(phone: string): Promise<boolean> {
    this._error = null;
    this.notifyListeners();
    try {
      await this._api.sendVerificationCode(phone);
      this.notifyListeners();
      return true;
    } catch (error) {
      this._error = ErrorHandler.handleError(error, stackTraceOf(error), '发送验证码');
      this.notifyListeners();
      return false;
    }
  }

  /**
   * Logs in with the code, stores the login and runs the synchronisation (which never fails the login).
   * False, with `error` set, when the login fails; what was set before the failure stays.
   */
  async verifyCodeAndLogin(phone: string, code: string): Promise<boolean> {
    this._error = null;
    this.notifyListeners();
    try {
      const { token, user } = await this._api.verifyCode(phone, code);
      this._user = user;
      this._isLoggedIn = true;
      const userId = String(user.id);
      await this._preferences.setAuthToken(token);
      await this._preferences.setUserId(userId);
      await this._preferences.setUserInfo(textForm(user.toJson()));
      this._endWatch();
      this._api.token = token;
      Logger.info('用户登录成功', null, { userId: user.id });
      this._analytics.onProfileSignIn(userId);
      await this._syncLocalData();
      this.notifyListeners();
      return true;
    } catch (error) {
      this._error = ErrorHandler.handleError(error, stackTraceOf(error), '验证码登录');
      this.notifyListeners();
      return false;
    }
  }

  private _sync(): Promise<SyncService> {
    if (this._syncService === null) {
      const loading = import('../services/sync-service').then(
        ({ SyncService }) => new SyncService({ api: this._api, database: this._database }),
      );
      this._syncService = loading;
      // A module the network did not deliver is asked for again at the next synchronisation.
      loading.catch(() => {
        if (this._syncService === loading) this._syncService = null;
      });
    }
    return this._syncService;
  }

  /** Runs both passes of the synchronisation onto one progress bar; never fails. */
  async _syncLocalData(): Promise<void> {
    this._isSyncing = true;
    this._setSyncProgress(0, '准备同步数据...');
    try {
      const succeeded = await this._runSyncPasses((progress, message) =>
        this._setSyncProgress(progress, message),
      );
      // A full synchronisation also carries whatever a guest run left behind.
      if (succeeded) await this._preferences.setLoginSyncPending(false);
      this._setSyncProgress(1, '同步完成，正在进入...');
    } catch (error) {
      Logger.error('数据同步异常', null, null, error);
      this._syncMessage = '同步异常，正在继续登录...';
      this.notifyListeners();
    } finally {
      this._isSyncing = false;
      this.notifyListeners();
    }
  }

  /**
   * The upload (when something waits for it) and the download, their progress mapped onto one bar from
   * 0 to 1. True when both passes succeeded. Fails only where the passes themselves do not catch.
   */
  private async _runSyncPasses(report: (progress: number, message: string) => void): Promise<boolean> {
    const sync = await this._sync();
    let uploaded = true;
    if (await sync.hasPendingSync()) {
      Logger.info('开始同步本地数据到服务器');
      const upload = await sync.syncLocalDataToServer((progress, message) =>
        report(Math.min(0.5, Math.max(0, progress * 0.5)), message),
      );
      uploaded = upload.success;
      if (upload.success) Logger.info('本地数据同步成功', null, { syncedCount: upload.syncedCount });
      else Logger.warning('本地数据同步失败', null, { error: upload.error });
    } else {
      Logger.info('没有本地数据需要同步到服务器');
      report(0.5, '无需上传本地数据，继续拉取服务器数据...');
    }
    Logger.info('开始从服务器拉取数据并合并到本地');
    const download = await sync.pullServerDataToLocal((progress, message) =>
      report(0.5 + progress * 0.5, message),
    );
    if (download.success) Logger.info('从服务器拉取数据成功', null, { mergedCount: download.mergedCount });
    else Logger.warning('从服务器拉取数据失败', null, { error: download.error });
    return uploaded && download.success;
  }

  private _setSyncProgress(progress: number, message: string): void {
    this._syncProgress = progress;
    this._syncMessage = message;
    this.notifyListeners();
  }

  /**
   * Fetches the profile of the current token into `user`. When the server refuses the login (401, 403,
   * or 404 for a user that no longer exists) the login and its stored keys are cleared; any other
   * failure leaves the stored login alone. Either way the failure is passed on.
   */
  async loadUserProfile(): Promise<void> {
    try {
      this._user = await this._api.getUserProfile();
      this.notifyListeners();
      Logger.debug('从服务器加载用户信息成功', null, { userId: this._user.id });
    } catch (error) {
      Logger.error('加载用户信息失败', null, null, error, stackTraceOf(error));
      if (isLoginRejection(error)) {
        this._isLoggedIn = false;
        this._api.token = null;
        this._user = null;
        this.notifyListeners();
        await this._clearStoredLogin();
      }
      throw error;
    }
  }

  /** Sends the new nickname; the caller has trimmed it and refused an empty one. */
  async updateProfile(nickname: string): Promise<boolean> {
    if (!this._isLoggedIn || !this._user) {
      this._error = new AppError({
        type: AppErrorType.authentication,
        message: '用户未登录',
        code: 'NOT_AUTHENTICATED',
      });
      return false;
    }
    this._error = null;
    this.notifyListeners();
    try {
      const user = await this._api.updateUserProfile({ nickname });
      this._user = user;
      this.notifyListeners();
      Logger.info('用户信息更新成功', null, { userId: user.id, nickname });
      this.notifyListeners();
      return true;
    } catch (error) {
      this._error = ErrorHandler.handleError(error, stackTraceOf(error), '更新用户信息');
      this.notifyListeners();
      return false;
    }
  }

  /** Ends the login, with or without the server; the local study data stays. Never fails. */
  async logout(): Promise<void> {
    this._endWatch();
    this._analytics.onProfileSignOff();
    try {
      await this._api.logout();
      Logger.info('用户登出成功');
    } catch (error) {
      Logger.warning('登出失败', null, null, error, stackTraceOf(error));
    }
    this._user = null;
    this._isLoggedIn = false;
    this._error = null;
    await this._clearStoredLogin();
    this._api.token = null;
    this.notifyListeners();
  }

  /**
   * Deletes the account on the server, then everything local. Fails (with `error` set) when the server
   * does not delete it; nothing local is touched then.
   */
  async deleteAccount(): Promise<void> {
    if (!this._isLoggedIn) throw new Error('用户未登录');
    this._error = null;
    this.notifyListeners();
    try {
      await this._api.deleteAccount();
      Logger.info('服务器端账户删除成功');
      try {
        await this._database.deleteAllLocalData();
        Logger.info('本地数据库数据已删除');
      } catch (error) {
        Logger.warning('删除本地数据库数据失败', null, null, error);
      }
      try {
        await this._preferences.clearLogin();
        Logger.info('本地存储数据已清除');
      } catch (error) {
        Logger.warning('清除本地存储失败', null, null, error);
      }
      this._user = null;
      this._isLoggedIn = false;
      this._error = null;
      this._api.token = null;
      this.notifyListeners();
      Logger.info('账户删除完成（服务器端和本地数据）');
    } catch (error) {
      const stackTrace = stackTraceOf(error);
      this._error = ErrorHandler.handleError(error, stackTrace, '删除账户');
      this.notifyListeners();
      Logger.error('删除账户失败', null, null, error, stackTrace);
      throw error;
    }
  }

  /** Removes "auth_token", "user_id" and "user_info"; a store that fails is reported, not raised. */
  private async _clearStoredLogin(): Promise<void> {
    try {
      await this._preferences.clearLogin();
    } catch (error) {
      Logger.warning('清除本地存储失败', null, null, error);
    }
  }
}

function ignoreTask(_task: Promise<void>): void {
  // Nothing waits for a detached task: it handles its own failure.
}
