import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, printOutline } from 'ionicons/icons';
import { type ReactNode, useEffect } from 'react';
import { createPortal } from 'react-dom';
import { calendarDayText, type VocabularyExportWord } from '../models/vocabulary-export';
import { MyVocabularyProvider } from '../providers/my-vocabulary-provider';
import { readProvider, usePageState } from '../providers/provider-hooks';
import { useShellServices } from '../providers/shell-services';
import { useRouteExtra } from '../routes/app-navigator';
import { RoutePaths } from '../routes/route-paths';
import { AppLoadingIndicator } from '../widgets/app-loading-indicator';
import { PageHeader } from '../widgets/page-header';
import { VocabularyPrintPageState } from './vocabulary-print-page-state';
import './vocabulary-print-page.css';

export const VOCABULARY_PRINT_TEXTS = {
  title: '打印词汇',
  print: '打印',
  sheetTitle: '我的词汇本',
  scopeAll: (count: number) => `全部 ${count} 个词汇`,
  scopePicked: (count: number) => `已选 ${count} 个词汇`,
  datePrefix: '打印日期 ',
  example: '例句',
  sentence: '造句',
  noDefinition: '暂无释义（复习一次后保存）',
  noWord: '—',
  empty: '没有可打印的词汇',
  unreadable: (count: number) => `${count} 个词汇无法读取，未列出`,
  preparing: (shown: number, total: number) => `正在排版 ${shown} / ${total}`,
  retry: '重试',
} as const;

/** The one example a word shows: the word's own first, else the learner's newest sentence. */
function exampleOf(word: VocabularyExportWord): { label: string; text: string } | null {
  const example = word.examples[0];
  if (example !== undefined) return { label: VOCABULARY_PRINT_TEXTS.example, text: example };
  const sentence = word.sentences[0];
  return sentence === undefined ? null : { label: VOCABULARY_PRINT_TEXTS.sentence, text: sentence };
}

function PrintEntry({ word }: { readonly word: VocabularyExportWord }): ReactNode {
  const example = exampleOf(word);
  return (
    <li className="vocabulary-print-page__entry">
      <p className="vocabulary-print-page__head">
        <span className="vocabulary-print-page__word">{word.word ?? VOCABULARY_PRINT_TEXTS.noWord}</span>
        {word.pinyin === null ? null : <span className="vocabulary-print-page__pinyin">{word.pinyin}</span>}
      </p>
      <p className="vocabulary-print-page__definition">
        {word.definition ?? VOCABULARY_PRINT_TEXTS.noDefinition}
      </p>
      {example === null ? null : (
        <p className="vocabulary-print-page__example">
          <span className="vocabulary-print-page__label">{example.label}</span>
          {example.text}
        </p>
      )}
    </li>
  );
}

/** The sheet: its title, what it covers and when, and one entry per word laid out so far. */
function Sheet({
  state,
  scope,
  day,
}: {
  readonly state: VocabularyPrintPageState;
  readonly scope: string;
  readonly day: string;
}): ReactNode {
  return (
    <article className="vocabulary-print-page__sheet">
      <header className="vocabulary-print-page__sheet-head">
        <h1 className="vocabulary-print-page__sheet-title">{VOCABULARY_PRINT_TEXTS.sheetTitle}</h1>
        <p className="vocabulary-print-page__sheet-meta">
          {scope} · {VOCABULARY_PRINT_TEXTS.datePrefix}
          {day}
        </p>
        {state.unreadable > 0 ? (
          <p className="vocabulary-print-page__sheet-meta">
            {VOCABULARY_PRINT_TEXTS.unreadable(state.unreadable)}
          </p>
        ) : null}
      </header>
      <ol className="vocabulary-print-page__entries">
        {state.shownWords.map((word) => (
          <PrintEntry key={word.wordId} word={word} />
        ))}
      </ol>
    </article>
  );
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * "打印词汇": a clean A4 sheet of the picked words (or the whole plan) with pinyin, definition and one
 * example, and "打印" for the browser's print. On paper only the sheet shows: no bar, no tabs.
 */
export function VocabularyPrintPageBody(): ReactNode {
  const { wordIds } = useRouteExtra(RoutePaths.vocabularyPrint);
  // The outlet may show this page again for another choice of words: a sheet of its own for each.
  return <VocabularyPrintSheet key={wordIds === null ? 'all' : wordIds.join(',')} wordIds={wordIds} />;
}

function VocabularyPrintSheet({ wordIds }: { readonly wordIds: readonly number[] | null }): ReactNode {
  const vocabulary = readProvider(MyVocabularyProvider);
  const { clock } = useShellServices();
  const state = usePageState(
    () =>
      new VocabularyPrintPageState({
        vocabulary,
        wordIds,
        nextFrame,
        print: () => window.print(),
      }),
  );
  useEffect(() => {
    void state.load();
  }, [state]);

  const header = (
    <PageHeader
      title={VOCABULARY_PRINT_TEXTS.title}
      backTo={RoutePaths.myVocabulary}
      end={
        <IonButton disabled={!state.ready || state.wordCount === 0} onClick={() => state.print()}>
          <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
          {VOCABULARY_PRINT_TEXTS.print}
        </IonButton>
      }
    />
  );

  let body: ReactNode;
  if (state.isLoading) {
    body = (
      <div className="vocabulary-print-page__centre">
        <AppLoadingIndicator />
      </div>
    );
  } else if (state.errorMessage !== null) {
    body = (
      <div className="vocabulary-print-page__centre">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" className="vocabulary-print-page__big-icon" />
        <p>{state.errorMessage}</p>
        <IonButton onClick={() => void state.load()}>{VOCABULARY_PRINT_TEXTS.retry}</IonButton>
      </div>
    );
  } else if (state.wordCount === 0) {
    body = <p className="vocabulary-print-page__centre">{VOCABULARY_PRINT_TEXTS.empty}</p>;
  } else {
    const scope =
      wordIds === null
        ? VOCABULARY_PRINT_TEXTS.scopeAll(state.wordCount)
        : VOCABULARY_PRINT_TEXTS.scopePicked(state.wordCount);
    const sheet = <Sheet state={state} scope={scope} day={calendarDayText(clock())} />;
    body = (
      <>
        {sheet}
        {state.ready ? null : (
          <p className="vocabulary-print-page__preparing" role="status">
            {VOCABULARY_PRINT_TEXTS.preparing(state.shownWords.length, state.wordCount)}
          </p>
        )}
        {/*
         * The copy that goes on paper, outside the app's frame: the tabs hold their pages in a box
         * whose height ignores its content, so a sheet inside it would print as one page however long.
         */}
        {createPortal(<div className="vocabulary-print-paper">{sheet}</div>, document.body)}
      </>
    );
  }

  return (
    <>
      {header}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the sheet holds nothing focusable, so the region itself takes the focus: without it, a keyboard could not scroll the sheet. */}
      <main className="vocabulary-print-page__scroller" tabIndex={0}>
        {body}
      </main>
    </>
  );
}
