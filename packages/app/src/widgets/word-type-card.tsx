import type { ReactNode } from 'react';
import { AppCard } from './app-card';
import './word-type-card.css';

export const WORD_TYPE_CARD_TEXTS = {
  total: '总数',
  selected: '已选',
} as const;

export interface WordTypeCardProps {
  readonly typeName: string;
  readonly totalCount: number;
  readonly selectedCount: number;
  readonly onTap: () => void;
}

interface StatBadgeProps {
  readonly label: string;
  readonly count: number;
  readonly tone: 'primary' | 'success';
}

/** A pill holding a label and its number, both in the tone's colour over a 10 % tint of it. */
function StatBadge({ label, count, tone }: StatBadgeProps): ReactNode {
  return (
    <span className={`word-type-card__badge word-type-card__badge--${tone}`}>
      {label}
      <strong className="word-type-card__count">{count}</strong>
    </span>
  );
}

/** The card of one word type: its name, the bank's total under the filter and how many are in the plan. */
export function WordTypeCard({ typeName, totalCount, selectedCount, onTap }: WordTypeCardProps): ReactNode {
  return (
    <AppCard
      margin="0 16px 12px"
      onTap={onTap}
      ariaLabel={`${typeName}，${WORD_TYPE_CARD_TEXTS.total} ${totalCount}，${WORD_TYPE_CARD_TEXTS.selected} ${selectedCount}`}
      className="word-type-card"
    >
      <h3 className="app-text-title-medium word-type-card__name">{typeName}</h3>
      <div className="word-type-card__badges">
        <StatBadge label={WORD_TYPE_CARD_TEXTS.total} count={totalCount} tone="primary" />
        <StatBadge label={WORD_TYPE_CARD_TEXTS.selected} count={selectedCount} tone="success" />
      </div>
    </AppCard>
  );
}
