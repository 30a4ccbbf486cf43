import { AppTheme } from '../theme/app-theme';
import './app-loading-indicator.css';

export interface AppLoadingIndicatorProps {
  /** Any CSS colour; the theme's indigo when not given. */
  readonly color?: string;
  /** Side of the square in pixels; 24 when not given. */
  readonly size?: number;
  readonly className?: string;
}

/**
 * A circular progress indicator with a 2-pixel stroke. Drawn in an SVG whose user units are pixels, so
 * the stroke stays 2 pixels at every size (Ionic's spinner scales its stroke with its size).
 */
export function AppLoadingIndicator({ color, size, className }: AppLoadingIndicatorProps) {
  const { shapes, colors } = AppTheme.lightTheme;
  const side = size ?? shapes.loadingIndicatorSize;
  const stroke = shapes.loadingIndicatorStroke;
  const radius = (side - stroke) / 2;
  return (
    <svg
      className={['app-loading-indicator', className].filter(Boolean).join(' ')}
      width={side}
      height={side}
      viewBox={`0 0 ${side} ${side}`}
      role="progressbar"
      aria-label="加载中"
      aria-busy="true"
      style={{ color: color ?? colors.primary }}
    >
      <circle
        className="app-loading-indicator__arc"
        cx={side / 2}
        cy={side / 2}
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        pathLength={100}
      />
    </svg>
  );
}
