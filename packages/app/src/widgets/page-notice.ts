import { useIonToast } from '@ionic/react';
import { useEffect, useRef } from 'react';

/** A button on a notice: tapping it closes the notice and runs `onAction`. */
export interface PageNoticeAction {
  readonly label: string;
  readonly onAction: () => void;
}

/**
 * A message a page shows once, at the bottom: green for a success, red for an error, the neutral dark
 * of a plain remark (or of work under way) for `info`. A notice with an action stays until it is used
 * or dismissed.
 */
export interface PageNotice {
  readonly kind: 'success' | 'error' | 'info';
  readonly message: string;
  readonly action?: PageNoticeAction;
  /** How long it stays, in milliseconds, when not the page's usual time. */
  readonly durationMs?: number;
}

/** The label of the button that dismisses a notice that would otherwise stay. */
export const NOTICE_CLOSE_LABEL = '关闭';

/**
 * Shows `notice` as a toast for `durationMs` each time the page state hands a new notice object (the
 * same object is shown once, however often the page renders). A new notice replaces the one on screen.
 */
export function usePageNotice(notice: PageNotice | null, durationMs: number): void {
  const [presentToast, dismissToast] = useIonToast();
  const shown = useRef<PageNotice | null>(null);
  const queue = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    if (notice === null || notice === shown.current) return;
    const replacing = shown.current !== null;
    shown.current = notice;
    const { action } = notice;
    const present = () =>
      presentToast({
        message: notice.message,
        // A notice with an action waits for the learner: it stays until used or dismissed.
        duration: action === undefined ? (notice.durationMs ?? durationMs) : 0,
        position: 'bottom',
        // The theme colours each kind (app-notice--success, app-notice--error, app-notice--info).
        cssClass: `app-notice app-notice--${notice.kind}`,
        ...(action === undefined
          ? {}
          : {
              swipeGesture: 'vertical' as const,
              buttons: [
                { text: action.label, handler: action.onAction },
                { text: NOTICE_CLOSE_LABEL, role: 'cancel' },
              ],
            }),
      });
    // One after the other: a toast still being made when the next notice comes would not be dismissed,
    // and Ionic drops a presentation while the hook's last toast exists. Dismissing fails when no toast
    // is shown any more; the new one is presented either way.
    queue.current = queue.current.then(async () => {
      if (replacing) await dismissToast().catch(() => undefined);
      await present();
    });
  }, [notice, durationMs, presentToast, dismissToast]);
}
