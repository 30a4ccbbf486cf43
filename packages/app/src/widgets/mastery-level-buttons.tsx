import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import './mastery-level-buttons.css';

/** The three ratings of a review, left to right: the level each passes and how its button looks (orange and blue outlines, then filled in the theme's colour). */
export const MASTERY_LEVELS = [
  { level: 1, label: '一般', fill: 'outline' },
  { level: 2, label: '熟悉', fill: 'outline' },
  { level: 3, label: '掌握', fill: 'solid' },
] as const;

export type MasteryLevel = (typeof MASTERY_LEVELS)[number]['level'];

export interface MasteryLevelButtonsProps {
  /** Called with the chosen level, 1 "一般", 2 "熟悉" or 3 "掌握". */
  readonly onRate: (level: MasteryLevel) => void;
  /** While a rating is being completed the buttons show it and take no further tap. */
  readonly busy?: boolean;
}

/** A row of three rating buttons of equal width. */
export function MasteryLevelButtons({ onRate, busy = false }: MasteryLevelButtonsProps): ReactNode {
  return (
    <div className="mastery-level-buttons" aria-busy={busy}>
      {MASTERY_LEVELS.map(({ level, label, fill }) => (
        <IonButton
          key={level}
          className={`mastery-level-buttons__button mastery-level-buttons__button--${level}`}
          fill={fill}
          disabled={busy}
          onClick={() => onRate(level)}
        >
          {label}
        </IonButton>
      ))}
    </div>
  );
}
