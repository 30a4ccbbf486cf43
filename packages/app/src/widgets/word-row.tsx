import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { WordModel } from '../models/word-model';
import './word-row.css';

export const WORD_ROW_TEXTS = {
  markWord: (word: string) => `标记 ${word}`,
  openWord: (word: string) => `查看 ${word}`,
} as const;

export interface WordRowProps {
  readonly word: WordModel;
  readonly inPlan: boolean;
  readonly marked: boolean;
  readonly onToggle: () => void;
  readonly onOpen: () => void;
}

/**
 * One word of a list to choose from: its check box (ticked and fixed for a word of the plan), its
 * text, and the way to its detail. A long press marks the word too. Sits in a `ul` of class
 * `word-list-page__rows`.
 */
export function WordRow({ word, inPlan, marked, onToggle, onOpen }: WordRowProps): ReactNode {
  return (
    <li className="word-list-page__row">
      <input
        type="checkbox"
        className="word-list-page__check"
        checked={inPlan || marked}
        disabled={inPlan}
        aria-label={WORD_ROW_TEXTS.markWord(word.word)}
        onChange={onToggle}
      />
      <button
        type="button"
        className={marked ? 'word-list-page__open word-list-page__open--marked' : 'word-list-page__open'}
        aria-label={WORD_ROW_TEXTS.openWord(word.word)}
        onClick={onOpen}
        onContextMenu={(event) => {
          // A long press marks the word instead of opening the browser's menu.
          event.preventDefault();
          if (!inPlan) onToggle();
        }}
      >
        <span className="word-list-page__word">{word.word}</span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </li>
  );
}
