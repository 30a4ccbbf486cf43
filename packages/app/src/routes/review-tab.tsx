import { type ReactNode, startTransition, useEffect, useState } from 'react';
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
 * The home scaffold (the tab bar), drawn once its code has been loaded ahead (`preloadReviewTab`, which
 * the splash asks for) or a tab is shown, whichever comes first, and kept from then on; it hides itself
 * on the pages outside the tabs and follows its badges from the first tab on. The splash's first render
 * and the first start's agreement dialog do without it: neither its code nor its dozen toolkit
 * components are on the path of the start's first frames, and drawn behind the splash it is ready when
 * the review tab comes.
 */
export function HomeScaffoldOnceLoaded(): ReactNode {
  const { pathname } = useLocation();
  const [drawn, setDrawn] = useState(false);
  if (!drawn && tabOfPath(pathname) !== null) setDrawn(true);
  useEffect(() => {
    if (drawn) return;
    let mounted = true;
    void HomeScaffold.loaded.then(() => {
      // Behind the splash or the dialog: built in slices that leave the main thread free in between.
      if (mounted) startTransition(() => setDrawn(true));
    });
    return () => {
      mounted = false;
    };
  }, [drawn]);
  return drawn ? <HomeScaffold /> : null;
}
