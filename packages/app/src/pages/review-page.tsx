/*
 * Draws the review tab from two sources: the word and the loading flags come from `StudyProvider`,
 * while the answer side, the sentence panels, the draft and the notice come from
 * `ReviewPageState`. After mounting, an animation frame starts the state, which requests the first
 * word and then follows the provider. Each render picks a spinner, a screen without a word, or the
 * word itself. Ratings and sentences go to the state, which calls the providers, and the next word
 * arrives here through `study.currentWord`.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import {
  add,
  bookOutline,
  bulbOutline,
  checkmarkCircle,
  closeOutline,
  cloudOfflineOutline,
  createOutline,
  eyeOutline,
  refreshOutline,
  timeOutline,
} from 'ionicons/icons';
import { type PointerEvent, type ReactNode, useEffect } from 'react';
import { AuthProvider } from '../providers/auth-provider';
import { usePageState, useProvider, useProviderRegistry } from '../providers/provider-hooks';
import { SentenceProvider } from '../providers/sentence-provider';
import { useShellServices } from '../providers/shell-services';
import { StatisticsProvider } from '../providers/statistics-provider';
import { DUE_WORDS_UNAVAILABLE_MESSAGE, StudyProvider } from '../providers/study-provider';
import { useAppRouter } from '../routes/app-navigator';
import { RoutePaths } from '../routes/route-paths';
import { AppCard } from '../widgets/app-card';
import { AppLoadingIndicator } from '../widgets/app-loading-indicator';
import { MasteryLevelButtons } from '../widgets/mastery-level-buttons';
import { PageHeader } from '../widgets/page-header';
import { usePageNotice } from '../widgets/page-notice';
import { SentenceAiReviewSheet } from '../widgets/sentence-ai-review-sheet';
import { SentenceHistoryList } from '../widgets/sentence-history-list';
import { SentenceInput } from '../widgets/sentence-input';
import { SpeakerButton } from '../widgets/speaker-button';
import { ReviewPageState } from './review-page-state';
import './review-page.css';

/**
 * The write/close and view/close pairs are the two labels of one toggle button each. The
 * unavailable screen has only a title here, since its line of text comes from
 * `unavailableMessageOf`.
 */
export const REVIEW_TEXTS = {
  title: '复习',
  finishedTitle: '🎉 今日复习完成！',
  finishedLine: '当前没有需要复习的词汇',
  chooseWords: '去选词',
  viewStatistics: '查看统计',
  emptyTitle: '还没有选词',
  emptyLine: '先去选择一些词汇加入学习计划吧',
  unavailableTitle: '复习词汇加载失败',
  retry: '重试',
  recallTitle: '请回忆这个词汇的意思',
  recallLine: '思考一下，然后查看答案',
  showAnswer: '显示答案',
  examplesHeading: '例句：',
  writeSentence: '造句',
  closeSentence: '关闭造句',
  viewHistory: '查看历史',
  closeHistory: '关闭历史',
  remembered: '你记住了吗？',
} as const;

/** Notices of this page stay this long, in milliseconds. */
const NOTICE_DURATION_MS = 3000;

/** A tap outside the text fields closes the on-screen keyboard. */
function closeKeyboardOutsideFields(event: PointerEvent<HTMLElement>): void {
  const target = event.target;
  // `closest` also matches when the tap lands on an element inside a field, so moving the caret
  // keeps the focus. The `instanceof` check is needed because an event target need not be an
  // element and might lack `closest`.
  if (target instanceof Element && target.closest('textarea, input') !== null) return;
  const focused = document.activeElement;
  // Only text fields lose the focus; a focused button or other control keeps it.
  if (focused instanceof HTMLTextAreaElement || focused instanceof HTMLInputElement) focused.blur();
}

/** The review tab: the word due, its answer, its sentences, and the rating that brings the next word. */
export function ReviewPageBody(): ReactNode {
  const registry = useProviderRegistry();
  const { appReview } = useShellServices();
  const study = useProvider(StudyProvider);
  const state = usePageState(
    () =>
      new ReviewPageState({
        study: registry.get(StudyProvider),
        statistics: registry.get(StatisticsProvider),
        sentences: registry.get(SentenceProvider),
        appReview,
        // Asked anew at each call, so a login or logout while the page is open counts from the
        // next rating or sentence. A value captured here would go stale.
        isLoggedIn: () => registry.get(AuthProvider).isLoggedIn,
        // `_onQueueChanged` asks for the reload while it runs as a listener of the study provider;
        // waiting for a frame keeps the load from starting inside that notification. The frame
        // needs no cancelling, because the state's callback checks `isDisposed` first.
        afterFrame: (callback) => requestAnimationFrame(() => callback()),
      }),
  );
  // Shows failed ratings and the outcome of saving a sentence. When logged in, the success notice
  // carries "AI 点评", which sets `state.aiReview` and so opens the sheet below.
  usePageNotice(state.notice, NOTICE_DURATION_MS);
  // The cleanup drops the pending frame if the page goes away before it runs. If the effect runs
  // again for the same state, `start` is still harmless, since it returns early once data has been
  // requested.
  useEffect(() => {
    const frame = requestAnimationFrame(() => state.start());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  const word = study.currentWord;
  let body: ReactNode;
  // The spinner needs both conditions: while a word is present, loading is ignored and the word
  // stays on screen instead of flickering away.
  if (word === null && study.isLoading) {
    body = (
      <div className="review-page__center">
        <AppLoadingIndicator />
      </div>
    );
  } else if (word === null) {
    body = <NoWordShown state={state} unavailableMessage={unavailableMessageOf(study)} />;
  } else {
    body = <WordReview state={state} study={study} />;
  }
  // The sheet sits outside `body` and gets its own copy of the word and sentence in the request.
  // Rating a word resets the panels but not `aiReview`, so an open critique survives the change to
  // the next word.
  return (
    <>
      <PageHeader title={REVIEW_TEXTS.title} />
      <IonContent className="review-page__content" onPointerDown={closeKeyboardOutsideFields}>
        {body}
      </IonContent>
      <SentenceAiReviewSheet request={state.aiReview} onClose={() => state.closeAiReview()} />
    </>
  );
}

/** What shows without a word: due words that could not be loaded, an empty plan, or a finished round. */
function NoWordShown({
  state,
  unavailableMessage,
}: {
  readonly state: ReviewPageState;
  /**
   * Null means the due words are not reported as unavailable, and one of the other two screens
   * applies.
   */
  readonly unavailableMessage: string | null;
}): ReactNode {
  const router = useAppRouter();
  // Tested first, because the screens below would tell the user that nothing is due or selected
  // when the due words merely failed to load. The retry button loads nothing itself: it marks the
  // study provider dirty, and the state's `_onQueueChanged` schedules the load when it sees that
  // flag.
  if (unavailableMessage !== null) {
    return (
      <div className="review-page__center review-page__status" role="alert">
        <IonIcon
          className="review-page__status-icon review-page__status-icon--error"
          icon={cloudOfflineOutline}
          aria-hidden="true"
        />
        <h2 className="review-page__status-title">{REVIEW_TEXTS.unavailableTitle}</h2>
        <p className="review-page__status-line">{unavailableMessage}</p>
        <IonButton onClick={() => state.retry()}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          {REVIEW_TEXTS.retry}
        </IonButton>
      </div>
    );
  }
  // `hasSelectedWords` reads true while the plan is still being asked, so the finished screen
  // shows first and gives way to this one only when the answer is false.
  if (!state.hasSelectedWords) {
    return (
      <div className="review-page__center review-page__status">
        <IonIcon className="review-page__status-icon" icon={bookOutline} aria-hidden="true" />
        <h2 className="review-page__status-title">{REVIEW_TEXTS.emptyTitle}</h2>
        <p className="review-page__status-line">{REVIEW_TEXTS.emptyLine}</p>
        <IonButton onClick={() => router.go(RoutePaths.wordSelection)}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          {REVIEW_TEXTS.chooseWords}
        </IonButton>
      </div>
    );
  }
  return (
    <div className="review-page__center review-page__status">
      <IonIcon
        className="review-page__status-icon review-page__status-icon--done"
        icon={checkmarkCircle}
        aria-hidden="true"
      />
      <h2 className="review-page__status-title">{REVIEW_TEXTS.finishedTitle}</h2>
      <p className="review-page__status-line">{REVIEW_TEXTS.finishedLine}</p>
      <div className="review-page__row">
        <IonButton fill="outline" onClick={() => router.go(RoutePaths.wordSelection)}>
          {REVIEW_TEXTS.chooseWords}
        </IonButton>
        <IonButton fill="outline" onClick={() => router.go(RoutePaths.statistics)}>
          {REVIEW_TEXTS.viewStatistics}
        </IonButton>
      </div>
    </div>
  );
}

/** The holder's message when due words could not be loaded; none when nothing is due. */
function unavailableMessageOf(study: StudyProvider): string | null {
  // The queue state decides, not the message: with "nothingDue" the result is null even if
  // `errorMessage` is set, so an unrelated error cannot replace the finished screen. The constant
  // fills in when the provider has no message of its own.
  return study.reviewQueueState === 'dueWordsUnavailable'
    ? (study.errorMessage ?? DUE_WORDS_UNAVAILABLE_MESSAGE)
    : null;
}

/**
 * Shows either the question card or the answer with its sentence tools and rating. Nothing here
 * turns the answer back to the question; that happens when the state resets for another word. The
 * input and the history never show together, because opening one closes the other in the state.
 */
function WordReview({
  state,
  study,
}: {
  readonly state: ReviewPageState;
  readonly study: StudyProvider;
}): ReactNode {
  const word = study.currentWord;
  // The page has already checked for a word, but the component reads it again from the provider,
  // so the null case has to be ruled out here too.
  if (word === null) return null;
  // A successful rating sets this back to false, so the next word starts on its question side.
  // After a failed one the answer stays up and the word can be rated again.
  const answered = state.showAnswer;
  // Each example text is also its React key, so the examples of one word must be distinct. The
  // draft lives in the state, and toggling the input empties it both on opening and on closing.
  // `isCompleting` marks the rating buttons busy while a rating is being stored.
  return (
    <div className="review-page__column">
      <div className={`review-page__word${answered ? ' review-page__word--small' : ''}`}>
        <h2 className="review-page__word-text" lang="zh-CN">
          {word.word}
        </h2>
        <p className="review-page__pinyin">{word.pinyin}</p>
        <SpeakerButton text={word.word} className="review-page__speaker" />
      </div>
      {answered ? (
        <>
          <AppCard className="review-page__answer">
            <p className="review-page__definition">{word.definition}</p>
            {word.examples.length === 0 ? null : (
              <>
                <hr className="review-page__divider" />
                <h3 className="review-page__examples-heading">{REVIEW_TEXTS.examplesHeading}</h3>
                {word.examples.map((example) => (
                  <p key={example} className="review-page__example">
                    {`• ${example}`}
                    <SpeakerButton text={example} className="speaker-button--inline" />
                  </p>
                ))}
              </>
            )}
          </AppCard>
          <div className="review-page__row">
            <IonButton fill="outline" onClick={() => state.toggleSentenceInput()}>
              <IonIcon
                slot="start"
                icon={state.showSentenceInput ? closeOutline : createOutline}
                aria-hidden="true"
              />
              {state.showSentenceInput ? REVIEW_TEXTS.closeSentence : REVIEW_TEXTS.writeSentence}
            </IonButton>
            <IonButton fill="outline" onClick={() => state.toggleSentenceHistory()}>
              <IonIcon
                slot="start"
                icon={state.showSentenceHistory ? closeOutline : timeOutline}
                aria-hidden="true"
              />
              {state.showSentenceHistory ? REVIEW_TEXTS.closeHistory : REVIEW_TEXTS.viewHistory}
            </IonButton>
          </div>
          {state.showSentenceInput ? (
            <SentenceInput
              text={state.sentenceText}
              onTextChange={(text) => state.setSentenceText(text)}
              wordText={word.word}
              onSubmit={() => void state.submitSentence()}
            />
          ) : null}
          {state.showSentenceHistory ? <SentenceHistoryList wordId={word.id} wordText={word.word} /> : null}
          <p className="review-page__question">{REVIEW_TEXTS.remembered}</p>
          <MasteryLevelButtons busy={study.isCompleting} onRate={(level) => void state.rate(level)} />
        </>
      ) : (
        <AppCard className="review-page__question-card">
          <IonIcon className="review-page__think" icon={bulbOutline} aria-hidden="true" />
          <p className="review-page__recall-title">{REVIEW_TEXTS.recallTitle}</p>
          <p className="review-page__recall-line">{REVIEW_TEXTS.recallLine}</p>
          <IonButton expand="block" onClick={() => state.toggleAnswer()}>
            <IonIcon slot="start" icon={eyeOutline} aria-hidden="true" />
            {REVIEW_TEXTS.showAnswer}
          </IonButton>
        </AppCard>
      )}
    </div>
  );
}
