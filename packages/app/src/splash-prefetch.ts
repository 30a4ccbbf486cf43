import type { Preferences } from './services/preferences';

/**
 * What leaving the splash needs from the network, fetched while the splash has its second instead of
 * after it: the HTTP library its update check loads with the first request and, for a learner who has
 * agreed to the privacy terms before (whom the splash takes straight on), the review tab, with the
 * widgets and styles it imports all at once rather than one level after another. A first start waits
 * for the agreement dialog's answer instead, which leaves time enough to load the tab then, and its
 * first seconds go to what the dialog needs. Only loading is started here; a load that fails is met
 * again, and reported, by the code that needs it.
 */
export async function prefetchWhileSplashShows(
  consent: Pick<Preferences, 'getPrivacyAgreed'>,
  preloadReviewTab: () => Promise<void>,
): Promise<void> {
  void import('axios').catch(() => undefined);
  if (await consent.getPrivacyAgreed().catch(() => false)) {
    await preloadReviewTab().catch(() => undefined);
  }
}
