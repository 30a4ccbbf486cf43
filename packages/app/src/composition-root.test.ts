/*
 * Runs the real start-up sequence and state-holder registry over in-memory adapters, then checks
 * what those adapters recorded. Each test builds its own platform, seeds stored preferences or a
 * failure where it needs them, and only then starts the app, because start-up reads them while it
 * runs. The services it returns feed the registry tests. The class-level `instance` fields and the
 * logger are shared by the whole process, so each start replaces what the test before it
 * installed.
 */
import { describe, expect, it } from 'vitest';
import {
  type BuildSettings,
  createProviderRegistry,
  DEFAULT_SUPPORT_EMAIL,
  type PlatformBundle,
  readBuildSettings,
  startApplication,
} from './composition-root';
import { RecordingAnalyticsVendor } from './platform/analytics-vendor/recording-analytics-vendor';
import { MemoryTemporaryFiles } from './platform/audio-recorder/memory-temporary-files';
import { ScriptedAudioRecorder } from './platform/audio-recorder/scripted-audio-recorder';
import { CapturingDiagnosticLog } from './platform/diagnostic-log/capturing-diagnostic-log';
import { MemoryFileTransfer } from './platform/file-transfer/memory-file-transfer';
import { FixedInstalledVersion } from './platform/installed-version/fixed-installed-version';
import { MemoryLauncherBadge } from './platform/launcher-badge/memory-launcher-badge';
import { MemoryNotifications } from './platform/notifications/memory-notifications';
import { MemoryPreferenceStore } from './platform/preferences/memory-preference-store';
import { MemorySpeechSynthesizer } from './platform/speech-synthesis/memory-speech-synthesizer';
import { NodeSqlEngine } from './platform/sql-engine/node-sql-engine';
import { MemoryStoreReview } from './platform/store-review/memory-store-review';
import { RecordingUrlLauncher } from './platform/url-launcher/recording-url-launcher';
import { memoryWebViewFactory } from './platform/web-view/memory-web-view';
import { AuthProvider } from './providers/auth-provider';
import { BackupProvider } from './providers/backup-provider';
import { MyVocabularyProvider } from './providers/my-vocabulary-provider';
import { PronunciationProvider } from './providers/pronunciation-provider';
import { SentenceInputVoiceProvider } from './providers/sentence-input-voice-provider';
import { SentenceProvider } from './providers/sentence-provider';
import { SettingsProvider } from './providers/settings-provider';
import { StatisticsProvider } from './providers/statistics-provider';
import { StudyProvider } from './providers/study-provider';
import { WordProvider } from './providers/word-provider';
import { ApiService } from './services/api-service';
import { LocalDatabaseService } from './services/local-database-service';
import { StudyReminderService } from './services/study-reminder-service';
import { UmengAnalyticsService } from './services/umeng-analytics-service';
import { VersionChecker } from './services/version-checker';
import { Logger, LogLevel } from './utils/logger';

/** Wednesday 2026-01-14, 10:00 in Asia/Shanghai. */
const NOW = Date.UTC(2026, 0, 14, 2, 0, 0);

/**
 * No `apiOrigin` is set, so the API address comes from the platform's `pageOrigin`; the addresses
 * expected further down depend on that.
 */
const SETTINGS: BuildSettings = {
  supportEmail: DEFAULT_SUPPORT_EMAIL,
  analyticsAppKeys: { androidAppKey: '0'.repeat(24), iosAppKey: 'f'.repeat(24) },
};

/**
 * Narrows three members to their in-memory classes, so that tests can read `calls`, `scheduled`
 * and `entries` without casts while the object still fits `PlatformBundle`.
 */
interface MemoryPlatform extends PlatformBundle {
  readonly notifications: MemoryNotifications;
  readonly preferenceStore: MemoryPreferenceStore;
  readonly diagnosticLog: CapturingDiagnosticLog;
}

/**
 * Every call makes new adapters, so no preference, notification or log entry carries over between
 * tests. The optional `connectivity` and `transportProbe` are left out, which exercises the
 * start-up path without them.
 */
function memoryPlatform(): MemoryPlatform {
  return {
    sqlEngine: new NodeSqlEngine(),
    preferenceStore: new MemoryPreferenceStore(),
    notifications: new MemoryNotifications(),
    temporaryFiles: new MemoryTemporaryFiles(),
    createAudioRecorder: (files) => new ScriptedAudioRecorder(files),
    launcherBadge: new MemoryLauncherBadge(),
    storeReview: new MemoryStoreReview(),
    urlLauncher: new RecordingUrlLauncher(),
    fileTransfer: new MemoryFileTransfer(),
    installedVersion: new FixedInstalledVersion('1.0.0'),
    webViews: memoryWebViewFactory(),
    createAnalyticsVendor: () => new RecordingAnalyticsVendor(),
    diagnosticLog: new CapturingDiagnosticLog(),
    speechSynthesizer: new MemorySpeechSynthesizer(),
    pageOrigin: 'http://127.0.0.1:8080',
    // Time stands still during a test, so nothing computed from this clock depends on when the
    // test runs.
    clock: () => NOW,
  };
}

/** Runs the start-up over `platform`, writing down each step as it happens. */
async function startUp(platform: MemoryPlatform, steps: string[] = []) {
  return startApplication({
    platform,
    settings: SETTINGS,
    setupToolkit: () => steps.push('toolkit'),
    render: () => {
      // The text is built at the moment of rendering, so it freezes the notification calls made up
      // to then. A start-up that rendered without awaiting the reminder steps would give a shorter
      // list.
      steps.push(`render after ${platform.notifications.calls.map((call) => call.op).join(', ')}`);
    },
  });
}

const messages = (log: CapturingDiagnosticLog) => log.entries.map((entry) => `${entry.level} ${entry.text}`);

describe('start-up', () => {
  it('on a first start prepares the reminders, schedules nothing, logs the start and only then renders', async () => {
    const platform = memoryPlatform();
    const steps: string[] = [];
    await startUp(platform, steps);
    // The preference store is empty, so the reminder counts as off: the service is initialised,
    // but neither `cancel` nor `scheduleDaily` appears.
    expect(steps).toEqual(['toolkit', 'render after initialize, createChannel']);
    expect(platform.notifications.scheduled.size).toBe(0);
    // Comparing the whole array also proves that this is the only line logged.
    expect(messages(platform.diagnosticLog)).toEqual([
      expect.stringMatching(/^info .*\[INFO\] \[Vantoro\] 应用启动/),
    ]);
    expect(Logger.minimumLevel).toBe(LogLevel.info);
  });

  it('schedules a reminder switched on for 07:30 again before the first page is shown', async () => {
    const platform = memoryPlatform();
    // These keys are written straight into the store, as if saved in an earlier run. They must
    // match the names the services read, or the reminder would look switched off.
    await platform.preferenceStore.setBool('study_reminder_enabled', true);
    await platform.preferenceStore.setInt('study_reminder_hour', 7);
    await platform.preferenceStore.setInt('study_reminder_minute', 30);
    const steps: string[] = [];
    await startUp(platform, steps);
    // `cancel` comes before `scheduleDaily`, so a reminder left from before is removed first and
    // does not end up doubled.
    expect(steps.at(-1)).toBe('render after initialize, createChannel, cancel, scheduleDaily');
    expect(platform.notifications.scheduled.get(1)?.repeatDailyAt).toEqual({ hour: 7, minute: 30 });
  });

  it('logs a reminder facility that fails and still shows the app', async () => {
    const platform = memoryPlatform();
    // The failure has to be set before the start, since `createChannel` is called while the
    // reminder service initialises. `prepareReminders` catches the error, which also skips the
    // rescheduling in the same `try`.
    platform.notifications.failWith('createChannel', new Error('通知不可用'));
    const steps: string[] = [];
    await startUp(platform, steps);
    expect(steps.at(-1)).toMatch(/^render after/);
    const lines = messages(platform.diagnosticLog);
    // The error comes first because the reminder step is awaited before the start line is written.
    expect(lines[0]).toMatch(/^error .*学习提醒初始化失败/);
    expect(lines[1]).toMatch(/应用启动/);
  });

  it('installs each service as the process-wide instance of its class', async () => {
    const services = await startUp(memoryPlatform());
    // `toBe` compares identity, so a second object built with the same settings would fail here.
    expect(ApiService.instance).toBe(services.api);
    expect(LocalDatabaseService.instance).toBe(services.database);
    expect(StudyReminderService.instance).toBe(services.reminders);
    expect(UmengAnalyticsService.instance).toBe(services.analytics);
    expect(VersionChecker.instance).toBe(services.versionChecker);
    expect(services.apiBaseUrl).toBe('http://127.0.0.1:8080/api');
    expect(services.agreements).toEqual({
      privacyPolicy: 'http://127.0.0.1:8080/privacy_policy.html',
      userAgreement: 'http://127.0.0.1:8080/user_agreement.html',
    });
  });
});

describe('the state-holder registry', () => {
  it('registers the seven holders, the vocabulary list, pronunciation and the backup in their fixed order and creates none before its lookup', async () => {
    const registry = createProviderRegistry(await startUp(memoryPlatform()));
    // Array equality checks the order too, so adding or moving a holder in
    // `createProviderRegistry` means changing this list.
    expect(registry.registeredTypes).toEqual([
      AuthProvider,
      WordProvider,
      StudyProvider,
      StatisticsProvider,
      SettingsProvider,
      SentenceProvider,
      SentenceInputVoiceProvider,
      MyVocabularyProvider,
      PronunciationProvider,
      BackupProvider,
    ]);
    expect(registry.registeredTypes.filter((type) => registry.isCreated(type))).toEqual([]);
    const auth = registry.get(AuthProvider);
    // Looking up one holder must not create others; a factory that fetched another holder from the
    // registry would show up here.
    expect(registry.registeredTypes.filter((type) => registry.isCreated(type))).toEqual([AuthProvider]);
    expect([auth.isInitialized, auth.isLoggedIn, auth.user]).toEqual([false, false, null]);
    // A second lookup returns the same object, which is what lets separate parts of the app share
    // one holder's state.
    expect(registry.get(AuthProvider)).toBe(auth);
  });

  it('shows the daily target 10 until the stored one has been read, then the stored one', async () => {
    const platform = memoryPlatform();
    await platform.preferenceStore.setInt('daily_learning_target', 25);
    const registry = createProviderRegistry(await startUp(platform));
    const settings = registry.get(SettingsProvider);
    // No `await` may stand between the lookup and this check, or the stored 25 could arrive before
    // the default is seen.
    expect(settings.dailyTarget).toBe(10);
    await settings.loaded;
    expect(settings.dailyTarget).toBe(25);
  });
});

describe('the build settings', () => {
  // Values are trimmed first, and anything that is not a string counts as empty. So 42 becomes an
  // empty text, fails the address pattern and gives the default, while the padded address passes
  // once trimmed. An origin of two spaces also becomes empty.
  it.each([
    { env: {}, email: DEFAULT_SUPPORT_EMAIL, origin: undefined },
    { env: { VITE_SUPPORT_EMAIL: ' help@example.com ' }, email: 'help@example.com', origin: undefined },
    { env: { VITE_SUPPORT_EMAIL: 'not an address' }, email: DEFAULT_SUPPORT_EMAIL, origin: undefined },
    { env: { VITE_SUPPORT_EMAIL: 42 }, email: DEFAULT_SUPPORT_EMAIL, origin: undefined },
    {
      env: { VITE_API_ORIGIN: 'https://api.example.com' },
      email: DEFAULT_SUPPORT_EMAIL,
      origin: 'https://api.example.com',
    },
    { env: { VITE_API_ORIGIN: '  ' }, email: DEFAULT_SUPPORT_EMAIL, origin: undefined },
  ])('reads $env', ({ env, email, origin }) => {
    const settings = readBuildSettings(env);
    expect(settings.supportEmail).toBe(email);
    // For an empty origin the property is left out of the settings altogether, so reading it gives
    // `undefined`, not an empty string.
    expect(settings.apiOrigin).toBe(origin);
  });
});
