import type { StoreReview } from './types';

export interface MemoryStoreReviewOptions {
  /** Whether the prompt can be shown; true when not given. */
  readonly available?: boolean;
}

/** A store-review prompt for tests: available or not as configured, counting the requests it receives. */
export class MemoryStoreReview implements StoreReview {
  available: boolean;
  private _requests = 0;

  constructor(options: MemoryStoreReviewOptions = {}) {
    this.available = options.available ?? true;
  }

  /** How many times the prompt was requested while it was available. */
  get requestCount(): number {
    return this._requests;
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestReview(): Promise<void> {
    // Like a real platform, an unavailable prompt swallows the request.
    if (this.available) this._requests += 1;
  }
}
