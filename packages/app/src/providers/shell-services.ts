import { createContext, createElement, type ReactNode, use } from 'react';
import type { FileTransfer } from '../platform/file-transfer/types';
import type { InstalledVersion } from '../platform/installed-version/types';
import type { LauncherBadge } from '../platform/launcher-badge/types';
import type { UrlLauncher } from '../platform/url-launcher/types';
import type { WebViewFactory } from '../platform/web-view/types';
import type { AppReviewService } from '../services/app-review-service';
import type { Preferences } from '../services/preferences';
import type { StudyReminderService } from '../services/study-reminder-service';
import type { UmengAnalyticsService } from '../services/umeng-analytics-service';
import type { VersionChecker } from '../services/version-checker';

/**
 * What the shell's pages (splash, home scaffold, about, help, web page) use besides the state holders,
 * each narrowed to the operations they call. Built once from the process-wide services; tests hand in
 * fakes.
 */
export interface ShellServices {
  readonly versionChecker: Pick<VersionChecker, 'checkVersion' | 'decideSplashUpdate' | 'openAppStore'>;
  readonly installedVersion: InstalledVersion;
  readonly analytics: Pick<UmengAnalyticsService, 'privacyAgreed' | 'initialized' | 'init' | 'onEvent'>;
  readonly consent: Pick<Preferences, 'getPrivacyAgreed' | 'setPrivacyAgreed'>;
  readonly urlLauncher: UrlLauncher;
  /** Saves exports and backups, and reads a backup the learner chooses. */
  readonly fileTransfer: FileTransfer;
  readonly webViews: WebViewFactory;
  readonly launcherBadge: LauncherBadge;
  /** The agreement pages on the server (shown in the in-app web page). */
  readonly agreements: Readonly<Record<'privacyPolicy' | 'userAgreement', string>>;
  readonly supportEmail: string;
  /** Opens the local database; fails with `DatabaseInUseError` when another tab holds it. */
  readonly openLocalDatabase: () => Promise<void>;
  readonly appReview: Pick<AppReviewService, 'onReviewCompleted'>;
  /** The daily study reminder, read and set by the reminder page. */
  readonly reminders: Pick<
    StudyReminderService,
    'getEnabled' | 'getReminderTime' | 'setReminder' | 'deliversWhileClosed'
  >;
  /** The current instant in epoch milliseconds. */
  readonly clock: () => number;
  /** Resolves after `ms` milliseconds. */
  readonly wait: (ms: number) => Promise<void>;
}

const ShellServicesContext = createContext<ShellServices | null>(null);

export function ShellServicesScope({
  services,
  children,
}: {
  readonly services: ShellServices;
  readonly children?: ReactNode;
}): ReactNode {
  return createElement(ShellServicesContext, { value: services }, children);
}

export function useShellServices(): ShellServices {
  const services = use(ShellServicesContext);
  if (!services) throw new Error('No ShellServicesScope above this component');
  return services;
}
