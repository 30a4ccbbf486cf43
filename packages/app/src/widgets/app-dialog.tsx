import { type ReactNode, useEffect, useEffectEvent, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useObservedDialog } from '../routes/app-navigator';
import './app-dialog.css';

export interface AppDialogProps {
  readonly open: boolean;
  readonly title?: string;
  readonly children?: ReactNode;
  /** The buttons, at the dialog's bottom right. */
  readonly actions?: ReactNode;
  /** A tap outside the dialog or the Escape key calls this; without it neither closes the dialog. */
  readonly onDismiss?: () => void;
  /**
   * Above every page and the tab bar (the default), or inside the page that renders it, so that a page
   * pushed over that page also covers the dialog.
   */
  readonly layer?: 'app' | 'page';
  readonly className?: string;
}

/**
 * A modal dialog: a white rounded box over a dimmed backdrop, with a title, content and buttons. While
 * open it takes the focus, and it is reported to the analytics observer as a route of its own.
 */
export function AppDialog({
  open,
  title,
  children,
  actions,
  onDismiss,
  layer = 'app',
  className,
}: AppDialogProps): ReactNode {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useObservedDialog(open);
  useEffect(() => {
    if (!open) return;
    const previous = box.current?.ownerDocument.activeElement;
    box.current?.focus();
    return () => {
      if (previous instanceof HTMLElement) previous.focus();
    };
  }, [open]);
  if (!open) return null;
  const dialog = (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only forwards a tap outside the box
    // biome-ignore lint/a11y/useKeyWithClickEvents: the Escape key is handled on the dialog box itself
    <div
      className={`app-dialog-backdrop app-dialog-backdrop--${layer}`}
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss?.();
      }}
    >
      <div
        ref={box}
        className={['app-dialog', className].filter(Boolean).join(' ')}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title === undefined ? undefined : titleId}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape' && onDismiss) {
            event.stopPropagation();
            onDismiss();
          }
        }}
      >
        {title === undefined ? null : (
          <h2 id={titleId} className="app-dialog__title">
            {title}
          </h2>
        )}
        <div className="app-dialog__content">{children}</div>
        {actions === undefined ? null : <div className="app-dialog__actions">{actions}</div>}
      </div>
    </div>
  );
  if (layer === 'page') return dialog;
  const host = typeof document === 'undefined' ? null : (document.querySelector('ion-app') ?? document.body);
  return host ? createPortal(dialog, host) : dialog;
}

/** A history entry of ours that a back navigation lands on instead of leaving the current page. */
interface SentinelState {
  readonly vantoroBackSentinel: string;
}

function isSentinel(state: unknown, id: string): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Partial<SentinelState>).vantoroBackSentinel === id
  );
}

/**
 * While `active`, the browser's back navigation does not leave the page: it calls `onBack` instead.
 * An extra history entry with the same address is placed on top, and the back navigation that returns
 * from it is stopped before the router hears of it. When the interception ends, the extra entry is
 * taken away again if nothing was navigated to on top of it.
 */
export function useBackInterceptor(active: boolean, onBack: () => void): void {
  // The listener calls the latest `onBack` without being added again at each render.
  const back = useEffectEvent(onBack);
  const sentinelId = useId();
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    const { history } = window;
    const pushSentinel = () => {
      const current: unknown = history.state;
      const base = typeof current === 'object' && current !== null ? current : {};
      history.pushState({ ...base, vantoroBackSentinel: sentinelId }, '', window.location.href);
    };
    if (!isSentinel(history.state, sentinelId)) pushSentinel();
    // Capturing on the window runs before the router's own listener, which then never sees the event.
    const onPopState = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      pushSentinel();
      back();
    };
    window.addEventListener('popstate', onPopState, { capture: true });
    return () => {
      window.removeEventListener('popstate', onPopState, { capture: true });
      if (!isSentinel(history.state, sentinelId)) return;
      const swallowOnce = (event: PopStateEvent) => {
        event.stopImmediatePropagation();
        window.removeEventListener('popstate', swallowOnce, { capture: true });
      };
      window.addEventListener('popstate', swallowOnce, { capture: true });
      history.back();
    };
  }, [active, sentinelId]);
}
