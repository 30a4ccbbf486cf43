import type { UserModel } from '../models/user-model';
import type { Connectivity } from '../platform/connectivity/types';
import type { ApiService } from '../services/api-service';
import { HttpFailure } from '../utils/http-failure';
import { Logger } from '../utils/logger';
import { isLoginRejection } from './login-rejection';
import type { LoginSync } from './login-sync';

export interface OfflineLoginReconcilerOptions {
  readonly api: Pick<ApiService, 'addAnswerListener' | 'getUserProfile'>;
  readonly sync: LoginSync;
  /** The device's word that the network is back, on which the kept login is checked again. */
  readonly connectivity: Connectivity | undefined;
  /** Handed the checks started without waiting; each ends in its own handler. */
  readonly detach: (task: Promise<void>) => void;
  /** The server accepted the kept login: the run goes on logged in as `user`, with `token`. */
  readonly onLoginAccepted: (token: string, user: UserModel) => void;
  /** The server refused the kept login: the stored login is cleared. Never fails. */
  readonly onLoginRefused: () => Promise<void>;
}

/**
 * What follows a start that could not reach the server with a stored login: the run goes on as a
 * guest's, waits for a sign that the server is back (the device's online event or any answer of the
 * server), checks the kept login then, and reconciles the local work of the run once it is accepted.
 */
export class OfflineLoginReconciler {
  private readonly _api: OfflineLoginReconcilerOptions['api'];
  private readonly _sync: LoginSync;
  private readonly _connectivity: Connectivity | undefined;
  private readonly _detach: (task: Promise<void>) => void;
  private readonly _onLoginAccepted: OfflineLoginReconcilerOptions['onLoginAccepted'];
  private readonly _onLoginRefused: OfflineLoginReconcilerOptions['onLoginRefused'];
  /** The stored token of a login kept while this run is a guest's, to be checked when the server is back. */
  private _suspendedToken: string | null = null;
  private _stopWatching: (() => void) | null = null;
  private _stopAnswerWatch: (() => void) | null = null;
  private _isCheckingSuspendedLogin = false;

  constructor(options: OfflineLoginReconcilerOptions) {
    this._api = options.api;
    this._sync = options.sync;
    this._connectivity = options.connectivity;
    this._detach = options.detach;
    this._onLoginAccepted = options.onLoginAccepted;
    this._onLoginRefused = options.onLoginRefused;
  }

  /**
   * Waits, during a guest run that keeps a stored login, for a sign that the server is back: the
   * device's online event or any answer of the server. Then the login is checked again.
   */
  watchForServer(token: string): void {
    this.endWatch();
    this._suspendedToken = token;
    const check = () => this._detach(this._checkSuspendedLogin());
    this._stopAnswerWatch = this._api.addAnswerListener(check);
    const stopOnline = this._connectivity?.onOnline(check);
    this._stopWatching = () => {
      this._stopAnswerWatch?.();
      stopOnline?.();
    };
  }

  /** Stops waiting and forgets the kept token: a login or logout has the last word. */
  endWatch(): void {
    this._stopWatching?.();
    this._stopWatching = null;
    this._stopAnswerWatch = null;
    this._suspendedToken = null;
  }

  /**
   * The synchronisation after a run that could not reach the server: the upload and the merge of a
   * login, run once without the progress dialog. The mark stays until both passes succeed. Never fails.
   */
  async reconcile(): Promise<void> {
    try {
      Logger.info('开始同步离线期间的本地数据');
      const succeeded = await this._sync.run(() => {
        // Quiet: nothing on screen follows this synchronisation.
      });
      Logger.info('离线期间的本地数据同步结束', null, { success: succeeded });
    } catch (error) {
      Logger.warning('离线期间的本地数据同步异常', null, null, error);
    }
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
      this.endWatch();
      this._onLoginAccepted(token, user);
      await this.reconcile();
    } catch (error) {
      if (isLoginRejection(error) && this._suspendedToken === token) {
        Logger.warning('Token验证失败，已清除登录状态');
        this.endWatch();
        await this._onLoginRefused();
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
}
