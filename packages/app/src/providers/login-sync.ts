import type { Preferences } from '../services/preferences';
import type { SyncApi, SyncDatabase, SyncProgress, SyncService } from '../services/sync-service';
import { Logger } from '../utils/logger';

export interface LoginSyncOptions {
  readonly api: SyncApi;
  readonly database: SyncDatabase;
  readonly preferences: Pick<Preferences, 'getLoginSyncPending' | 'setLoginSyncPending'>;
}

/**
 * The synchronisation of a login: the upload of what waits locally and the download merged into the
 * device, on one progress bar, and the mark of a run whose local work still waits for it.
 */
export class LoginSync {
  private readonly _api: SyncApi;
  private readonly _database: SyncDatabase;
  private readonly _preferences: LoginSyncOptions['preferences'];
  /** The synchronisation, loaded at the first one: a start without a login never needs it. */
  private _syncService: Promise<SyncService> | null = null;

  constructor(options: LoginSyncOptions) {
    this._api = options.api;
    this._database = options.database;
    this._preferences = options.preferences;
  }

  /**
   * Runs both passes onto `report` and, when both succeed, clears the mark: a full synchronisation also
   * carries whatever a guest run left behind. True when both passes succeeded. Fails only where the passes
   * themselves do not catch, or when the mark cannot be cleared.
   */
  async run(report: SyncProgress): Promise<boolean> {
    const succeeded = await this._runPasses(report);
    if (succeeded) await this._preferences.setLoginSyncPending(false);
    return succeeded;
  }

  /** Whether a run that could not reach the server left local work for the server; false when unreadable. */
  async isPending(): Promise<boolean> {
    try {
      return await this._preferences.getLoginSyncPending();
    } catch (error) {
      Logger.warning('读取待同步标记失败', null, null, error);
      return false;
    }
  }

  /** Marks this run's local work as waiting for the synchronisation; a failure is only logged. */
  async markPending(): Promise<void> {
    try {
      await this._preferences.setLoginSyncPending(true);
    } catch (error) {
      // Without the mark this run's work waits for the next SMS login, as it did before the mark existed.
      Logger.warning('保存待同步标记失败', null, null, error);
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

  /**
   * The upload (when something waits for it) and the download, their progress mapped onto one bar from
   * 0 to 1. True when both passes succeeded.
   */
  private async _runPasses(report: SyncProgress): Promise<boolean> {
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
}
