import { Logger } from '../utils/logger';

/**
 * Registers the app's service worker once the page has loaded, so that its precaching does not compete
 * with the first start for the network. Does nothing where service workers are unavailable (an insecure
 * origin, some private windows): the app then needs the network to start, and works otherwise.
 */
export const SERVICE_WORKER_URL = '/sw.js';

export interface ServiceWorkerHost {
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
}

/** Resolves true once registered, false where unavailable or refused. Never rejects. */
export function registerServiceWorker(host: ServiceWorkerHost, page: Window = window): Promise<boolean> {
  const container = host.serviceWorker;
  if (container === undefined) return Promise.resolve(false);
  const register = () =>
    container.register(SERVICE_WORKER_URL, { scope: '/' }).then(
      () => true,
      (error: unknown) => {
        // Without the worker the app still runs online; only the offline start is lost.
        Logger.warning('Service Worker 注册失败，离线启动不可用', 'ServiceWorker', null, error);
        return false;
      },
    );
  if (page.document.readyState === 'complete') return register();
  return new Promise((resolve) => {
    page.addEventListener('load', () => resolve(register()), { once: true });
  });
}
