import type { Preferences } from './services/preferences';

/**
 * What leaving the splash needs from the network, fetched while the splash has its second instead of
 * after it: for a learner who has agreed to the privacy terms before (whom the splash takes straight
 * on), the review tab and the tab bar, with the widgets and styles they import all at once rather than
 * one level after another. A first start's first seconds go to what the agreement dialog needs: the
 * splash page loads the tab once the dialog is on screen. (The HTTP library of the splash's version
 * check is asked for by the start itself, as it configures the API client.) Only loading is started
 * here; a load that fails is met again, and reported, by the code that needs it.
 */
export async function prefetchWhileSplashShows(
  consent: Pick<Preferences, 'getPrivacyAgreed'>,
  preloadReviewTab: () => Promise<void>,
): Promise<void> {
  if (await consent.getPrivacyAgreed().catch(() => false)) {
    await preloadReviewTab().catch(() => undefined);
  }
}
