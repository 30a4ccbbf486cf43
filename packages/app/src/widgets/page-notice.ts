import { useIonToast } from '@ionic/react';
import { useEffect, useRef } from 'react';

/**
 * A message a page shows once, at the bottom: green for a success, red for an error, dark for work
 * under way.
 */
export interface PageNotice {
  readonly kind: 'success' | 'error' | 'progress';
  readonly message: string;
  /** How long it stays, in milliseconds, when not the page's usual time; 0 keeps it until dismissed. */
  readonly durationMs?: number;
  /** A button on the message; tapping it closes the message and runs `run`. */
  readonly action?: { readonly text: string; readonly run: () => void };
}

/**
 * Shows `notice` as a toast for `durationMs` each time the page state hands a new notice object (the
 * same object is shown once, however often the page renders).
 */
export function usePageNotice(notice: PageNotice | null, durationMs: number): void {
  const [presentToast, dismissToast] = useIonToast();
  const shown = useRef<PageNotice | null>(null);
  useEffect(() => {
    if (notice === null || notice === shown.current) return;
    shown.current = notice;
    // A page's toast presents nothing while its last one is still open: the new message replaces it.
    void dismissToast().then(() =>
      presentToast({
        message: notice.message,
        duration: notice.durationMs ?? durationMs,
        ...(notice.action === undefined
          ? {}
          : { buttons: [{ text: notice.action.text, handler: notice.action.run }] }),
        // The theme gives each kind its colour (app-notice--success / --error / --progress).
        cssClass: `app-notice app-notice--${notice.kind}`,
        position: 'bottom',
      }),
    );
  }, [notice, durationMs, presentToast, dismissToast]);
}
