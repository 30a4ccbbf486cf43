/*
 * Draws the learner's word list from two states: MyVocabularyPageState holds the rows, the picks
 * and the load status, and VocabularyExportState runs the CSV export. MyVocabularyPageBody builds
 * both, starts the first load and then shows a spinner, an error, an empty hint or the list. The
 * list asks the state for further pages as its drawn rows near the end, while taps and header
 * buttons only change the state, whose values come back down as props. Export and print receive
 * the picked ids, or null for the whole plan. The list waits for the scroll element of IonContent,
 * which arrives only after mounting.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  alertCircleOutline,
  book,
  checkmarkDoneOutline,
  chevronForward,
  close,
  downloadOutline,
  listOutline,
  printOutline,
  removeCircleOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { vocabularyCsvFileName } from '../models/vocabulary-export';
import { AuthProvider } from '../providers/auth-provider';
import { MyVocabularyProvider } from '../providers/my-vocabulary-provider';
import { readProvider, usePageState } from '../providers/provider-hooks';
import { useShellServices } from '../providers/shell-services';
import { StudyProvider } from '../providers/study-provider';
import { useAppRouter } from '../routes/app-navigator';
import { RoutePaths, wordDetailPath } from '../routes/route-paths';
import { AppCard } from '../widgets/app-card';
import { AppLoadingIndicator } from '../widgets/app-loading-indicator';
import { IonRefresher } from '../widgets/ionic/ion-refresher';
import { PageHeader } from '../widgets/page-header';
import { usePageNotice } from '../widgets/page-notice';
import { MyVocabularyPageState, type VocabularyRecord } from './my-vocabulary-page-state';
import { VocabularyExportState } from './vocabulary-export-state';
import './my-vocabulary-page.css';
import { AppRefresherContent } from '../widgets/progress-contents';

/**
 * The prefix and suffix pairs stand around a number that is its own JSX child, so 3 reviews read
 * "复习 3 次". Their spaces belong inside the strings, because JSX drops whitespace that contains a
 * line break.
 */
export const MY_VOCABULARY_TEXTS = {
  title: '我的词汇本',
  selectAll: '全选',
  deselectAll: '取消全选',
  selectionMode: '选择模式',
  cancelSelection: '取消选择',
  retry: '重试',
  empty: '还没有加入学习计划的词汇',
  goChoose: '去选词',
  summaryLabel: '词汇本',
  countSuffix: ' 个',
  selectedPrefix: '已选择 ',
  selectedSuffix: ' 个词汇',
  startReview: '开始复习',
  noWord: '—',
  reviewPrefix: '复习 ',
  reviewSuffix: ' 次',
  pick: (word: string) => `选择 ${word}`,
  // Takes the size of the plan, not the number of rows loaded: with 250 words and one page read,
  // it says 250.
  exportScopeAll: (count: number) => `范围：全部 ${count} 个`,
  exportScopePicked: (count: number) => `范围：已选 ${count} 个`,
  exportCsv: '导出表格',
  printView: '打印预览',
} as const;

/** The chip of each mastery level; any other value reads "一般" in grey. */
export const MASTERY_CHIPS: Readonly<Record<number, { text: string; tone: string }>> = {
  1: { text: '一般', tone: 'orange' },
  2: { text: '熟悉', tone: 'blue' },
  3: { text: '掌握', tone: 'green' },
};
/**
 * Reached by a level such as 0 or 5. A null level never gets here, since the row turns it into 1
 * first and shows the orange chip.
 */
const OTHER_MASTERY = { text: '一般', tone: 'grey' } as const;

/** Height of one row in pixels: every row has the same two lines, so none needs measuring. */
const ROW_HEIGHT = 68;
/** A next page is read once the rows drawn come this close to the end of those loaded. */
const LOAD_AHEAD_ROWS = 30;
const NOTICE_MS = 2000;

interface RowProps {
  readonly record: VocabularyRecord;
  readonly selectionMode: boolean;
  readonly selected: boolean;
  /**
   * One callback for both modes; VocabularyList decides whether a tap toggles the pick or opens
   * the word.
   */
  readonly onTap: () => void;
}

/**
 * Builds the two text lines once and wraps them either in a label with a checkbox or in a button.
 * Both wrappers must fit the height of ROW_HEIGHT, because the list places rows by that number
 * without measuring them.
 */
function VocabularyRow({ record, selectionMode, selected, onTap }: RowProps): ReactNode {
  const level = record.mastery_level ?? 1;
  const chip = MASTERY_CHIPS[level] ?? OTHER_MASTERY;
  const word = record.word ?? MY_VOCABULARY_TEXTS.noWord;
  const body = (
    <>
      <span className="my-vocabulary-page__word">{word}</span>
      <span className="my-vocabulary-page__meta">
        <span className={`my-vocabulary-page__chip my-vocabulary-page__chip--${chip.tone}`}>{chip.text}</span>
        {MY_VOCABULARY_TEXTS.reviewPrefix}
        {record.review_count ?? 0}
        {MY_VOCABULARY_TEXTS.reviewSuffix}
      </span>
    </>
  );
  // A click anywhere in the label reaches its checkbox, so the whole row toggles through onChange.
  // A click handler on the label as well would run twice for one tap on the text, because the
  // checkbox's own click bubbles up to it.
  if (selectionMode) {
    return (
      <label className="my-vocabulary-page__row">
        <input
          type="checkbox"
          className="my-vocabulary-page__check"
          checked={selected}
          onChange={onTap}
          aria-label={MY_VOCABULARY_TEXTS.pick(word)}
        />
        <span className="my-vocabulary-page__text">{body}</span>
      </label>
    );
  }
  return (
    <button type="button" className="my-vocabulary-page__row" onClick={onTap}>
      <span className="my-vocabulary-page__text">{body}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" className="my-vocabulary-page__arrow" />
    </button>
  );
}

/** The plan's words drawn only where they are on screen: the document stays small however long the plan. */
function VocabularyList({
  state,
  scrollElement,
  onOpen,
}: {
  readonly state: MyVocabularyPageState;
  /**
   * Not null here: the page body mounts the list only once the element is known.
   */
  readonly scrollElement: HTMLElement;
  readonly onOpen: (wordId: number) => void;
}): ReactNode {
  const { records } = state;
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scrollElement,
    // With a fixed size the positions are plain products: row 10 starts at 680 px, and 100 loaded
    // rows make a list 6800 px high.
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    // Keys by word id, so a row keeps its identity with its word rather than with its place. The
    // index stands in only when no record exists there.
    getItemKey: (index) => records[index]?.word_id ?? index,
  });
  const items = virtualizer.getVirtualItems();
  // The drawn items include the 8 overscan rows, so this index can run ahead of the last row in
  // view.
  const last = items.at(-1)?.index ?? 0;
  // With 100 rows loaded, the next read starts when the last drawn index reaches 70; once 200 are
  // loaded, the mark moves to 170. Scrolling on during a read runs this again without harm, as
  // loadMore returns while one is under way. After a failed page the row count is unchanged, so it
  // takes a further change of the last index to ask again.
  useEffect(() => {
    if (state.hasMore && last >= records.length - LOAD_AHEAD_ROWS) void state.loadMore();
  }, [state, last, records.length]);
  // The outer box takes the height of all loaded rows, which gives the scrollbar its range, and
  // each drawn slot is shifted to its own start within it.
  return (
    <div className="my-vocabulary-page__list" style={{ height: virtualizer.getTotalSize() }}>
      {items.map((item) => {
        const record = records[item.index];
        if (record === undefined) return null;
        return (
          <div
            key={item.key}
            className="my-vocabulary-page__slot"
            style={{ transform: `translateY(${item.start}px)`, height: ROW_HEIGHT }}
          >
            <VocabularyRow
              record={record}
              selectionMode={state.isSelectionMode}
              selected={state.isSelected(record.word_id)}
              onTap={() =>
                state.isSelectionMode ? state.toggleWord(record.word_id) : onOpen(record.word_id)
              }
            />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Export and print of the words picked in the selection mode, or of the whole plan when none is
 * picked; the line says which.
 */
function ExportActions({
  state,
  exporter,
  onExport,
  onPrint,
}: {
  readonly state: MyVocabularyPageState;
  readonly exporter: VocabularyExportState;
  /**
   * Null stands for the whole plan, so the ids need not be listed by the caller.
   */
  readonly onExport: (wordIds: readonly number[] | null) => void;
  readonly onPrint: (wordIds: readonly number[] | null) => void;
}): ReactNode {
  // Selection mode with nothing picked still means the whole plan, and so does leaving the mode.
  // The picks go out in the order they were made, not in the order of the list.
  const picked = state.isSelectionMode && state.selectedCount > 0 ? state.selectedWordIds : null;
  return (
    <div className="my-vocabulary-page__export">
      <span className="my-vocabulary-page__export-scope">
        {picked === null
          ? MY_VOCABULARY_TEXTS.exportScopeAll(state.wordCount)
          : MY_VOCABULARY_TEXTS.exportScopePicked(picked.length)}
      </span>
      <IonButton fill="clear" size="small" disabled={exporter.exporting} onClick={() => onExport(picked)}>
        <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
        {MY_VOCABULARY_TEXTS.exportCsv}
      </IonButton>
      <IonButton fill="clear" size="small" onClick={() => onPrint(picked)}>
        <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
        {MY_VOCABULARY_TEXTS.printView}
      </IonButton>
    </div>
  );
}

/**
 * "我的词汇本": every word of the local plan with its mastery and review count, least known first,
 * and a selection mode that sends the picked words to review today.
 */
export function MyVocabularyPageBody(): ReactNode {
  const vocabulary = readProvider(MyVocabularyProvider);
  const study = readProvider(StudyProvider);
  const auth = readProvider(AuthProvider);
  const router = useAppRouter();
  const state = usePageState(
    () =>
      new MyVocabularyPageState({
        vocabulary,
        study,
        // A function rather than a value, so a login or logout while the page is open counts when
        // the review is started.
        isLoggedIn: () => auth.isLoggedIn,
        navigator: router,
      }),
  );
  usePageNotice(state.notice, NOTICE_MS);
  const { fileTransfer, clock } = useShellServices();
  // Shares the vocabulary provider with the page state but keeps its own notice, which is why
  // usePageNotice is called once for each state.
  const exporter = usePageState(() => new VocabularyExportState({ vocabulary, files: fileTransfer }));
  usePageNotice(exporter.notice, NOTICE_MS);
  // The state is created with isLoading already true, so the render before this effect shows the
  // spinner and not the hint for an empty plan.
  useEffect(() => {
    void state.load();
  }, [state]);
  const content = useRef<HTMLIonContentElement>(null);
  // Kept in React state and not in a ref, because the promise settles after mounting and its
  // result has to cause the render that mounts the list.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    void content.current?.getScrollElement().then(setScrollElement);
  }, []);

  // The select-all button exists only in selection mode. With 3 of 250 words picked it still
  // offers "全选" and picks the rest; it turns into "取消全选" only when all 250 are picked, even if
  // that was done one by one.
  const header = (
    <PageHeader
      title={MY_VOCABULARY_TEXTS.title}
      backTo={RoutePaths.profile}
      end={
        <>
          {state.isSelectionMode ? (
            <IonButton
              onClick={() => state.toggleSelectAll()}
              aria-label={state.allSelected ? MY_VOCABULARY_TEXTS.deselectAll : MY_VOCABULARY_TEXTS.selectAll}
              title={state.allSelected ? MY_VOCABULARY_TEXTS.deselectAll : MY_VOCABULARY_TEXTS.selectAll}
            >
              <IonIcon
                slot="icon-only"
                icon={state.allSelected ? removeCircleOutline : checkmarkDoneOutline}
                aria-hidden="true"
              />
            </IonButton>
          ) : null}
          <IonButton
            onClick={() => state.toggleSelectionMode()}
            aria-label={
              state.isSelectionMode ? MY_VOCABULARY_TEXTS.cancelSelection : MY_VOCABULARY_TEXTS.selectionMode
            }
            title={
              state.isSelectionMode ? MY_VOCABULARY_TEXTS.cancelSelection : MY_VOCABULARY_TEXTS.selectionMode
            }
          >
            <IonIcon slot="icon-only" icon={state.isSelectionMode ? close : listOutline} aria-hidden="true" />
          </IonButton>
        </>
      }
    />
  );

  // The order of the branches matters. Loading comes first because a refresh keeps the old rows,
  // and the spinner replaces them meanwhile. The error comes before the empty check because a
  // failed first load also leaves no rows and would otherwise read as an empty plan. The body
  // stays null while rows exist but the scroll element is still awaited.
  let body: ReactNode = null;
  if (state.isLoading) {
    body = (
      <div className="my-vocabulary-page__centre">
        <AppLoadingIndicator />
      </div>
    );
  } else if (state.errorMessage !== null) {
    body = (
      <div className="my-vocabulary-page__centre">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" className="my-vocabulary-page__big-icon" />
        <p>{state.errorMessage}</p>
        <IonButton onClick={() => void state.load()}>{MY_VOCABULARY_TEXTS.retry}</IonButton>
      </div>
    );
  } else if (state.records.length === 0) {
    body = (
      <div className="my-vocabulary-page__centre">
        <IonIcon icon={book} aria-hidden="true" className="my-vocabulary-page__big-icon" />
        <p>{MY_VOCABULARY_TEXTS.empty}</p>
        <IonButton onClick={() => router.go(RoutePaths.wordSelection)}>
          {MY_VOCABULARY_TEXTS.goChoose}
        </IonButton>
      </div>
    );
  } else if (scrollElement !== null) {
    body = (
      <VocabularyList
        state={state}
        scrollElement={scrollElement}
        onOpen={(wordId) => void router.push(wordDetailPath(wordId))}
      />
    );
  }
  // Above the scroller, so the list's rows start at its top.
  const listed = !state.isLoading && state.errorMessage === null && state.records.length > 0;
  // Follows the same conditions as the list except for the scroll element, so it can appear
  // slightly earlier and goes away during a refresh. The clock is read on the tap, so the file
  // name takes the time of the export. A review that starts successfully leaves selection mode and
  // clears the picks, which removes the strip.
  const summary = listed ? (
    <section className="my-vocabulary-page__top" aria-label={MY_VOCABULARY_TEXTS.summaryLabel}>
      <AppCard margin="12px 16px 8px" className="my-vocabulary-page__summary">
        <span className="my-vocabulary-page__summary-icon">
          <IonIcon icon={book} aria-hidden="true" />
        </span>
        <span className="my-vocabulary-page__summary-label">{MY_VOCABULARY_TEXTS.summaryLabel}</span>
        <span className="my-vocabulary-page__summary-count">
          <strong>{state.wordCount}</strong>
          {MY_VOCABULARY_TEXTS.countSuffix}
        </span>
      </AppCard>
      <ExportActions
        state={state}
        exporter={exporter}
        onExport={(wordIds) => void exporter.exportCsv({ wordIds, fileName: vocabularyCsvFileName(clock()) })}
        onPrint={(wordIds) => void router.push(RoutePaths.vocabularyPrint, { wordIds })}
      />
      {state.isSelectionMode && state.selectedCount > 0 ? (
        <div className="my-vocabulary-page__strip">
          <span>
            {MY_VOCABULARY_TEXTS.selectedPrefix}
            {state.selectedCount}
            {MY_VOCABULARY_TEXTS.selectedSuffix}
          </span>
          <IonButton fill="clear" disabled={state.starting} onClick={() => void state.startReview()}>
            {MY_VOCABULARY_TEXTS.startReview}
          </IonButton>
        </div>
      ) : null}
    </section>
  ) : null;

  // The header and summary are siblings of IonContent, so they stay in place while rows scroll.
  // IonContent itself is rendered in every branch, which lets the scroll element be fetched just
  // once. The refresher is completed in finally, so its spinner closes even if the load rejects.
  return (
    <>
      {header}
      {summary}
      <IonContent ref={content}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void state.load().finally(() => event.detail.complete())}
        >
          <AppRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </>
  );
}
