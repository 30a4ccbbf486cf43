import type { BackupRefusal } from '../services/backup-file';
import type { BackupPreferences, CreatedBackup, RestoreSummary } from '../services/local-backup';
import type { LocalDatabaseService } from '../services/local-database-service';
import { Logger } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';
import { ChangeNotifier } from './change-notifier';

export interface BackupProviderOptions {
  readonly database: Pick<LocalDatabaseService, 'database'>;
  readonly preferences: BackupPreferences;
  /** The current instant in epoch milliseconds: the backup's date and the restore's `updated_at`. */
  readonly clock: () => number;
}

/** Why a restore did not happen: the file was refused, or the local database failed (nothing changed). */
export type RestoreFailure = BackupRefusal | 'failed';

export type RestoreOutcome =
  | { readonly ok: true; readonly summary: RestoreSummary }
  | { readonly ok: false; readonly failure: RestoreFailure };

/** What the holder is doing: a backup being written, a file being restored, or nothing. */
export type BackupActivity = 'saving' | 'restoring' | null;

/**
 * The backup of the whole local store into one file and its restore, for learners with or without an
 * account: works on the local database and preferences only. One operation at a time; `activity` says
 * which runs, so the page can disable its buttons. The file format and the merge are loaded at the
 * first use (`services/local-backup`), which keeps them out of the start script.
 */
export class BackupProvider extends ChangeNotifier {
  private readonly _options: BackupProviderOptions;
  private _activity: BackupActivity = null;

  constructor(options: BackupProviderOptions) {
    super();
    this._options = options;
  }

  get activity(): BackupActivity {
    return this._activity;
  }

  /** The backup of the store now, or null when the store cannot be read (logged) or another operation runs. */
  async createBackup(): Promise<CreatedBackup | null> {
    if (this._activity !== null) return null;
    this._setActivity('saving');
    try {
      const { createLocalBackup } = await import('../services/local-backup');
      const db = await this._options.database.database;
      return await createLocalBackup(db, this._options.preferences, this._options.clock());
    } catch (error) {
      Logger.error('创建备份失败', null, null, error, stackTraceOf(error));
      return null;
    } finally {
      this._setActivity(null);
    }
  }

  /**
   * Merges the backup `text` into the store (see `restoreLocalBackup`); a refused file or a failed
   * write changes nothing. Null while another operation runs.
   */
  async restoreBackup(text: string): Promise<RestoreOutcome | null> {
    if (this._activity !== null) return null;
    this._setActivity('restoring');
    try {
      const { restoreLocalBackup } = await import('../services/local-backup');
      const db = await this._options.database.database;
      const result = await restoreLocalBackup(db, this._options.preferences, text, this._options.clock());
      return result.ok ? result : { ok: false, failure: result.refusal };
    } catch (error) {
      Logger.error('恢复备份失败', null, null, error, stackTraceOf(error));
      return { ok: false, failure: 'failed' };
    } finally {
      this._setActivity(null);
    }
  }

  private _setActivity(activity: BackupActivity): void {
    this._activity = activity;
    this.notifyListeners();
  }
}
