import { useIonToast } from '@ionic/react';
import { useEffect, useRef } from 'react';

/** A button on a notice: tapping it closes the notice and runs `onAction`. */
export interface PageNoticeAction {
  readonly label: string;
  readonly onAction: () => void;
}

/**
 * A message a page shows once, at the bottom: green for a success, red for an error, the neutral dark
 * of a plain remark for `info`. A notice with an action stays until it is used or dismissed.
 */
export interface PageNotice {
  readonly kind: 'success' | 'error' | 'info';
  readonly message: string;
  readonly action?: PageNoticeAction;
}

/** The label of the button that dismisses a notice that would otherwise stay. */
export const NOTICE_CLOSE_LABEL = '关闭';

const NOTICE_COLORS: Readonly<Record<PageNotice['kind'], string | undefined>> = {
  success: 'success',
  error: 'danger',
  info: undefined,
};

/**
 * Shows `notice` as a toast for `durationMs` each time the page state hands a new notice object (the
 * same object is shown once, however often the page renders). A new notice replaces the one on screen.
 */
export function usePageNotice(notice: PageNotice | null, durationMs: number): void {
  const [presentToast, dismissToast] = useIonToast();
  const shown = useRef<PageNotice | null>(null);
  useEffect(() => {
    if (notice === null || notice === shown.current) return;
    const replacing = shown.current !== null;
    shown.current = notice;
    const { action } = notice;
    const color = NOTICE_COLORS[notice.kind];
    const present = () =>
      presentToast({
        message: notice.message,
        // A notice with an action waits for the learner: it stays until used or dismissed.
        duration: action === undefined ? durationMs : 0,
        position: 'bottom',
        ...(color === undefined ? {} : { color }),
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
    // Dismissing fails when no toast is shown any more; the new one is presented either way.
    void (replacing ? dismissToast().catch(() => undefined) : Promise.resolve()).then(present);
  }, [notice, durationMs, presentToast, dismissToast]);
}
