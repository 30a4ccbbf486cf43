import type { PlatformBundle } from './composition-root';
import { FirstPartyAnalyticsVendor } from './platform/analytics-vendor/first-party-analytics-vendor';
import { LazyAudioRecorder } from './platform/audio-recorder/lazy-audio-recorder';
import { MemoryTemporaryFiles } from './platform/audio-recorder/memory-temporary-files';
import { windowConnectivity } from './platform/connectivity/window-connectivity';
import { ConsoleDiagnosticLog } from './platform/diagnostic-log/console-diagnostic-log';
import { BuildInstalledVersion } from './platform/installed-version/build-installed-version';
import { BadgingApiLauncherBadge } from './platform/launcher-badge/badging-api-launcher-badge';
import { MemoryNotifications } from './platform/notifications/memory-notifications';
import { LocalStoragePreferenceStore } from './platform/preferences/local-storage-preference-store';
import { WasmSqlEngine } from './platform/sql-engine/wasm-sql-engine';
import { WebStoreReview } from './platform/store-review/web-store-review';
import { BrowserUrlLauncher } from './platform/url-launcher/browser-url-launcher';
import { iframeWebViewFactory } from './platform/web-view/iframe-web-view';
import { Preferences } from './services/preferences';
import { Logger } from './utils/logger';

/**
 * The adapters of the web app. Notifications are kept in memory for now: the reminder's switch and
 * time are stored and scheduled against this facility, but nothing is shown until the service-worker
 * notifications replace it.
 */
export function createBrowserPlatform(page: Window = window): PlatformBundle {
  return {
    sqlEngine: new WasmSqlEngine(),
    preferenceStore: new LocalStoragePreferenceStore(),
    notifications: new MemoryNotifications(),
    temporaryFiles: new MemoryTemporaryFiles(),
    // The microphone code is loaded at the first dictation, not at the start.
    createAudioRecorder: (files) =>
      new LazyAudioRecorder(async () => {
        const { BrowserAudioRecorder } = await import('./platform/audio-recorder/browser-audio-recorder');
        return new BrowserAudioRecorder({ files });
      }),
    launcherBadge: new BadgingApiLauncherBadge(page.navigator),
    storeReview: new WebStoreReview(),
    urlLauncher: new BrowserUrlLauncher(page),
    installedVersion: new BuildInstalledVersion(),
    webViews: iframeWebViewFactory,
    createAnalyticsVendor: (endpoint, store) =>
      new FirstPartyAnalyticsVendor({
        endpoint,
        deviceIds: new Preferences(store),
        log: (message, fields) => Logger.debug(message, 'FirstPartyAnalytics', fields),
      }),
    diagnosticLog: new ConsoleDiagnosticLog(),
    pageOrigin: page.location.origin,
    connectivity: windowConnectivity(page),
    clock: Date.now,
  };
}
