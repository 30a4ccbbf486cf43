/*
 * Draws the sentence page of one word and connects its page state to the app's providers. The id
 * from the path goes into `ReviewWordDetailPageState`. The markup reads that state's getters, and
 * its events call the state's methods, so the components here keep no data of their own. Two
 * effects begin the loading: one starts the sentences on an animation frame, the other asks for
 * the word's text only while the device can speak. The CSV export runs through a second state with
 * its own busy flag and notice.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { type ReactNode, useEffect } from 'react';
import { useParams } from 'react-router';
import { wordSentencesCsvFileName } from '../models/vocabulary-export';
import type { WordModel } from '../models/word-model';
import { AuthProvider } from '../providers/auth-provider';
import { MyVocabularyProvider } from '../providers/my-vocabulary-provider';
import { PronunciationProvider } from '../providers/pronunciation-provider';
import { usePageState, useProvider, useProviderRegistry } from '../providers/provider-hooks';
import { SentenceProvider } from '../providers/sentence-provider';
import { useShellServices } from '../providers/shell-services';
import { StudyProvider } from '../providers/study-provider';
import { parseWordId, RoutePaths } from '../routes/route-paths';
import { AppCard } from '../widgets/app-card';
import { PageHeader } from '../widgets/page-header';
import { usePageNotice } from '../widgets/page-notice';
import { SentenceAiReviewSheet } from '../widgets/sentence-ai-review-sheet';
import { SentenceHistoryList } from '../widgets/sentence-history-list';
import { SentenceInput } from '../widgets/sentence-input';
import { SpeakerButton } from '../widgets/speaker-button';
import { ReviewWordDetailPageState } from './review-word-detail-page-state';
import { VocabularyExportState } from './vocabulary-export-state';
import './review-word-detail-page.css';

export const REVIEW_WORD_DETAIL_TEXTS = {
  title: '词汇详情',
  sentenceHeading: '造句',
  save: '保存造句',
  historyHeading: '历史造句',
  expand: '展开',
  collapse: '收起',
  exportSentences: '导出造句',
  /** The file's word when the device kept no text of it. */
  unnamedWord: '词汇',
  examplesHeading: '例句',
} as const;

/** Notices of this page stay this long, in milliseconds. */
const NOTICE_DURATION_MS = 3000;

/**
 * The word read aloud, on a device with a Chinese voice: its text and pinyin, then its examples, each
 * with its speaker.
 */
function WordReading({ word }: { readonly word: WordModel }): ReactNode {
  // With no examples the heading goes too, so the card never shows a title over an empty list. The
  // pinyin has no speaker of its own, because the button beside it reads the characters.
  return (
    <AppCard className="review-word-detail-page__reading">
      <div className="review-word-detail-page__word-row">
        <div>
          <p className="review-word-detail-page__word">{word.word}</p>
          <p className="review-word-detail-page__pinyin">{word.pinyin}</p>
        </div>
        <SpeakerButton text={word.word} />
      </div>
      {word.examples.length === 0 ? null : (
        <>
          <h2 className="review-word-detail-page__heading">{REVIEW_WORD_DETAIL_TEXTS.examplesHeading}</h2>
          {word.examples.map((example) => (
            <p key={example} className="review-word-detail-page__example">
              {`• ${example}`}
              <SpeakerButton text={example} className="speaker-button--inline" />
            </p>
          ))}
        </>
      )}
    </AppCard>
  );
}

/**
 * The sentence page of the word in the path ("/review/word-detail/:wordId"): writing a sentence and
 * browsing the word's history. The route shows it only for a whole-number id.
 */
export function ReviewWordDetailPageBody(): ReactNode {
  // The fallback keeps `wordId` a plain number, so the hooks below run on each render in the same
  // order. Returning early here for an unreadable id would break that rule of React.
  const wordId = parseWordId(useParams().wordId) ?? 0;
  const registry = useProviderRegistry();
  const state = usePageState(
    () =>
      new ReviewWordDetailPageState({
        wordId,
        sentences: registry.get(SentenceProvider),
        words: registry.get(StudyProvider),
        // Passed as a function because `save` asks at the moment of saving. A boolean taken here
        // would keep the value from when the state was built and miss a login made while the page
        // is open.
        isLoggedIn: () => registry.get(AuthProvider).isLoggedIn,
      }),
  );
  // `save` builds a new notice object even for the same message: saving blanks twice gives two
  // objects with equal text.
  usePageNotice(state.notice, NOTICE_DURATION_MS);
  const { fileTransfer, clock } = useShellServices();
  // Kept apart from the sentence state, so a running export disables only its own button and its
  // notice does not overwrite that of a save.
  const exporter = usePageState(
    () => new VocabularyExportState({ vocabulary: registry.get(MyVocabularyProvider), files: fileTransfer }),
  );
  usePageNotice(exporter.notice, NOTICE_DURATION_MS);
  // Putting `start` off to an animation frame keeps the request out of the effect itself. If the
  // effect runs twice, the cleanup cancels the first frame, and the guard in `start` stops a
  // repeat that gets past it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => state.start());
    // Leaving before the frame fires means the sentences are never requested; once it has fired,
    // cancelling does nothing.
    return () => cancelAnimationFrame(frame);
  }, [state]);
  const pronunciation = useProvider(PronunciationProvider);
  // `canSpeak` is a dependency because it may turn true after the first render, and the effect
  // must then run again to load the word. Going from true to false and back sends no second
  // request, since `loadWord` remembers that it asked.
  useEffect(() => {
    if (pronunciation.canSpeak) void state.loadWord();
  }, [state, pronunciation.canSpeak]);

  // The reading card needs both a voice and a loaded word, so it disappears if speech becomes
  // unavailable although the state still holds the word. The history list is mounted only while
  // expanded, whereas the review sheet stays mounted and gets a null request when there is nothing
  // to show.
  return (
    <>
      <PageHeader title={REVIEW_WORD_DETAIL_TEXTS.title} backTo={RoutePaths.review} />
      <IonContent className="review-word-detail-page__content">
        <div className="review-word-detail-page__column">
          {pronunciation.canSpeak && state.word !== null ? <WordReading word={state.word} /> : null}
          <AppCard>
            <h2 className="review-word-detail-page__heading">{REVIEW_WORD_DETAIL_TEXTS.sentenceHeading}</h2>
            <SentenceInput
              text={state.sentenceText}
              onTextChange={(text) => state.setSentenceText(text)}
              wordText=""
              onSubmit={() => void state.save()}
            />
            <IonButton
              className="review-word-detail-page__save"
              expand="block"
              onClick={() => void state.save()}
            >
              {REVIEW_WORD_DETAIL_TEXTS.save}
            </IonButton>
          </AppCard>
          <div className="review-word-detail-page__history-row">
            <h2 className="review-word-detail-page__heading">{REVIEW_WORD_DETAIL_TEXTS.historyHeading}</h2>
            <IonButton
              fill="clear"
              aria-expanded={state.historyExpanded}
              onClick={() => state.toggleHistory()}
            >
              {state.historyExpanded ? REVIEW_WORD_DETAIL_TEXTS.collapse : REVIEW_WORD_DETAIL_TEXTS.expand}
            </IonButton>
          </div>
          {state.historyExpanded ? <SentenceHistoryList wordId={state.wordId} /> : null}
          <div className="review-word-detail-page__export">
            <IonButton
              fill="outline"
              size="small"
              disabled={exporter.exporting}
              onClick={() =>
                void exporter.exportCsv({
                  wordIds: [wordId],
                  // The name is built from the words handed to the callback. An empty list makes
                  // `words[0]?.word` undefined, and the file is then named after `unnamedWord`.
                  // The clock is read at that moment, not when the page was drawn.
                  fileName: (words) =>
                    wordSentencesCsvFileName(words[0]?.word ?? REVIEW_WORD_DETAIL_TEXTS.unnamedWord, clock()),
                })
              }
            >
              <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
              {REVIEW_WORD_DETAIL_TEXTS.exportSentences}
            </IonButton>
          </div>
        </div>
      </IonContent>
      <SentenceAiReviewSheet request={state.aiReview} onClose={() => state.closeAiReview()} />
    </>
  );
}
