/**
 * The app's service worker, served as /sw.js. The build (build/service-worker-plugin.ts) compiles this
 * file into one classic script and puts in the list of files of that build and its cache name.
 */
import { installServiceWorker } from './service-worker-handlers';
import type { ServiceWorkerScope } from './service-worker-scope';

declare const __PRECACHE_PATHS__: readonly string[];
declare const __CACHE_NAME__: string;

installServiceWorker(self as unknown as ServiceWorkerScope, {
  cacheName: __CACHE_NAME__,
  precachePaths: __PRECACHE_PATHS__,
  navigationTimeoutMs: 4000,
});
