import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { useObservedDialog } from '../routes/app-navigator';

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

/**
 * A bottom sheet over the current page, opened from state like `AppDialog` and reported to the
 * analytics observer as a dialog route of its own for as long as it is open.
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
  return (
    <IonModal
      isOpen={open}
      breakpoints={[...breakpoints]}
      initialBreakpoint={initialBreakpoint}
      onDidDismiss={onDismiss}
      {...(className === undefined ? {} : { className })}
      {...(label === undefined ? {} : { 'aria-label': label })}
      {...(handle === undefined ? {} : { handle })}
    >
      {children}
    </IonModal>
  );
}
