import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { createElement, type ReactNode, useEffect, useRef } from 'react';

// Defined here, in the statistics page's own chunk: Ionic's React wrapper would put the refresher's
// code into the start script for every learner, whether or not the tab is ever opened.
defineRefresher();
defineRefresherContent();

export interface StatisticsRefresherProps {
  /** Runs on a pull; the indicator stays until it resolves. */
  readonly onRefresh: () => Promise<void>;
}

/** Pull to refresh at the top of the page's content. */
export function StatisticsRefresher({ onRefresh }: StatisticsRefresherProps): ReactNode {
  const element = useRef<HTMLElement>(null);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  useEffect(() => {
    const refresher = element.current;
    if (refresher === null) return;
    const onPull = () => {
      void latest
        .current()
        .finally(() => (refresher as HTMLElement & { complete(): Promise<void> }).complete());
    };
    refresher.addEventListener('ionRefresh', onPull);
    return () => refresher.removeEventListener('ionRefresh', onPull);
  }, []);
  return createElement(
    'ion-refresher',
    { ref: element, slot: 'fixed' },
    createElement('ion-refresher-content'),
  );
}
