/*
 * Renders one word's detail from shared provider data and two state objects of the page's own. An
 * effect starts the page state, which loads the word, its plan status and its sentences together;
 * the word itself lands in the word provider, while plan status, the sentence draft, notices and
 * dialog flags stay in the page state. The body then shows the word's cards, an error with a
 * retry, or a spinner. Plan membership decides whether the sentence tools or a hint appear below
 * the cards. A second state object runs the CSV export and has its own notice.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { downloadOutline, informationCircleOutline, star } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { useParams } from 'react-router';
import { wordSentencesCsvFileName } from '../models/vocabulary-export';
import type { WordModel } from '../models/word-model';
import { AuthProvider } from '../providers/auth-provider';
import { MyVocabularyProvider } from '../providers/my-vocabulary-provider';
import { readProvider, usePageState, useProvider } from '../providers/provider-hooks';
import { SentenceProvider } from '../providers/sentence-provider';
import { SettingsProvider } from '../providers/settings-provider';
import { useShellServices } from '../providers/shell-services';
import { StudyProvider } from '../providers/study-provider';
import { WordProvider } from '../providers/word-provider';
import { useAppRouter } from '../routes/app-navigator';
import { parseWordId, RoutePaths } from '../routes/route-paths';
import { AppCard } from '../widgets/app-card';
import { AppLoadingIndicator } from '../widgets/app-loading-indicator';
import { LoginGuideDialog } from '../widgets/login-guide-dialog';
import { PageHeader } from '../widgets/page-header';
import { usePageNotice } from '../widgets/page-notice';
import { SentenceAiReviewSheet } from '../widgets/sentence-ai-review-sheet';
import { SentenceHistoryList } from '../widgets/sentence-history-list';
import { SentenceInput } from '../widgets/sentence-input';
import { SpeakerButton } from '../widgets/speaker-button';
import { VocabularyExportState } from './vocabulary-export-state';
import { WordDetailPageState } from './word-detail-page-state';
import './word-detail-page.css';

/**
 * The two prefixes carry their own trailing space, because JSX drops the line break between a
 * prefix and the value after it: difficulty 3 reads "难度 3".
 */
export const WORD_DETAIL_TEXTS = {
  title: '词汇详情',
  definition: '释义',
  examples: '例句',
  examplePrefix: '• ',
  difficultyPrefix: '难度 ',
  sentence: '造句',
  save: '保存造句',
  history: '历史造句',
  expand: '展开',
  collapse: '收起',
  needsPlan: '需要先加入学习计划',
  needsPlanDetail: '只有加入学习计划的词汇才能进行造句练习',
  loadFailed: '词汇详情加载失败',
  retry: '重试',
  add: '加入学习计划',
  remove: '从学习计划删除',
  exportSentences: '导出造句',
} as const;

/**
 * Passed along with both notices of this page. Those built by the page state also carry a
 * durationMs of their own, such as 0 for the saved message that offers the AI critique.
 */
const NOTICE_MS = 4000;

/** The word's own cards: text and pinyin, definition, examples, part of speech and difficulty. */
function WordCards({ word }: { readonly word: WordModel }): ReactNode {
  // With no examples the whole card goes, heading included. The chips card depends on the part of
  // speech alone, so a word without one shows no difficulty either.
  return (
    <>
      <AppCard margin="16px 16px 12px" className="word-detail-page__head">
        <h2 className="word-detail-page__word">{word.word}</h2>
        <p className="word-detail-page__pinyin">{word.pinyin}</p>
        <SpeakerButton text={word.word} className="word-detail-page__speaker" />
      </AppCard>
      <AppCard margin="0 16px 12px">
        <h3 className="app-text-title-medium word-detail-page__heading">{WORD_DETAIL_TEXTS.definition}</h3>
        <p className="word-detail-page__text">{word.definition}</p>
      </AppCard>
      {word.examples.length > 0 ? (
        <AppCard margin="0 16px 12px">
          <h3 className="app-text-title-medium word-detail-page__heading">{WORD_DETAIL_TEXTS.examples}</h3>
          {word.examples.map((example) => (
            <p key={example} className="word-detail-page__text">
              {WORD_DETAIL_TEXTS.examplePrefix}
              {example}
              <SpeakerButton text={example} className="speaker-button--inline" />
            </p>
          ))}
        </AppCard>
      ) : null}
      {word.partOfSpeech === null ? null : (
        <AppCard margin="0 16px 12px" className="word-detail-page__chips">
          <span className="word-detail-page__chip">{word.partOfSpeech}</span>
          <span className="word-detail-page__chip">
            <IonIcon icon={star} aria-hidden="true" />
            {WORD_DETAIL_TEXTS.difficultyPrefix}
            {word.difficulty}
          </span>
        </AppCard>
      )}
    </>
  );
}

/** The sentence card of a word outside the plan: writing sentences needs the word in the plan. */
function SentenceNeedsPlan(): ReactNode {
  // Needs no props: a successful tap on the plan button flips isInStudyPlan, and the page then
  // swaps this card for SentenceSection.
  return (
    <AppCard margin="0 16px 12px">
      <h3 className="app-text-title-medium word-detail-page__heading">{WORD_DETAIL_TEXTS.sentence}</h3>
      <p className="word-detail-page__needs-plan">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        {WORD_DETAIL_TEXTS.needsPlan}
      </p>
      <p className="word-detail-page__needs-plan-detail">{WORD_DETAIL_TEXTS.needsPlanDetail}</p>
    </AppCard>
  );
}

/** The sentence card of a word of the plan: the input, "保存造句", and the earlier sentences on demand. */
function SentenceSection({
  state,
  word,
  exporter,
  onExport,
}: {
  /**
   * The same object from render to render, changed in place. New values reach this component
   * because the page renders again, so comparing this prop would not reveal a change.
   */
  readonly state: WordDetailPageState;
  /**
   * Never null here: the page renders this section only once the loaded word matches the id in the
   * path.
   */
  readonly word: WordModel;
  readonly exporter: VocabularyExportState;
  readonly onExport: () => void;
}): ReactNode {
  // The input's submit and the save button share createSentence, which trims the text and refuses
  // a blank one, so neither needs a check here. The history list is mounted only while expanded,
  // although start() has already asked for the sentences.
  return (
    <>
      <AppCard margin="0 16px 12px">
        <h3 className="app-text-title-medium word-detail-page__heading">{WORD_DETAIL_TEXTS.sentence}</h3>
        <SentenceInput
          text={state.sentence}
          onTextChange={(text) => state.setSentence(text)}
          wordText={word.word}
          onSubmit={() => void state.createSentence()}
        />
        <IonButton
          expand="block"
          className="word-detail-page__save"
          onClick={() => void state.createSentence()}
        >
          {WORD_DETAIL_TEXTS.save}
        </IonButton>
      </AppCard>
      <div className="word-detail-page__history-row">
        <h3 className="app-text-title-medium word-detail-page__heading">{WORD_DETAIL_TEXTS.history}</h3>
        <IonButton fill="clear" aria-expanded={state.showHistory} onClick={() => state.toggleHistory()}>
          {state.showHistory ? WORD_DETAIL_TEXTS.collapse : WORD_DETAIL_TEXTS.expand}
        </IonButton>
      </div>
      {state.showHistory ? (
        <div className="word-detail-page__history">
          <SentenceHistoryList wordId={state.wordId} wordText={word.word} />
        </div>
      ) : null}
      <div className="word-detail-page__export">
        <IonButton fill="outline" size="small" disabled={exporter.exporting} onClick={onExport}>
          <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
          {WORD_DETAIL_TEXTS.exportSentences}
        </IonButton>
      </div>
    </>
  );
}

/**
 * One word of the bank in full, whether it is in the plan (with the button that changes that), and for
 * a word of the plan the sentences written with it. The word id comes from the path.
 */
export function WordDetailPageBody(): ReactNode {
  // Falling back to 0 instead of returning early keeps the hooks below running in the same order
  // on every render.
  const wordId = parseWordId(useParams().wordId) ?? 0;
  // Read during render (currentWord, isLoading, error), unlike the four providers below, which are
  // only handed to the page state or read inside its callbacks.
  const words = useProvider(WordProvider);
  const auth = readProvider(AuthProvider);
  const settings = readProvider(SettingsProvider);
  const study = readProvider(StudyProvider);
  const sentences = readProvider(SentenceProvider);
  const router = useAppRouter();
  const state = usePageState(
    () =>
      new WordDetailPageState({
        wordId,
        words,
        study,
        settings,
        sentences,
        // A function, not a value: the page state outlives a login. A guest who logs in from the
        // guide and comes back has the next action read the new status.
        isLoggedIn: () => auth.isLoggedIn,
        navigator: router,
      }),
  );
  usePageNotice(state.notice, NOTICE_MS);
  const vocabulary = readProvider(MyVocabularyProvider);
  const { fileTransfer, clock } = useShellServices();
  const exporter = usePageState(() => new VocabularyExportState({ vocabulary, files: fileTransfer }));
  usePageNotice(exporter.notice, NOTICE_MS);
  // Loading changes state and notifies listeners, so it belongs in an effect, not in render.
  // Should the effect run again for the same state, start() returns at once because of its own
  // flag.
  useEffect(() => {
    void state.start();
  }, [state]);

  // Another word's detail (the last one loaded) is never shown on this word's page.
  const word = words.currentWord?.id === wordId ? words.currentWord : null;
  let content: ReactNode;
  // A matching word still gives way to the spinner while the provider loads. In the export below,
  // the spread comes first so that the four fields after it win; the remaining fields of the
  // exported word pass through unchanged.
  if (word !== null && !words.isLoading) {
    content = (
      <>
        <WordCards word={word} />
        {state.isInStudyPlan ? (
          <SentenceSection
            state={state}
            word={word}
            exporter={exporter}
            onExport={() =>
              void exporter.exportCsv({
                wordIds: [wordId],
                fileName: wordSentencesCsvFileName(word.word, clock()),
                // The word as the page shows it, fresh from the server, whatever the device kept.
                complete: (exported) => ({
                  ...exported,
                  word: word.word,
                  pinyin: word.pinyin,
                  definition: word.definition,
                  examples: word.examples,
                }),
              })
            }
          />
        ) : (
          <SentenceNeedsPlan />
        )}
      </>
    );
  } else if (!words.isLoading && words.error !== null) {
    // Retry repeats only the word's load. Calling start() again would do nothing, since it runs
    // once per page.
    content = (
      <div className="word-detail-page__centre">
        <p>{words.errorMessage ?? WORD_DETAIL_TEXTS.loadFailed}</p>
        <IonButton fill="outline" onClick={() => void state.retryWordDetail()}>
          {WORD_DETAIL_TEXTS.retry}
        </IonButton>
      </div>
    );
  } else {
    // Also covers the first render, before the effect has run: with word 7 still in the provider
    // and 9 in the path, word is null, and without a load or an error running the page lands here,
    // not on an empty body.
    content = (
      <div className="word-detail-page__centre">
        <AppLoadingIndicator />
      </div>
    );
  }

  // The plan button sits outside the content choice, so it stays usable when the word fails to
  // load. A spinner replaces it until the status check ends, because isInStudyPlan starts as false
  // and would offer "add" for a word already in the plan. Each way of closing the login guide
  // marks it as shown, but only "login" navigates.
  return (
    <>
      <PageHeader title={WORD_DETAIL_TEXTS.title} backTo={RoutePaths.wordSelection} />
      <IonContent>
        {content}
        <div className="word-detail-page__plan">
          {state.isCheckingStatus ? (
            <AppLoadingIndicator />
          ) : (
            <IonButton
              expand="block"
              color={state.isInStudyPlan ? 'danger' : 'primary'}
              onClick={() => void state.toggleStudyPlan()}
            >
              {state.isInStudyPlan ? WORD_DETAIL_TEXTS.remove : WORD_DETAIL_TEXTS.add}
            </IonButton>
          )}
        </div>
      </IonContent>
      <SentenceAiReviewSheet request={state.aiReview} onClose={() => state.closeAiReview()} />
      <LoginGuideDialog
        open={state.loginGuideOpen}
        onSkip={() => state.closeLoginGuide('skip')}
        onLogin={() => state.closeLoginGuide('login')}
        onDismiss={() => state.closeLoginGuide('outside')}
      />
    </>
  );
}
