import type { VersionInfo } from '../models/version-info';
import type { InstalledVersion } from '../platform/installed-version/types';
import { ChangeNotifier } from '../providers/change-notifier';
import { VersionChecker } from '../services/version-checker';
import { Logger } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';
import type { PageNotice } from '../widgets/page-notice';

export const UPDATE_CHECK_FAILED = '检查更新失败，请稍后重试';
export const ALREADY_LATEST = '当前已是最新版本';

/** The version shown until the installed one is known, and when it cannot be read. */
export const DEFAULT_VERSION_TEXT = '1.0.0';

export interface AboutPageDependencies {
  readonly versionChecker: Pick<VersionChecker, 'checkVersion'>;
  readonly installedVersion: InstalledVersion;
}

/** The update offer the about page shows after a check found a newer version. */
export interface AboutUpdate {
  readonly forced: boolean;
  readonly versionInfo: VersionInfo;
}

/**
 * What the about page shows besides its fixed texts: the installed version, the waiting dialog of
 * "检查更新", the notice that check ends with, and the update dialog.
 */
export class AboutPageState extends ChangeNotifier {
  private readonly _deps: AboutPageDependencies;
  private _versionText = DEFAULT_VERSION_TEXT;
  private _waiting = false;
  private _notice: PageNotice | null = null;
  private _update: AboutUpdate | null = null;

  constructor(deps: AboutPageDependencies) {
    super();
    this._deps = deps;
  }

  get versionText(): string {
    return this._versionText;
  }

  /** Whether the modal waiting dialog shows: from the check's start until the server has answered. */
  get waiting(): boolean {
    return this._waiting;
  }

  /** The latest notice, a new object for each one shown. */
  get notice(): PageNotice | null {
    return this._notice;
  }

  get update(): AboutUpdate | null {
    return this._update;
  }

  /** Reads the installed version for the page; it stays "1.0.0" when it cannot be read. */
  async loadVersion(): Promise<void> {
    try {
      this._versionText = await this._deps.installedVersion.versionName();
      this.notifyListeners();
    } catch {
      // The version text stays "1.0.0": nothing the learner could do about it.
    }
  }

  /** "检查更新": the waiting dialog, then a notice or the update dialog. */
  async checkForUpdate(): Promise<void> {
    this._setWaiting(true);
    try {
      const info = await this._deps.versionChecker.checkVersion();
      this._setWaiting(false);
      if (info === null) {
        this._showNotice('error', UPDATE_CHECK_FAILED);
        return;
      }
      const installed = await this._deps.installedVersion.versionName();
      const kind = VersionChecker.updateKindFor(installed, info);
      if (kind === 'none') {
        this._showNotice('success', ALREADY_LATEST);
        return;
      }
      this._update = { forced: kind === 'forced', versionInfo: info };
      this.notifyListeners();
    } catch (error) {
      this._setWaiting(false);
      if (this.isDisposed) return;
      Logger.error('检查更新失败', null, null, error, stackTraceOf(error));
      this._showNotice('error', UPDATE_CHECK_FAILED);
    }
  }

  closeUpdateDialog(): void {
    this._update = null;
    this.notifyListeners();
  }

  private _setWaiting(waiting: boolean): void {
    // Kept even once the page is gone, so that a dialog is never left open.
    this._waiting = waiting;
    this.notifyListeners();
  }

  private _showNotice(kind: PageNotice['kind'], message: string): void {
    if (this.isDisposed) return;
    this._notice = { kind, message };
    this.notifyListeners();
  }
}
