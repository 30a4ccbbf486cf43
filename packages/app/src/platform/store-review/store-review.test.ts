/*
 * Holds both store-review implementations to one shared contract, with the memory version run in
 * both of its configurations, then checks what sets each apart. The web version always reports
 * itself unavailable, and the memory version counts a request only while it is available.
 */
import { describe, expect, it } from 'vitest';
import { itBehavesLikeAStoreReview } from '../../../test/contracts/store-review-contract';
import { MemoryStoreReview } from './memory-store-review';
import { WebStoreReview } from './web-store-review';

itBehavesLikeAStoreReview('WebStoreReview', () => new WebStoreReview());
itBehavesLikeAStoreReview('MemoryStoreReview (available)', () => new MemoryStoreReview());
itBehavesLikeAStoreReview(
  'MemoryStoreReview (unavailable)',
  () => new MemoryStoreReview({ available: false }),
);

describe('WebStoreReview', () => {
  it('is never available, so the review prompt is not asked for on the web', async () => {
    expect(await new WebStoreReview().isAvailable()).toBe(false);
  });
});

describe('MemoryStoreReview', () => {
  it.each([
    { available: true, requests: 2 },
    { available: false, requests: 0 },
  ])('counts $requests requests of two when available is $available', async ({ available, requests }) => {
    const review = new MemoryStoreReview({ available });
    // Both calls resolve in either row; with `available: false` the counter stays at 0 after two
    // requests.
    await review.requestReview();
    await review.requestReview();
    expect(review.requestCount).toBe(requests);
  });
});
