import type { StoreReview } from './types';

/**
 * The web has no store-review prompt: a PWA is installed from the browser, not from a store that could
 * ask for a rating. Always unavailable; a request does nothing.
 */
export class WebStoreReview implements StoreReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    // Nothing to ask: there is no store behind a web app.
  }
}
