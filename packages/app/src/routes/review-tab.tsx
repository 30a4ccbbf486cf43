import { type ReactNode, useState } from 'react';
import { useLocation } from 'react-router';
import { lazyComponent } from './lazy-component';
import { lazyPage } from './lazy-page';
import { tabOfPath } from './route-paths';

/** The review tab's page, where every start leads. */
export const ReviewPage = lazyPage(() => import('../pages/review-page'), 'ReviewPageBody', {}, 'review-page');

const HomeScaffold = lazyComponent(() => import('../pages/home-page'), 'HomeScaffold');

/**
 * Loads the review tab and the tab bar around it, which the splash leads to, so that both show at once
 * when the splash ends.
 */
export const preloadReviewTab = async (): Promise<void> => {
  await Promise.all([ReviewPage.preload(), HomeScaffold.preload()]);
};

/**
 * The home scaffold (the tab bar), drawn from the first time a tab is shown and kept from then on,
 * hidden by itself on the pages outside the tabs. The splash and the first start's agreement dialog do
 * without it: neither its code nor its dozen toolkit components are on the path of the start's first
 * frames.
 */
export function HomeScaffoldFromFirstTab(): ReactNode {
  const { pathname } = useLocation();
  const [shown, setShown] = useState(false);
  if (!shown && tabOfPath(pathname) !== null) setShown(true);
  return shown ? <HomeScaffold /> : null;
}
