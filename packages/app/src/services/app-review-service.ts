import type { StoreReview } from '../platform/store-review/types';
import { Logger } from '../utils/logger';
import type { Preferences } from './preferences';

/** The shortest time between two store-review prompt requests: 60 days, in milliseconds. */
export const APP_REVIEW_MIN_INTERVAL_MS = 60 * 86_400_000;

export type AppReviewPreferences = Pick<
  Preferences,
  | 'getAppReviewTotalCompleted'
  | 'setAppReviewTotalCompleted'
  | 'getAppReviewLastRequestTimeMs'
  | 'setAppReviewLastRequestTimeMs'
>;

export interface AppReviewServiceOptions {
  readonly storeReview: StoreReview;
  readonly preferences: AppReviewPreferences;
  /** The current time in epoch milliseconds. */
  readonly clock?: () => number;
}

/**
 * Invites the learner to rate the app in its store, at the moment all due reviews are done, and at
 * most once every 60 days. Where the platform has no prompt nothing is recorded, so the next emptied
 * queue asks again.
 */
export class AppReviewService {
  private readonly _storeReview: StoreReview;
  private readonly _preferences: AppReviewPreferences;
  private readonly _clock: () => number;

  constructor(options: AppReviewServiceOptions) {
    this._storeReview = options.storeReview;
    this._preferences = options.preferences;
    this._clock = options.clock ?? Date.now;
  }

  /**
   * Called (without waiting) after a completed review left no word due. Counts the emptied queue, then
   * requests the prompt when none was requested in the last 60 days. Never fails towards its caller.
   */
  async onReviewCompleted(): Promise<void> {
    try {
      // Counted for the record only: no decision reads it.
      const completed = await this._preferences.getAppReviewTotalCompleted();
      await this._preferences.setAppReviewTotalCompleted(completed + 1);
      const lastRequest = await this._preferences.getAppReviewLastRequestTimeMs();
      const now = this._clock();
      if (lastRequest !== null && now - lastRequest < APP_REVIEW_MIN_INTERVAL_MS) return;
      if (!(await this._storeReview.isAvailable())) return;
      await this._storeReview.requestReview();
      await this._preferences.setAppReviewLastRequestTimeMs(now);
    } catch (error) {
      // The review page does not wait for this: a failure here must not reach it, and a prompt missed
      // now is asked for at the next emptied queue.
      Logger.warning('请求应用评分失败', null, null, error);
    }
  }
}
