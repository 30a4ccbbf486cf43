import { compareVersions, type VersionComparison } from '@vantoro/shared';
import type { VersionInfo } from '../models/version-info';
import type { InstalledVersion } from '../platform/installed-version/types';
import type { UrlLauncher } from '../platform/url-launcher/types';
import { Logger } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';
import type { ApiService } from './api-service';

export interface VersionCheckerOptions {
  readonly api: Pick<ApiService, 'checkAppVersion'>;
  readonly urlLauncher: UrlLauncher;
  readonly installedVersion: InstalledVersion;
}

/** Which update an installed version needs: none, one the learner may put off, or one it must have. */
export type UpdateKind = 'none' | 'optional' | 'forced';

/** What the splash does about updates: nothing, offer one, or demand one and stop the start. */
export type UpdateDecision =
  { readonly kind: 'none' } | { readonly kind: 'optional' | 'forced'; readonly versionInfo: VersionInfo };

const NO_UPDATE: UpdateDecision = { kind: 'none' };

/**
 * Fetches the server's version announcement, compares it with the installed version and opens the
 * update address outside the app. No failure of the check ever blocks a start: only a successful
 * answer that demands an update does.
 */
export class VersionChecker {
  private static _instance: VersionChecker | undefined;

  /** The process-wide checker, set once by the composition root. */
  static get instance(): VersionChecker {
    if (!VersionChecker._instance) {
      throw new Error(
        'VersionChecker.instance is not set: the composition root must call VersionChecker.setInstance first',
      );
    }
    return VersionChecker._instance;
  }

  static setInstance(checker: VersionChecker): void {
    VersionChecker._instance = checker;
  }

  /** -1, 0 or 1 as `a` is below, equal to or above `b`; pieces that are not numbers count as 0. */
  static compareVersions(a: string, b: string): VersionComparison {
    // The shared comparison never throws and answers 0 when it fails (only for a value that is not a
    // text, from a caller outside the type system); the failure is logged here.
    return compareVersions(a, b, (error) => {
      Logger.error('版本号比较失败', null, null, error, stackTraceOf(error));
    });
  }

  /**
   * The update `installed` needs under the announcement `info`: forced below the minimum version, or
   * below the latest one when the server demands the update; optional below the latest one; else none.
   */
  static updateKindFor(
    installed: string,
    info: Pick<VersionInfo, 'latestVersion' | 'minimumVersion' | 'forceUpdate'>,
  ): UpdateKind {
    const belowLatest = VersionChecker.compareVersions(installed, info.latestVersion) < 0;
    if (
      VersionChecker.compareVersions(installed, info.minimumVersion) < 0 ||
      (info.forceUpdate && belowLatest)
    ) {
      return 'forced';
    }
    return belowLatest ? 'optional' : 'none';
  }

  private readonly _api: Pick<ApiService, 'checkAppVersion'>;
  private readonly _urlLauncher: UrlLauncher;
  private readonly _installedVersion: InstalledVersion;

  constructor(options: VersionCheckerOptions) {
    this._api = options.api;
    this._urlLauncher = options.urlLauncher;
    this._installedVersion = options.installedVersion;
  }

  /** The server's announcement, or null when there is none or it cannot be had (logged). */
  async checkVersion(): Promise<VersionInfo | null> {
    try {
      const answer = await this._api.checkAppVersion();
      if (answer.announced) return answer.info;
      Logger.warning('获取版本信息失败', null, { response: answer.body });
      return null;
    } catch (error) {
      Logger.error('检查版本失败', null, null, error, stackTraceOf(error));
      return null;
    }
  }

  /** Hands `url` to the platform to open outside the app; failures are logged, never shown. */
  async openAppStore(url: string): Promise<void> {
    try {
      if (await this._urlLauncher.canLaunch(url)) {
        await this._urlLauncher.launch(url);
      } else {
        Logger.warning('无法打开应用商店链接', null, { url });
      }
    } catch (error) {
      Logger.error('打开应用商店失败', null, null, error, stackTraceOf(error));
    }
  }

  /**
   * The splash's update check: whether to show the update dialog, and in which form. `isPageShown`
   * tells whether the splash is still there after the answer arrived. Showing the dialog (and stopping
   * the start when the update is forced) is the splash's part.
   */
  async decideSplashUpdate(isPageShown: () => boolean = () => true): Promise<UpdateDecision> {
    try {
      const versionInfo = await this.checkVersion();
      if (!versionInfo) {
        Logger.debug('版本信息为空，跳过更新检查');
        return NO_UPDATE;
      }
      if (!isPageShown()) {
        Logger.debug('页面已卸载，跳过更新检查');
        return NO_UPDATE;
      }
      const current = await this._installedVersion.versionName();
      Logger.debug('版本检查', null, {
        currentVersion: current,
        latestVersion: versionInfo.latestVersion,
        minimumVersion: versionInfo.minimumVersion,
        forceUpdate: versionInfo.forceUpdate,
      });
      const kind = VersionChecker.updateKindFor(current, versionInfo);
      Logger.debug('版本检查结果', null, {
        shouldForceUpdate: kind === 'forced',
        currentVsMinimum: VersionChecker.compareVersions(current, versionInfo.minimumVersion),
        currentVsLatest: VersionChecker.compareVersions(current, versionInfo.latestVersion),
      });
      if (kind === 'forced') {
        Logger.info('需要强制更新，显示更新对话框');
        return { kind: 'forced', versionInfo };
      }
      Logger.debug('版本检查结果', null, { shouldUpdate: kind === 'optional' });
      if (kind === 'none') {
        Logger.info('当前已是最新版本');
        return NO_UPDATE;
      }
      Logger.info('发现新版本，显示更新对话框');
      return { kind: 'optional', versionInfo };
    } catch (error) {
      Logger.error('版本检查失败', null, null, error, stackTraceOf(error));
      return NO_UPDATE;
    }
  }
}
