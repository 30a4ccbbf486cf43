import { beforeEach, describe, expect, it } from 'vitest';
import { TestClock } from '../../test/support/test-clock';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import { MemoryStoreReview } from '../platform/store-review/memory-store-review';
import { Logger } from '../utils/logger';
import { APP_REVIEW_MIN_INTERVAL_MS, AppReviewService } from './app-review-service';
import { PreferenceKeys, Preferences } from './preferences';

const NOW = 1_768_356_000_000;
const DAY_MS = 86_400_000;

let store: MemoryPreferenceStore;
let storeReview: MemoryStoreReview;
let clock: TestClock;
let service: AppReviewService;

beforeEach(() => {
  store = new MemoryPreferenceStore();
  storeReview = new MemoryStoreReview();
  clock = new TestClock(NOW);
  service = new AppReviewService({ storeReview, preferences: new Preferences(store), clock: clock.now });
});

/**
 * Reads the raw keys from the store rather than through `Preferences`; null means the value was
 * never written.
 */
async function stored(): Promise<{ completed: number | null; lastRequest: number | null }> {
  return {
    completed: await store.getInt(PreferenceKeys.appReviewTotalCompleted),
    lastRequest: await store.getInt(PreferenceKeys.appReviewLastRequestTimeMs),
  };
}

describe('AppReviewService.onReviewCompleted', () => {
  it('on a fresh installation counts the round, requests the prompt and stores the time', async () => {
    await service.onReviewCompleted();
    expect(await stored()).toEqual({ completed: 1, lastRequest: NOW });
    expect(storeReview.requestCount).toBe(1);
  });

  // The middle rows sit on either side of the limit: 60 × 86,400,000 = 5,184,000,000. The service
  // returns early on a strict `<`, so 5,183,999,999 is refused and the exact value passes.
  it.each([
    { name: 'one day later', elapsed: DAY_MS, requested: false },
    { name: 'one millisecond short of 60 days', elapsed: 5_183_999_999, requested: false },
    { name: 'exactly 60 days later', elapsed: 5_184_000_000, requested: true },
    { name: 'long after', elapsed: 400 * DAY_MS, requested: true },
  ])('asks again $name only when 60 days have passed', async ({ elapsed, requested }) => {
    expect(APP_REVIEW_MIN_INTERVAL_MS).toBe(5_184_000_000);
    await service.onReviewCompleted();
    clock.advance(elapsed);
    await service.onReviewCompleted();
    expect(storeReview.requestCount).toBe(requested ? 2 : 1);
    // The count is written before the interval check, so it reaches 2 either way. A refused round
    // leaves the time at `NOW`, so the wait runs from the last request, not the last round.
    expect(await stored()).toEqual({ completed: 2, lastRequest: requested ? NOW + elapsed : NOW });
  });

  it('counts every round but stores no time while the prompt is unavailable, so each round asks again', async () => {
    storeReview.available = false;
    for (let round = 0; round < 3; round++) {
      await service.onReviewCompleted();
      clock.advance(DAY_MS);
    }
    expect(await stored()).toEqual({ completed: 3, lastRequest: null });
    storeReview.available = true;
    await service.onReviewCompleted();
    // One, not four: the unavailable rounds returned before requesting.
    expect(storeReview.requestCount).toBe(1);
  });

  it('never fails towards the review page when the preferences cannot be read', async () => {
    const log = new CapturingDiagnosticLog();
    Logger.configure({ sink: log });
    const failing = new AppReviewService({
      storeReview,
      clock: clock.now,
      preferences: {
        // This is the first call the service makes, so its rejection skips the prompt too.
        getAppReviewTotalCompleted: () => Promise.reject(new Error('storage is gone')),
        setAppReviewTotalCompleted: () => Promise.resolve(),
        getAppReviewLastRequestTimeMs: () => Promise.resolve(null),
        setAppReviewLastRequestTimeMs: () => Promise.resolve(),
      },
    });
    await expect(failing.onReviewCompleted()).resolves.toBeUndefined();
    expect(storeReview.requestCount).toBe(0);
    expect(log.texts.some((text) => text.includes('请求应用评分失败'))).toBe(true);
  });
});
