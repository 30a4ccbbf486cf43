/*
 * Registers two shared vitest tests for store-review prompts: availability must be a stable
 * boolean, and a request must resolve to undefined, the second time as well.
 */
import { describe, expect, it } from 'vitest';
import type { StoreReview } from '../../src/platform/store-review/types';

/** What every store-review prompt promises; `create` gives a fresh one each time. */
export function itBehavesLikeAStoreReview(name: string, create: () => StoreReview): void {
  describe(`${name}: store review contract`, () => {
    it('answers availability with a boolean that does not change between asks', async () => {
      const review = create();
      const first = await review.isAvailable();
      expect(typeof first).toBe('boolean');
      expect(await review.isAvailable()).toBe(first);
    });

    it('resolves a request, also repeated ones, without rejecting', async () => {
      const review = create();
      // No availability check comes first, so a request must resolve even where `isAvailable`
      // would answer false.
      await expect(review.requestReview()).resolves.toBeUndefined();
      await expect(review.requestReview()).resolves.toBeUndefined();
    });
  });
}
