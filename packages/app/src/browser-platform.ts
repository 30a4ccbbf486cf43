/*
 * Assembles the adapters that start-up receives when the app runs in a browser, taking the window
 * from one `page` parameter wherever an adapter is handed it. Some members are factories instead
 * of finished objects: start-up calls the analytics one with its endpoint and store, and the
 * recorder one runs when the dictation state holder is first looked up. The bundle has to exist
 * before the API client does, so the notifications get a closure that looks the client up later.
 */
import { STUDY_REMINDER_PUSH } from '@vantoro/shared';
import type { PlatformBundle } from './composition-root';
import { FirstPartyAnalyticsVendor } from './platform/analytics-vendor/first-party-analytics-vendor';
import { LazyAudioRecorder } from './platform/audio-recorder/lazy-audio-recorder';
import { MemoryTemporaryFiles } from './platform/audio-recorder/memory-temporary-files';
import { windowConnectivity } from './platform/connectivity/window-connectivity';
import { ConsoleDiagnosticLog } from './platform/diagnostic-log/console-diagnostic-log';
import { BrowserFileTransfer } from './platform/file-transfer/browser-file-transfer';
import { BuildInstalledVersion } from './platform/installed-version/build-installed-version';
import { BadgingApiLauncherBadge } from './platform/launcher-badge/badging-api-launcher-badge';
import { WebPushNotifications } from './platform/notifications/web-push-notifications';
import { LocalStoragePreferenceStore } from './platform/preferences/local-storage-preference-store';
import { windowSpeechSynthesizer } from './platform/speech-synthesis/browser-speech-synthesizer';
import { WasmSqlEngine } from './platform/sql-engine/wasm-sql-engine';
import { WebStoreReview } from './platform/store-review/web-store-review';
import { BrowserUrlLauncher } from './platform/url-launcher/browser-url-launcher';
import { iframeWebViewFactory } from './platform/web-view/iframe-web-view';
import { NOTIFICATION_ICON } from './service-worker/push-notification';
import { ApiService } from './services/api-service';
import { Preferences } from './services/preferences';
import { apiPushReminderServer } from './services/push-reminder-server';
import { Logger } from './utils/logger';

/** Where a tap on the study reminder leads. */
const REMINDER_OPEN_PATH = STUDY_REMINDER_PUSH.url;

/** The adapters of the web app. */
export function createBrowserPlatform(page: Window = window): PlatformBundle {
  return {
    sqlEngine: new WasmSqlEngine(),
    preferenceStore: new LocalStoragePreferenceStore(),
    notifications: webNotifications(page),
    temporaryFiles: new MemoryTemporaryFiles(),
    // The microphone code is loaded at the first dictation, not at the start. Its worklet comes from the
    // app's own origin: the server's content security policy refuses scripts from blob: URLs.
    createAudioRecorder: (files) =>
      new LazyAudioRecorder(async () => {
        // Both modules load in parallel, and a failure of either rejects the whole promise, so no
        // recorder is ever built without its worklet address. A static import of either one at the
        // top would load it with the start-up code.
        const [{ BrowserAudioRecorder }, { RECORDER_WORKLET_URL }] = await Promise.all([
          import('./platform/audio-recorder/browser-audio-recorder'),
          import('./platform/audio-recorder/recorder-worklet'),
        ]);
        return new BrowserAudioRecorder({ files, workletModuleUrl: RECORDER_WORKLET_URL });
      }),
    launcherBadge: new BadgingApiLauncherBadge(page.navigator),
    storeReview: new WebStoreReview(),
    urlLauncher: new BrowserUrlLauncher(page),
    fileTransfer: new BrowserFileTransfer({ document: page.document }),
    installedVersion: new BuildInstalledVersion(),
    webViews: iframeWebViewFactory,
    createAnalyticsVendor: (endpoint, store) =>
      new FirstPartyAnalyticsVendor({
        endpoint,
        deviceIds: new Preferences(store),
        log: (message, fields) => Logger.debug(message, 'FirstPartyAnalytics', fields),
      }),
    diagnosticLog: new ConsoleDiagnosticLog(),
    speechSynthesizer: windowSpeechSynthesizer(page),
    pageOrigin: page.location.origin,
    connectivity: windowConnectivity(page),
    clock: Date.now,
  };
}

/**
 * The daily reminder as a Web Push subscription through the app's service worker, with an in-app timer
 * where push is missing. The server is reached through the API client, which start-up creates before
 * the reminder is scheduled.
 */
function webNotifications(page: Window): WebPushNotifications {
  // The DOM typings declare `serviceWorker` as always present, but browsers leave it out, for
  // example on pages not served from a secure context. The cast makes the compiler demand the
  // check below.
  const serviceWorkers = page.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  // `typeof` is the one way to test for a global that may not exist: reading a missing
  // `Notification` directly would throw a ReferenceError.
  return new WebPushNotifications({
    permission: typeof Notification === 'undefined' ? null : Notification,
    serviceWorkers:
      serviceWorkers === undefined
        ? null
        : { getRegistration: () => serviceWorkers.getRegistration(), ready: serviceWorkers.ready },
    pushSupported: 'PushManager' in page,
    server: apiPushReminderServer(() => ApiService.instance),
    clock: Date.now,
    timers: {
      // The arrow keeps `page` as the receiver; a browser rejects `setTimeout` called as a method
      // of another object.
      setTimeout: (callback, milliseconds) => page.setTimeout(callback, milliseconds),
      clearTimeout: (handle) => page.clearTimeout(handle as number),
    },
    openPath: REMINDER_OPEN_PATH,
    icon: NOTIFICATION_ICON,
    // The third argument is the place for structured fields, of which there are none here; the
    // error goes fourth.
    log: (message, error) => Logger.warning(message, 'Notifications', null, error),
  });
}
