import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { AppTheme } from '../theme/app-theme';
import { IonRippleEffect } from './ionic/ion-ripple-effect';
import './app-card.css';

/** Space around or inside a card: pixels on all sides, or any CSS margin/padding shorthand. */
export type CardSpacing = number | string;

export interface AppCardProps {
  readonly children?: ReactNode;
  /** Outer margin; none when not given. */
  readonly margin?: CardSpacing;
  /** Inner padding; 16 pixels on all sides when not given. */
  readonly padding?: CardSpacing;
  /** Makes the card tappable: a ripple clipped to its rounded corners, then this action. */
  readonly onTap?: () => void;
  /** The accessible name of a tappable card, when its text alone does not say what the tap does. */
  readonly ariaLabel?: string;
  readonly className?: string;
}

const toCss = (spacing: CardSpacing): string => (typeof spacing === 'number' ? `${spacing}px` : spacing);

/** The app's white card: corner radius 12 and a soft shadow. */
export function AppCard({ children, margin, padding, onTap, ariaLabel, className }: AppCardProps) {
  const style: CSSProperties = {
    padding: toCss(padding ?? AppTheme.lightTheme.shapes.cardPadding),
    ...(margin === undefined ? {} : { margin: toCss(margin) }),
  };
  const classes = ['app-card', className].filter(Boolean).join(' ');
  if (onTap === undefined) {
    return (
      <div className={classes} style={style}>
        {children}
      </div>
    );
  }
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
  return (
    // A div rather than a <button>: a card holds block content, which a button may not contain.
    // biome-ignore lint/a11y/useSemanticElements: see the line above
    <div
      className={`${classes} app-card--tappable ion-activatable`}
      style={style}
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {children}
      <IonRippleEffect />
    </div>
  );
}
