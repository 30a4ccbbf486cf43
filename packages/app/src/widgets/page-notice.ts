import { useIonToast } from '@ionic/react';
import { useEffect, useRef } from 'react';

/** A message a page shows once, at the bottom: green for a success, red for an error. */
export interface PageNotice {
  readonly kind: 'success' | 'error';
  readonly message: string;
}

/**
 * Shows `notice` as a toast for `durationMs` each time the page state hands a new notice object (the
 * same object is shown once, however often the page renders).
 */
export function usePageNotice(notice: PageNotice | null, durationMs: number): void {
  const [presentToast] = useIonToast();
  const shown = useRef<PageNotice | null>(null);
  useEffect(() => {
    if (notice === null || notice === shown.current) return;
    shown.current = notice;
    void presentToast({
      message: notice.message,
      duration: durationMs,
      color: notice.kind === 'success' ? 'success' : 'danger',
      position: 'bottom',
    });
  }, [notice, durationMs, presentToast]);
}
