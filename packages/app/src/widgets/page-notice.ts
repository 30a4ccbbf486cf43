import { type ToastOptions, toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useCallback, useEffect, useRef } from 'react';

// Defined here, with the pages that show notices: @ionic/react's `useIonToast` would put the toast's
// code into the start script, though no page of the start shows one.
defineToast();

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
 * Presents one toast at a time and dismisses it, as @ionic/react's `useIonToast` does: a present while
 * a toast is shown does nothing, and the toast is forgotten as soon as its dismissal starts. `present`
 * resolves once the toast exists, not when its entrance has finished, so a notice that replaces it
 * waits for neither the entrance nor the exit of the one before.
 */
function useToast(): readonly [(options: ToastOptions) => Promise<void>, () => Promise<void>] {
  const shown = useRef<HTMLIonToastElement | null>(null);
  const present = useCallback(async (options: ToastOptions) => {
    if (shown.current !== null) return;
    const toast = await toastController.create(options);
    shown.current = toast;
    toast.addEventListener('ionToastDidDismiss', () => {
      if (shown.current === toast) shown.current = null;
    });
    // The toast's own lock orders this entrance before any dismissal of the same toast.
    toast.present().catch(() => undefined);
  }, []);
  const dismiss = useCallback(async () => {
    const toast = shown.current;
    shown.current = null;
    await toast?.dismiss();
  }, []);
  return [present, dismiss];
}

/**
 * Shows `notice` as a toast for `durationMs` each time the page state hands a new notice object (the
 * same object is shown once, however often the page renders). A new notice replaces the one on screen.
 */
export function usePageNotice(notice: PageNotice | null, durationMs: number): void {
  const [presentToast, dismissToast] = useToast();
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
    // One after the other: a toast still being made when the next notice comes would not be dismissed.
    // Dismissing fails when no toast is shown any more; the new one is presented either way.
    queue.current = queue.current.then(async () => {
      // The old notice leaves while the new one comes in.
      if (replacing) dismissToast().catch(() => undefined);
      // A toast that could not be made must not stop the notices after it.
      await present().catch(() => undefined);
    });
  }, [notice, durationMs, presentToast, dismissToast]);
}
