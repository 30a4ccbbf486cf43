import type { UserModel } from '../models/user-model';
import type { Connectivity } from '../platform/connectivity/types';
import type { ApiService } from '../services/api-service';
import type { LocalDatabaseService } from '../services/local-database-service';
import type { Preferences } from '../services/preferences';
import type { SyncDatabase } from '../services/sync-service';
import type { UmengAnalyticsService } from '../services/umeng-analytics-service';
import { AppError, AppErrorType, ErrorHandler, errorMessage } from '../utils/error-handler';
import { Logger, textForm } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';
import { ChangeNotifier } from './change-notifier';
import { wipeLocalAccount } from './local-account-wipe';
import { isLoginRejection } from './login-rejection';
import { LoginSync } from './login-sync';
import { OfflineLoginReconciler } from './offline-login-reconciler';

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

/**
 * The learner's login: who is logged in, and the synchronisation that follows a login. Restores the
 * stored login at start, logs in by SMS code, edits the nickname, logs out and deletes the account.
 */
export class AuthProvider extends ChangeNotifier {
  private readonly _api: AuthApi;
  private readonly _database: AuthDatabase;
  private readonly _preferences: AuthProviderOptions['preferences'];
  private readonly _analytics: AuthProviderOptions['analytics'];
  private readonly _detach: (task: Promise<void>) => void;
  private readonly _loginSync: LoginSync;
  private readonly _reconciler: OfflineLoginReconciler;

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
    this._detach = options.detach ?? ignoreTask;
    this._loginSync = new LoginSync({
      api: this._api,
      database: this._database,
      preferences: this._preferences,
    });
    this._reconciler = new OfflineLoginReconciler({
      api: this._api,
      sync: this._loginSync,
      connectivity: options.connectivity,
      detach: this._detach,
      onLoginAccepted: (token, user) => this._acceptKeptLogin(token, user),
      onLoginRefused: () => this._clearStoredLogin(),
    });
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
      if (await this._loginSync.isPending()) this._detach(this._reconciler.reconcile());
    } catch (error) {
      if (isLoginRejection(error)) {
        Logger.warning('Token验证失败，已清除登录状态');
      } else {
        // Without the server's word on it the login may well be valid: it is kept for the next start,
        // and this run goes on as a guest rather than ending a login because the network was down. A
        // guest's requests carry no token, so the client must not pick the stored one up again.
        Logger.warning('暂时无法验证登录状态，已保留登录信息，本次以游客身份进入', null, null, error);
        this._api.suspendStoredToken();
        await this._loginSync.markPending();
        this._reconciler.watchForServer(token);
      }
      this._isLoggedIn = false;
      this._user = null;
      this.notifyListeners();
    }
  }

  /** The server accepted the login kept through a guest run: the run goes on logged in. */
  private _acceptKeptLogin(token: string, user: UserModel): void {
    this._api.token = token;
    this._user = user;
    this._isLoggedIn = true;
    Logger.info('服务器已恢复连接，登录状态已恢复', null, { userId: user.id });
    this._analytics.onProfileSignIn(String(user.id));
    this.notifyListeners();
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
      this._reconciler.endWatch();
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

  /** Runs both passes of the synchronisation onto one progress bar; never fails. */
  async _syncLocalData(): Promise<void> {
    this._isSyncing = true;
    this._setSyncProgress(0, '准备同步数据...');
    try {
      // A full synchronisation also clears the mark of whatever a guest run left behind.
      await this._loginSync.run((progress, message) => this._setSyncProgress(progress, message));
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
    this._reconciler.endWatch();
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
      await wipeLocalAccount({ database: this._database, preferences: this._preferences });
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
