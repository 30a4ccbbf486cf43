// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import { ConsoleDiagnosticLog } from '../platform/diagnostic-log/console-diagnostic-log';
import { Logger } from '../utils/logger';
import { registerServiceWorker, SERVICE_WORKER_URL } from './register-service-worker';

/**
 * Replaces the browser's service worker container: it notes each registration and, when a failure
 * is set, rejects with it.
 */
class RecordingContainer {
  registrations: { url: string; scope: string | undefined }[] = [];
  failure: Error | null = null;

  /**
   * The call is recorded before the failure is thrown, so refused attempts are listed too. Being
   * async, it turns the throw into a rejected promise, which is the form registerServiceWorker
   * handles.
   */
  register = async (url: string | URL, options?: RegistrationOptions): Promise<ServiceWorkerRegistration> => {
    this.registrations.push({ url: String(url), scope: options?.scope });
    if (this.failure) throw this.failure;
    return {} as ServiceWorkerRegistration;
  };
}

/**
 * Builds a page with only the two members registerServiceWorker touches, readyState and
 * addEventListener. A real EventTarget sits behind it, so the "once" option behaves as in a
 * browser.
 */
function pageLoading(): { page: Window; finishLoading: () => void } {
  const target = new EventTarget();
  const page = {
    document: { readyState: 'loading' },
    addEventListener: target.addEventListener.bind(target),
  } as unknown as Window;
  return {
    page,
    finishLoading: () => {
      // The state changes before the event goes out, the order a browser follows.
      (page.document as { readyState: string }).readyState = 'complete';
      target.dispatchEvent(new Event('load'));
    },
  };
}

// The logger's sink is shared by the whole module, so the capturing log set in one test must not
// stay in place for the next.
afterEach(() => {
  Logger.configure({ sink: new ConsoleDiagnosticLog() });
});

describe('registerServiceWorker', () => {
  it('waits for the page to load, then registers /sw.js for the whole site once', async () => {
    const container = new RecordingContainer();
    const { page, finishLoading } = pageLoading();
    const registered = registerServiceWorker({ serviceWorker: container }, page);
    // The listener is attached synchronously, so an empty list here shows that registration waits
    // for the load event.
    expect(container.registrations).toEqual([]);
    finishLoading();
    // A second load event must not register again; the listener is removed after the first.
    finishLoading();
    expect(await registered).toBe(true);
    expect(container.registrations).toEqual([{ url: SERVICE_WORKER_URL, scope: '/' }]);
  });

  it('registers at once on a page that has already loaded', async () => {
    const container = new RecordingContainer();
    // This relies on the test window having finished loading. With any other readyState the
    // promise would wait for a load event.
    expect(await registerServiceWorker({ serviceWorker: container }, window)).toBe(true);
    expect(container.registrations).toHaveLength(1);
  });

  it('does nothing where the browser has no service workers', async () => {
    expect(await registerServiceWorker({}, window)).toBe(false);
  });

  it('logs a failed registration as a warning instead of failing the start', async () => {
    const log = new CapturingDiagnosticLog();
    Logger.configure({ sink: log });
    const container = new RecordingContainer();
    container.failure = new TypeError('insecure origin');
    // The rejection is turned into false, so a caller that awaits the result needs no catch.
    expect(await registerServiceWorker({ serviceWorker: container }, window)).toBe(false);
    expect(log.entries.map((entry) => entry.level)).toEqual(['warning']);
    expect(log.entries[0]?.text).toContain('insecure origin');
  });
});
