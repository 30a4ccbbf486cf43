import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { IonInfiniteScrollContent } from './ionic/ion-infinite-scroll-content';
import { IonRefresherContent } from './ionic/ion-refresher-content';

/** The names screen readers give the spinners of pull to refresh and of a list's next page. */
export const PROGRESS_TEXTS = {
  refreshing: '正在刷新',
  loadingMore: '正在加载更多',
} as const;

/**
 * Ionic draws its spinners with the progressbar role and no name, which leaves a screen reader with a
 * nameless control while a refresh or a page load runs. Names every spinner drawn inside `host`, also
 * those Ionic adds later (the refresher draws its spinner when the pull begins).
 */
function useSpinnerNames(host: RefObject<HTMLElement | null>, label: string): void {
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    const name = () => {
      for (const spinner of element.querySelectorAll('ion-spinner')) {
        if (spinner.getAttribute('aria-label') !== label) spinner.setAttribute('aria-label', label);
      }
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [host, label]);
}

/** The pull-to-refresh indicator, its spinner named "正在刷新". */
export function AppRefresherContent(): ReactNode {
  const host = useRef<HTMLIonRefresherContentElement>(null);
  useSpinnerNames(host, PROGRESS_TEXTS.refreshing);
  return <IonRefresherContent ref={host} />;
}

/** The indicator of a list's next page, its spinner named "正在加载更多". */
export function AppInfiniteScrollContent(): ReactNode {
  const host = useRef<HTMLIonInfiniteScrollContentElement>(null);
  useSpinnerNames(host, PROGRESS_TEXTS.loadingMore);
  return <IonInfiniteScrollContent ref={host} loadingSpinner="circular" />;
}
