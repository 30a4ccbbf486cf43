/*
 * Draws one of three bodies from the provider's state: a loading card, an empty card or the list
 * of sentences. Below it sits a critique sheet, linked to the list only through the `request`
 * state: a chip sets it, which opens the sheet, and closing the sheet sets it back to null.
 */
import { IonIcon } from '@ionic/react';
import { sparkles } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { AuthProvider } from '../providers/auth-provider';
import { useProvider } from '../providers/provider-hooks';
import { SentenceProvider } from '../providers/sentence-provider';
import { AppCard } from './app-card';
import { AppLoadingIndicator } from './app-loading-indicator';
import { type AiReviewRequest, SentenceAiReviewSheet } from './sentence-ai-review-sheet';
import './sentence-history-list.css';

export const SENTENCE_HISTORY_TEXTS = {
  empty: '还没有造句记录',
  aiReview: 'AI 点评',
} as const;

/** The header over `count` sentences. */
export function sentenceHistoryHeader(count: number): string {
  // A count of 3 gives "造句历史 (3)".
  return `造句历史 (${count})`;
}

/** A creation instant (epoch ms) as its local date, "2025-03-07". */
export function sentenceDate(createdAt: number): string {
  // The getters use the device's time zone, so 20:00 UTC on 6 March 2025 reads "2025-03-07" at
  // UTC+8. Months count from 0, hence the 1 added: March is 2, becomes 3 and is padded to "03".
  const date = new Date(createdAt);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export interface SentenceHistoryListProps {
  /**
   * Goes into the critique request only; it does not filter the sentences, so the provider must
   * already hold those of this same word.
   */
  readonly wordId: number;
  /** Shown in the critique sheets opened from the list; none: the sheets show no word line. */
  readonly wordText?: string;
}

/**
 * The sentences `SentenceProvider` holds, in its order (newest first), each with its date and, for a
 * logged-in learner, a chip that opens the AI critique of it. The host page loads the word's sentences.
 */
export function SentenceHistoryList({ wordId, wordText }: SentenceHistoryListProps): ReactNode {
  const { sentences, isLoading } = useProvider(SentenceProvider);
  const { isLoggedIn } = useProvider(AuthProvider);
  // Null keeps the sheet closed. Each tap on a chip makes a new object, so asking again about the
  // same sentence starts a new critique.
  const [request, setRequest] = useState<AiReviewRequest | null>(null);

  let body: ReactNode;
  // Tested before the length, so a list that is still loading does not claim to be empty; while it
  // loads, sentences already held are hidden too.
  if (isLoading) {
    body = (
      <AppCard className="sentence-history-list sentence-history-list--loading">
        <AppLoadingIndicator />
      </AppCard>
    );
  } else if (sentences.length === 0) {
    body = (
      <AppCard className="sentence-history-list">
        <p className="sentence-history-list__empty">{SENTENCE_HISTORY_TEXTS.empty}</p>
      </AppCard>
    );
  } else {
    // The chip's accessible name includes its sentence, since the visible text is the same on
    // every row. `wordText` is left out of the request when undefined rather than passed as an
    // undefined key.
    body = (
      <AppCard className="sentence-history-list" padding={0}>
        <h3 className="sentence-history-list__header">{sentenceHistoryHeader(sentences.length)}</h3>
        <ul className="sentence-history-list__items">
          {sentences.map((sentence) => (
            <li key={sentence.id} className="sentence-history-list__item">
              <p className="sentence-history-list__sentence">{sentence.sentence}</p>
              <div className="sentence-history-list__meta">
                <span className="sentence-history-list__date">{sentenceDate(sentence.createdAt)}</span>
                {isLoggedIn ? (
                  <button
                    type="button"
                    className="sentence-history-list__chip"
                    aria-label={`${SENTENCE_HISTORY_TEXTS.aiReview}：${sentence.sentence}`}
                    onClick={() =>
                      setRequest({
                        wordId,
                        sentence: sentence.sentence,
                        ...(wordText === undefined ? {} : { wordText }),
                      })
                    }
                  >
                    <IonIcon icon={sparkles} aria-hidden="true" />
                    {SENTENCE_HISTORY_TEXTS.aiReview}
                  </button>
                ) : null}
              </div>
            </li>
          ))}
        </ul>
      </AppCard>
    );
  }
  // The sheet stands outside the three branches, so an open critique stays mounted when the body
  // changes, for example when the list starts to reload.
  return (
    <>
      {body}
      <SentenceAiReviewSheet request={request} onClose={() => setRequest(null)} />
    </>
  );
}
