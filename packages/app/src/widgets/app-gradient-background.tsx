import type { ReactNode } from 'react';
import './app-gradient-background.css';

export interface AppGradientBackgroundProps {
  readonly children?: ReactNode;
  readonly className?: string;
}

/**
 * Fills its area with the vertical indigo gradient of the splash, behind its children, which it lays out
 * in a column (a child with `flex: 1` takes the whole height).
 */
export function AppGradientBackground({ children, className }: AppGradientBackgroundProps) {
  return <div className={['app-gradient-background', className].filter(Boolean).join(' ')}>{children}</div>;
}
