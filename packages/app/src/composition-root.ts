import type { AnalyticsVendor } from './platform/analytics-vendor/types';
import type { AudioRecorder, TemporaryFiles } from './platform/audio-recorder/types';
import type { Connectivity } from './platform/connectivity/types';
import type { DiagnosticLog } from './platform/diagnostic-log/types';
import type { FileTransfer } from './platform/file-transfer/types';
import type { InstalledVersion } from './platform/installed-version/types';
import type { LauncherBadge } from './platform/launcher-badge/types';
import type { NotificationFacility } from './platform/notifications/types';
import type { PreferenceStore } from './platform/preferences/types';
import type { SpeechSynthesizer } from './platform/speech-synthesis/types';
import type { SqlEngine } from './platform/sql-engine/types';
import type { StoreReview } from './platform/store-review/types';
import type { UrlLauncher } from './platform/url-launcher/types';
import type { WebViewFactory } from './platform/web-view/types';
import { AuthProvider } from './providers/auth-provider';
import { BackupProvider } from './providers/backup-provider';
import { MyVocabularyProvider } from './providers/my-vocabulary-provider';
import { PronunciationProvider } from './providers/pronunciation-provider';
import { ProviderRegistry } from './providers/registry';
import { SentenceInputVoiceProvider } from './providers/sentence-input-voice-provider';
import { SentenceProvider } from './providers/sentence-provider';
import { SettingsProvider } from './providers/settings-provider';
import { StatisticsProvider } from './providers/statistics-provider';
import { StudyProvider } from './providers/study-provider';
import { WordProvider } from './providers/word-provider';
import { ApiService, resolveApiBaseUrl, type TransportProbe } from './services/api-service';
import { AppReviewService } from './services/app-review-service';
import { LocalDatabaseService } from './services/local-database-service';
import { Preferences } from './services/preferences';
import { StudyReminderService } from './services/study-reminder-service';
import { UmengAnalyticsService } from './services/umeng-analytics-service';
import { VersionChecker } from './services/version-checker';
import { Logger, LogLevel } from './utils/logger';
import { stackTraceOf } from './utils/stack-trace-of';

/**
 * Everything the app needs from the platform it runs on, one adapter per capability. The browser
 * bundle (`createBrowserPlatform`) is what the app starts with; tests hand in-memory adapters instead.
 */
export interface PlatformBundle {
  readonly sqlEngine: SqlEngine;
  readonly preferenceStore: PreferenceStore;
  readonly notifications: NotificationFacility;
  readonly temporaryFiles: TemporaryFiles;
  /** The dictation recorder, created when the dictation state holder is first looked up. */
  readonly createAudioRecorder: (files: TemporaryFiles) => AudioRecorder;
  readonly launcherBadge: LauncherBadge;
  readonly storeReview: StoreReview;
  readonly urlLauncher: UrlLauncher;
  /** Exports and backups leave the app, and a backup comes back, through it. */
  readonly fileTransfer: FileTransfer;
  readonly installedVersion: InstalledVersion;
  readonly webViews: WebViewFactory;
  /** The analytics vendor reporting to `endpoint` (null: reporting off). */
  readonly createAnalyticsVendor: (endpoint: string | null, store: PreferenceStore) => AnalyticsVendor;
  readonly diagnosticLog: DiagnosticLog;
  /** Reads words and examples aloud in the device's Chinese voice. */
  readonly speechSynthesizer: SpeechSynthesizer;
  /** The device's word that the network is back; without it a guest run waits for a request to succeed. */
  readonly connectivity?: Connectivity;
  /** Where the app's own page lives (the browser's `location.origin`); the API defaults to it. */
  readonly pageOrigin: string | undefined;
  readonly transportProbe?: TransportProbe;
  /** The current instant in epoch milliseconds. */
  readonly clock: () => number;
}

/** Values fixed when the app is built. */
export interface BuildSettings {
  /** Another server than the page's own, as an https origin (see `resolveApiBaseUrl`). */
  readonly apiOrigin?: string;
  /** Shown on the help page and used as the feedback mail's recipient. */
  readonly supportEmail: string;
  /** The analytics vendor's application keys; the first-party collector needs none. */
  readonly analyticsAppKeys: { readonly androidAppKey: string; readonly iosAppKey: string };
}

export const DEFAULT_SUPPORT_EMAIL = 'support@vantoro.app';

/** The two agreement documents, served by the API server outside its "/api" base path. */
export interface AgreementAddresses {
  readonly privacyPolicy: string;
  readonly userAgreement: string;
}

/** The process-wide services, created once at start-up; each is also its class's `instance`. */
export interface AppServices {
  readonly platform: PlatformBundle;
  readonly settings: BuildSettings;
  readonly apiBaseUrl: string;
  readonly agreements: AgreementAddresses;
  readonly preferences: Preferences;
  readonly api: ApiService;
  readonly database: LocalDatabaseService;
  readonly reminders: StudyReminderService;
  readonly analytics: UmengAnalyticsService;
  readonly versionChecker: VersionChecker;
  readonly appReview: AppReviewService;
}

/** The agreement pages live on the API server's own host and port. */
export function agreementAddresses(apiBaseUrl: string): AgreementAddresses {
  const origin = new URL(apiBaseUrl).origin;
  return {
    privacyPolicy: `${origin}/privacy_policy.html`,
    userAgreement: `${origin}/user_agreement.html`,
  };
}

/**
 * Builds the HTTP client and makes it `ApiService.instance`: the third step of start-up, before any
 * other service that talks to the server exists.
 */
export function initApiService(platform: PlatformBundle, apiBaseUrl: string): ApiService {
  return ApiService.init({
    baseUrl: apiBaseUrl,
    preferences: new Preferences(platform.preferenceStore),
    temporaryFiles: platform.temporaryFiles,
    clock: platform.clock,
    ...(platform.transportProbe ? { transportProbe: platform.transportProbe } : {}),
  });
}

/**
 * Creates the process-wide services over `platform` around the client `api` (whose base address is
 * `apiBaseUrl`) and installs each as its
 * class's `instance`. Nothing is opened here: the database opens at its first use.
 */
export function createAppServices(
  platform: PlatformBundle,
  settings: BuildSettings,
  api: ApiService,
  apiBaseUrl: string,
): AppServices {
  const preferences = new Preferences(platform.preferenceStore);
  const database = new LocalDatabaseService({ engine: platform.sqlEngine, clock: platform.clock });
  LocalDatabaseService.setInstance(database);
  const reminders = new StudyReminderService({
    notifications: platform.notifications,
    preferences,
    clock: platform.clock,
  });
  StudyReminderService.instance = reminders;
  const analytics = new UmengAnalyticsService({
    vendor: platform.createAnalyticsVendor(`${apiBaseUrl}/analytics/events`, platform.preferenceStore),
    appKeys: settings.analyticsAppKeys,
  });
  UmengAnalyticsService.setInstance(analytics);
  const versionChecker = new VersionChecker({
    api,
    urlLauncher: platform.urlLauncher,
    installedVersion: platform.installedVersion,
  });
  VersionChecker.setInstance(versionChecker);
  const appReview = new AppReviewService({
    storeReview: platform.storeReview,
    preferences,
    clock: platform.clock,
  });
  return {
    platform,
    settings,
    apiBaseUrl,
    agreements: agreementAddresses(apiBaseUrl),
    preferences,
    api,
    database,
    reminders,
    analytics,
    versionChecker,
    appReview,
  };
}

/**
 * The state holders in their fixed order, each created at the first lookup of its type over the
 * process-wide services.
 */
export function createProviderRegistry(services: AppServices): ProviderRegistry {
  const { api, database, preferences, analytics, platform } = services;
  return new ProviderRegistry()
    .register(
      AuthProvider,
      () =>
        new AuthProvider({
          api,
          database,
          preferences,
          analytics,
          ...(platform.connectivity ? { connectivity: platform.connectivity } : {}),
        }),
    )
    .register(WordProvider, () => new WordProvider({ api, database, analytics }))
    .register(StudyProvider, () => new StudyProvider({ api, database, analytics, clock: platform.clock }))
    .register(StatisticsProvider, () => new StatisticsProvider({ database, clock: platform.clock }))
    .register(SettingsProvider, () => new SettingsProvider(preferences, analytics))
    .register(SentenceProvider, () => new SentenceProvider({ api, database }))
    .register(
      SentenceInputVoiceProvider,
      () =>
        new SentenceInputVoiceProvider({
          recorder: platform.createAudioRecorder(platform.temporaryFiles),
          files: platform.temporaryFiles,
          speech: { recognizeSpeech: (path) => api.recognizeSpeech(path) },
          preferences,
          clock: platform.clock,
        }),
    )
    .register(
      MyVocabularyProvider,
      () =>
        new MyVocabularyProvider({
          api,
          vocabulary: database,
          clock: platform.clock,
        }),
    )
    .register(PronunciationProvider, () => new PronunciationProvider(platform.speechSynthesizer))
    .register(BackupProvider, () => new BackupProvider({ database, preferences, clock: platform.clock }));
}

export interface StartApplicationOptions {
  readonly platform: PlatformBundle;
  readonly settings: BuildSettings;
  /** Binds the user-interface toolkit to the platform; needed before any platform call. */
  readonly setupToolkit: () => void;
  /** Shows the application with these services. */
  readonly render: (services: AppServices) => void;
}

/**
 * The start-up sequence, each step awaited before the next: toolkit binding, log level, HTTP client,
 * reminder service and its rescheduling, the start line in the log, the application on screen.
 * Resolves once the application is shown.
 */
export async function startApplication(options: StartApplicationOptions): Promise<AppServices> {
  const { platform, settings } = options;
  options.setupToolkit();
  Logger.configure({ sink: platform.diagnosticLog, clock: platform.clock });
  Logger.setMinimumLevel(LogLevel.info);
  const apiBaseUrl = resolveApiBaseUrl(settings.apiOrigin, platform.pageOrigin);
  const api = initApiService(platform, apiBaseUrl);
  api.preloadClient();
  const services = createAppServices(platform, settings, api, apiBaseUrl);
  await prepareReminders(StudyReminderService.instance);
  Logger.info('应用启动');
  options.render(services);
  return services;
}

/**
 * Initialises the reminder service and schedules the daily reminder again when it is switched on. A
 * failure costs only the reminder: it is logged and the start goes on, since a learner who cannot be
 * reminded can still study.
 */
async function prepareReminders(reminders: StudyReminderService): Promise<void> {
  try {
    await reminders.initialize();
    await reminders.rescheduleIfEnabled();
  } catch (error) {
    Logger.error('学习提醒初始化失败', null, null, error, stackTraceOf(error));
  }
}

/** The variables of the build (Vite's `import.meta.env`) that the app reads. */
export type BuildEnvironment = Readonly<Record<string, unknown>>;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The build settings; an unset or malformed support address gives the default one. */
export function readBuildSettings(env: BuildEnvironment): BuildSettings {
  const apiOrigin = text(env.VITE_API_ORIGIN);
  const supportEmail = text(env.VITE_SUPPORT_EMAIL);
  return {
    ...(apiOrigin === '' ? {} : { apiOrigin }),
    supportEmail: EMAIL.test(supportEmail) ? supportEmail : DEFAULT_SUPPORT_EMAIL,
    analyticsAppKeys: {
      androidAppKey: text(env.VITE_UMENG_ANDROID_APP_KEY),
      iosAppKey: text(env.VITE_UMENG_IOS_APP_KEY),
    },
  };
}
