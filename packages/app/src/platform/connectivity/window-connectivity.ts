/*
 * Passes a page's "online" events on to listeners until they unsubscribe.
 */
import type { Connectivity } from './types';

/** The browser's "online" event of `page`. */
export function windowConnectivity(
  page: Pick<Window, 'addEventListener' | 'removeEventListener'>,
): Connectivity {
  return {
    onOnline(listener) {
      // Adding the same function twice registers it once, so one unsubscribe ends both.
      page.addEventListener('online', listener);
      return () => page.removeEventListener('online', listener);
    },
  };
}
