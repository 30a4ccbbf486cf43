import type { VersionInfo } from '../models/version-info';
import type { InstalledVersion } from '../platform/installed-version/types';
import { Logger } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';
import { VersionChecker } from '../utils/version-checker';

export const UPDATE_CHECK_FAILED = '检查更新失败，请稍后重试';
export const ALREADY_LATEST = '当前已是最新版本';

export interface AboutUpdateCheckDependencies {
  readonly versionChecker: Pick<VersionChecker, 'checkVersion'>;
  readonly installedVersion: InstalledVersion;
}

/** What the check asks of the about page. */
export interface AboutUpdateView {
  /** False once the page is no longer shown. */
  readonly mounted: boolean;
  /** The modal waiting dialog, shown until the server has answered. */
  showWaiting(): void;
  hideWaiting(): void;
  showNotice(kind: 'success' | 'error', message: string): void;
  showUpdateDialog(forced: boolean, versionInfo: VersionInfo): void;
}

/** The about page's "检查更新": a waiting dialog, then a notice or the update dialog. */
export async function runAboutUpdateCheck(
  deps: AboutUpdateCheckDependencies,
  view: AboutUpdateView,
): Promise<void> {
  view.showWaiting();
  let waiting = true;
  try {
    const info = await deps.versionChecker.checkVersion();
    view.hideWaiting();
    waiting = false;
    if (!view.mounted) return;
    if (info === null) {
      view.showNotice('error', UPDATE_CHECK_FAILED);
      return;
    }
    const installed = await deps.installedVersion.versionName();
    const kind = VersionChecker.updateKindFor(installed, info);
    if (kind === 'none') {
      view.showNotice('success', ALREADY_LATEST);
      return;
    }
    if (view.mounted) view.showUpdateDialog(kind === 'forced', info);
  } catch (error) {
    if (waiting) view.hideWaiting();
    if (!view.mounted) return;
    Logger.error('检查更新失败', null, null, error, stackTraceOf(error));
    view.showNotice('error', UPDATE_CHECK_FAILED);
  }
}
