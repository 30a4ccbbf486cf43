import { IonButton } from '@ionic/react';
import { type ReactNode, useEffect, useState } from 'react';
import { useNotifier, useProviderRegistry } from '../providers/provider-hooks';
import type { SentenceAiReview } from '../providers/sentence-ai-review';
import { SentenceProvider } from '../providers/sentence-provider';
import { AppLoadingIndicator } from './app-loading-indicator';
import { AppSheet } from './app-sheet';
import './sentence-ai-review-sheet.css';

export const AI_REVIEW_SHEET_TEXTS = {
  title: 'AI 点评（仅供参考）',
  wordPrefix: '词汇：',
  sentencePrefix: '您的造句：',
  scorePrefix: '评分：',
  scoreSuffix: ' 分',
  close: '知道了',
} as const;

/** The sentence a sheet is opened for; without a word text the sheet shows no "词汇：" line. */
export interface AiReviewRequest {
  readonly wordId: number;
  readonly sentence: string;
  readonly wordText?: string;
}

export interface SentenceAiReviewSheetProps {
  /** The sentence to critique; none: the sheet is closed. Each new object is a new request. */
  readonly request: AiReviewRequest | null;
  readonly onClose: () => void;
}

/** The bottom sheet with the server's critique of one sentence: its score and its feedback. */
export function SentenceAiReviewSheet({ request, onClose }: SentenceAiReviewSheetProps): ReactNode {
  return (
    <AppSheet
      open={request !== null}
      onDismiss={onClose}
      breakpoints={[0, 0.6, 1]}
      initialBreakpoint={0.6}
      className="sentence-ai-review-sheet"
    >
      {request === null ? null : <AiReviewContent request={request} onClose={onClose} />}
    </AppSheet>
  );
}

/** The sheet's content for one opening: its request runs from here, and its answer dies with it. */
function AiReviewContent({
  request,
  onClose,
}: {
  readonly request: AiReviewRequest;
  readonly onClose: () => void;
}): ReactNode {
  const registry = useProviderRegistry();
  const [review, setReview] = useState<SentenceAiReview | null>(null);
  useEffect(() => {
    const started = registry.get(SentenceProvider).reviewSentence(request.wordId, request.sentence);
    setReview(started);
    return () => started.dispose();
  }, [registry, request]);
  return (
    <div className="sentence-ai-review-sheet__panel">
      <h2 className="sentence-ai-review-sheet__title">{AI_REVIEW_SHEET_TEXTS.title}</h2>
      {request.wordText === undefined ? null : (
        <p className="sentence-ai-review-sheet__word">
          {AI_REVIEW_SHEET_TEXTS.wordPrefix}
          {request.wordText}
        </p>
      )}
      <p className="sentence-ai-review-sheet__sentence">
        {AI_REVIEW_SHEET_TEXTS.sentencePrefix}
        {request.sentence}
      </p>
      {review === null ? <ResultLoading /> : <AiReviewResult review={review} />}
      <IonButton expand="block" onClick={onClose}>
        {AI_REVIEW_SHEET_TEXTS.close}
      </IonButton>
    </div>
  );
}

function ResultLoading(): ReactNode {
  return (
    <div className="sentence-ai-review-sheet__loading">
      <AppLoadingIndicator />
    </div>
  );
}

function AiReviewResult({ review }: { readonly review: SentenceAiReview }): ReactNode {
  const { state } = useNotifier(review);
  if (state.kind === 'loading') return <ResultLoading />;
  if (state.kind === 'failure') {
    return (
      <p className="sentence-ai-review-sheet__error" role="alert">
        {state.message}
      </p>
    );
  }
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: the result scrolls, and a keyboard must reach it
    <div className="sentence-ai-review-sheet__result" tabIndex={0}>
      {state.score === null ? null : (
        <p className="sentence-ai-review-sheet__score">
          {AI_REVIEW_SHEET_TEXTS.scorePrefix}
          {state.score}
          {AI_REVIEW_SHEET_TEXTS.scoreSuffix}
        </p>
      )}
      <p className="sentence-ai-review-sheet__feedback">{state.feedback}</p>
    </div>
  );
}
