import type { PlatformBundle } from '../composition-root';
import { FirstPartyAnalyticsVendor } from './analytics-vendor/first-party-analytics-vendor';
import { LazyAudioRecorder } from './audio-recorder/lazy-audio-recorder';
import { MemoryTemporaryFiles } from './audio-recorder/memory-temporary-files';
import { windowConnectivity } from './connectivity/window-connectivity';
import { ConsoleDiagnosticLog } from './diagnostic-log/console-diagnostic-log';
import { BuildInstalledVersion } from './installed-version/build-installed-version';
import { BadgingApiLauncherBadge } from './launcher-badge/badging-api-launcher-badge';
import { MemoryNotifications } from './notifications/memory-notifications';
import { LocalStoragePreferenceStore } from './preferences/local-storage-preference-store';
import { WasmSqlEngine } from './sql-engine/wasm-sql-engine';
import { WebStoreReview } from './store-review/web-store-review';
import { BrowserUrlLauncher } from './url-launcher/browser-url-launcher';
import { iframeWebViewFactory } from './web-view/iframe-web-view';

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
        const { BrowserAudioRecorder } = await import('./audio-recorder/browser-audio-recorder');
        return new BrowserAudioRecorder({ files });
      }),
    launcherBadge: new BadgingApiLauncherBadge(page.navigator),
    storeReview: new WebStoreReview(),
    urlLauncher: new BrowserUrlLauncher(page),
    installedVersion: new BuildInstalledVersion(),
    webViews: iframeWebViewFactory,
    createAnalyticsVendor: (endpoint, preferences) =>
      new FirstPartyAnalyticsVendor({ endpoint, preferences }),
    diagnosticLog: new ConsoleDiagnosticLog(),
    pageOrigin: page.location.origin,
    connectivity: windowConnectivity(page),
    clock: Date.now,
  };
}
