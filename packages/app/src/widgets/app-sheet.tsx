import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { createElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useObservedDialog } from '../routes/app-navigator';

// Ionic's modal is defined here, in the chunk of the pages that show sheets: Ionic's React wrapper of it
// would put the modal's code into the start script for every learner, whether or not a sheet is opened.
defineModal();

/** The heights a sheet rests at, as fractions of the screen: closed, half, full. */
export const DEFAULT_SHEET_BREAKPOINTS: readonly number[] = [0, 0.5, 1];
export const DEFAULT_SHEET_INITIAL_BREAKPOINT = 0.5;

export interface AppSheetProps {
  /** Whether the sheet is shown: the page state decides, the sheet follows. */
  readonly open: boolean;
  /**
   * Called once the sheet has closed by the learner's hand (dragged down, a tap on the backdrop, the
   * back key) or because `open` became false; the page state then sets `open` to false.
   */
  readonly onDismiss: () => void;
  readonly breakpoints?: readonly number[];
  readonly initialBreakpoint?: number;
  readonly className?: string;
  /** The sheet's accessible name. */
  readonly label?: string;
  /** Whether the drag handle shows at the top (Ionic names it in English, so it is left out unless asked). */
  readonly handle?: boolean;
  readonly children?: ReactNode;
}

/** The properties of Ionic's modal element that the sheet sets. */
interface ModalElement extends HTMLElement {
  isOpen: boolean;
}

/**
 * A bottom sheet over the current page, opened from state like `AppDialog` and reported to the
 * analytics observer as a dialog route of its own for as long as it is open. Its content is in the
 * document only while the sheet is open or closing.
 */
export function AppSheet({
  open,
  onDismiss,
  breakpoints = DEFAULT_SHEET_BREAKPOINTS,
  initialBreakpoint = DEFAULT_SHEET_INITIAL_BREAKPOINT,
  className,
  label,
  handle,
  children,
}: AppSheetProps): ReactNode {
  useObservedDialog(open);
  const element = useRef<ModalElement>(null);
  // Ionic moves a presented modal to the app's root and back: the modal lives there from the start, so
  // that React and Ionic agree on its parent. Found after the first render, once the app's root is in
  // the document.
  const [host, setHost] = useState<Element | null>(null);
  useEffect(() => setHost(document.querySelector('ion-app') ?? document.body), []);
  // Open, or still sliding away after `open` went false: the content stays until the modal is gone.
  const [presented, setPresented] = useState(open);
  if (open && !presented) setPresented(true);
  const latestDismiss = useRef(onDismiss);
  latestDismiss.current = onDismiss;

  useEffect(() => {
    const modal = element.current;
    if (host === null || modal === null) return;
    const onDidDismiss = () => {
      setPresented(false);
      latestDismiss.current();
    };
    modal.addEventListener('ionModalDidDismiss', onDidDismiss);
    return () => modal.removeEventListener('ionModalDidDismiss', onDidDismiss);
  }, [host]);

  useEffect(() => {
    if (host !== null && element.current !== null) element.current.isOpen = open;
  }, [host, open]);

  if (host === null) return null;
  return createPortal(
    createElement(
      'ion-modal',
      {
        ref: element,
        // Read by Ionic when the modal first loads: they make it a sheet.
        breakpoints: [...breakpoints],
        initialBreakpoint,
        ...(className === undefined ? {} : { className }),
        ...(label === undefined ? {} : { 'aria-label': label }),
        ...(handle === undefined ? {} : { handle }),
      },
      // Ionic wraps the content in a host of this class unless it finds one, and React must keep
      // finding its nodes where it put them.
      presented ? <div className="ion-delegate-host ion-page">{children}</div> : null,
    ),
    host,
  );
}
