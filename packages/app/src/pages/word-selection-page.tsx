/*
 * Shows the word selection tab, where the user either narrows the word types by a filter or
 * searches for single words. Two state objects drive it: one holds the filter and the plan's
 * counts, the other the search with its results and marks. The search phase decides the layout,
 * with filters and type cards while it is `idle` and the search results in their place otherwise.
 * Both states use the same word provider, and the search calls back into the first one when the
 * plan changes, so that the cards count again. Tapping a card opens the word list with its type
 * and the current filter.
 */
import { IonButton, IonContent, IonFooter, IonIcon } from '@ionic/react';
import { DIFFICULTIES, DIFFICULTY_LABELS, PARTS_OF_SPEECH, WORD_TYPES } from '@vantoro/shared';
import { appsOutline, closeCircle, searchOutline, starOutline } from 'ionicons/icons';
import { type ReactNode, useEffect } from 'react';
import { AuthProvider } from '../providers/auth-provider';
import { readProvider, usePageState, useProvider } from '../providers/provider-hooks';
import { SettingsProvider } from '../providers/settings-provider';
import { StatisticsProvider } from '../providers/statistics-provider';
import { StudyProvider } from '../providers/study-provider';
import { WordProvider } from '../providers/word-provider';
import { useAppRouter } from '../routes/app-navigator';
import { RoutePaths, wordDetailPath } from '../routes/route-paths';
import { AppLoadingIndicator } from '../widgets/app-loading-indicator';
import { IonInfiniteScroll } from '../widgets/ionic/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '../widgets/ionic/ion-infinite-scroll-content';
import { PageHeader } from '../widgets/page-header';
import { usePageNotice } from '../widgets/page-notice';
import { WordRow } from '../widgets/word-row';
import { WordTypeCard } from '../widgets/word-type-card';
import type { Schedule } from './login-page-state';
import { WordSelectionPageState } from './word-selection-page-state';
import { WordSelectionSearchState } from './word-selection-search-state';
import './word-selection-page.css';

/**
 * The two "all" labels name the choice that the state holds as null, meaning no restriction on
 * that part of the filter.
 */
export const WORD_SELECTION_TEXTS = {
  title: '选词',
  partOfSpeech: '词性',
  difficulty: '难度等级',
  allPartsOfSpeech: '全部词性',
  allDifficulties: '全部难度',
} as const;

export const WORD_SEARCH_TEXTS = {
  field: '搜索词汇',
  placeholder: '输入汉字、拼音或首字母',
  clear: '清除搜索内容',
  results: '搜索结果',
  // A function because the number stands inside the sentence: `found(12)` gives "找到 12 个词汇".
  found: (total: number) => `找到 ${total} 个词汇`,
  none: '没有找到相关词汇',
  failed: '搜索失败，请检查网络后重试',
  retry: '重试',
  loadMoreFailed: '加载失败',
  offline: '暂时无法连接服务器，只在你的学习列表中搜索了',
  markedPrefix: '已选择：',
  markedSuffix: '个',
  add: '加入学习列表',
} as const;

/** How long a notice of the search stays, in milliseconds, unless it says otherwise. */
const SEARCH_NOTICE_MS = 2000;

/**
 * Runs `run` once after `ms` and returns a function that cancels it. Cancelling after the timer
 * has fired does nothing, so the holder need not track whether it already ran.
 */
const windowSchedule: Schedule = (ms, run) => {
  const id = window.setTimeout(run, ms);
  return () => window.clearTimeout(id);
};

/** The value of the "all" choice in a drop-down (an empty value cannot be told apart from none). */
const ALL = 'all';

/**
 * The word selection tab: the filter (part of speech, difficulty) and one card per word type with the
 * bank's total and the plan's count under it; a card opens the word list of its type.
 */
export function WordSelectionPageBody(): ReactNode {
  const words = useProvider(WordProvider);
  const settings = useProvider(SettingsProvider);
  const auth = readProvider(AuthProvider);
  const study = readProvider(StudyProvider);
  const statistics = readProvider(StatisticsProvider);
  const router = useAppRouter();
  // Has to be created before the search state, whose `onPlanChanged` callback closes over it.
  const state = usePageState(() => new WordSelectionPageState({ words, settings }));
  const search = usePageState(
    () =>
      new WordSelectionSearchState({
        words,
        study,
        statistics,
        settings,
        // Asked at the time of each check, so a login or logout after this page was built is taken
        // into account.
        isLoggedIn: () => auth.isLoggedIn,
        schedule: windowSchedule,
        // Only the plan's counts are read again here. The totals of the word bank do not depend on
        // the plan, so they are not reloaded.
        onPlanChanged: () => state.reloadSelectedCounts(),
      }),
  );
  usePageNotice(search.notice, SEARCH_NOTICE_MS);
  // Neither call waits for the other: restoring the filter and loading the plan run side by side.
  // `start` returns at once on a second call, so running this effect again with the same state
  // does not overwrite a filter chosen since.
  useEffect(() => {
    void state.start();
    void search.loadPlan();
  }, [state, search]);

  // Gives 0 for a type without an entry, as when no statistics have arrived yet, so a card can be
  // drawn for every type in `WORD_TYPES` whatever the provider holds.
  const totalOf = (type: string) => words.statistics.find((entry) => entry.type === type)?.totalCount ?? 0;

  // The filters and cards make way for the results as soon as the phase leaves `idle`. The footer
  // depends on the mark count instead of the phase, so it stays as long as something is marked.
  // The infinite scroll at the end of the page serves the search results only. It stops after a
  // failed page, leaving the retry button to ask again, and `complete()` runs in `finally` so that
  // the spinner ends on failure too.
  return (
    <>
      <PageHeader title={WORD_SELECTION_TEXTS.title} />
      <IonContent className="word-selection-page__content">
        <SearchField search={search} />
        {search.phase === 'idle' ? null : (
          <SearchResults search={search} onOpen={(id) => void router.push(wordDetailPath(id))} />
        )}
        {search.phase !== 'idle' ? null : (
          <div className="word-selection-page__filters">
            <label className="word-selection-page__filter">
              <IonIcon icon={appsOutline} aria-hidden="true" />
              <span className="word-selection-page__filter-text">
                <span className="word-selection-page__filter-label">{WORD_SELECTION_TEXTS.partOfSpeech}</span>
                {/* The platform's own drop-down: light to load, and the phone's native picker. */}
                <select
                  className="word-selection-page__select"
                  value={state.partOfSpeech ?? ALL}
                  onChange={(event) => {
                    // An option carries only a string, so `ALL` stands in for null in both
                    // directions: a null filter selects the "all" option, and picking that option
                    // passes null to the state. The state then stores the filter and reloads the
                    // figures.
                    const { value } = event.target;
                    state.choosePartOfSpeech(value === ALL ? null : value);
                  }}
                >
                  <option value={ALL}>{WORD_SELECTION_TEXTS.allPartsOfSpeech}</option>
                  {PARTS_OF_SPEECH.map((partOfSpeech) => (
                    <option key={partOfSpeech} value={partOfSpeech}>
                      {partOfSpeech}
                    </option>
                  ))}
                </select>
              </span>
            </label>
            <label className="word-selection-page__filter">
              <IonIcon icon={starOutline} aria-hidden="true" />
              <span className="word-selection-page__filter-text">
                <span className="word-selection-page__filter-label">{WORD_SELECTION_TEXTS.difficulty}</span>
                <select
                  className="word-selection-page__select"
                  value={state.difficulty === null ? ALL : String(state.difficulty)}
                  onChange={(event) => {
                    const { value } = event.target;
                    // `ALL` must be tested before the conversion, since `Number('all')` is `NaN`.
                    // For a real choice the two conversions mirror each other: "2" becomes 2 in
                    // the state, and `String(2)` selects the same option again at the next render.
                    state.chooseDifficulty(value === ALL ? null : Number(value));
                  }}
                >
                  <option value={ALL}>{WORD_SELECTION_TEXTS.allDifficulties}</option>
                  {DIFFICULTIES.map((difficulty) => (
                    <option key={difficulty} value={String(difficulty)}>
                      {DIFFICULTY_LABELS[difficulty]}
                    </option>
                  ))}
                </select>
              </span>
            </label>
          </div>
        )}
        {search.phase !== 'idle' ? null : words.isLoadingStatistics ? (
          <div className="word-selection-page__loading">
            <AppLoadingIndicator />
          </div>
        ) : (
          <div className="word-selection-page__cards">
            {WORD_TYPES.map((type) => (
              <WordTypeCard
                key={type}
                typeName={type}
                totalCount={totalOf(type)}
                selectedCount={state.selectedCountOf(type)}
                onTap={() => void router.push(RoutePaths.wordList, { type, ...state.filter })}
              />
            ))}
          </div>
        )}
        <IonInfiniteScroll
          threshold="200px"
          disabled={!search.hasMore || search.moreFailed}
          onIonInfinite={(event) => void search.loadMore().finally(() => event.target.complete())}
        >
          <IonInfiniteScrollContent loadingSpinner="circular" />
        </IonInfiniteScroll>
      </IonContent>
      {search.markCount > 0 ? (
        <IonFooter className="word-selection-page__search-panel">
          <p className="word-selection-page__marked">
            {WORD_SEARCH_TEXTS.markedPrefix}
            {search.markCount}
            {WORD_SEARCH_TEXTS.markedSuffix}
          </p>
          <IonButton expand="block" disabled={search.adding} onClick={() => void search.addMarkedWords()}>
            {WORD_SEARCH_TEXTS.add}
          </IonButton>
        </IonFooter>
      ) : null}
    </>
  );
}

/** The search field with its clear button; typing starts a search after a pause. */
function SearchField({ search }: { readonly search: WordSelectionSearchState }): ReactNode {
  // The input is controlled: what it shows is `search.text`, so `setText` has to take over the new
  // text at once, even though the search itself waits. If it held the text back, React would put
  // the old value back and the typed character would be lost. The clear button appears only when
  // there is text to remove.
  return (
    <search className="word-selection-page__search">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        type="search"
        className="word-selection-page__search-input"
        aria-label={WORD_SEARCH_TEXTS.field}
        placeholder={WORD_SEARCH_TEXTS.placeholder}
        enterKeyHint="search"
        autoComplete="off"
        value={search.text}
        onChange={(event) => search.setText(event.target.value)}
      />
      {search.text === '' ? null : (
        <button
          type="button"
          className="word-selection-page__search-clear"
          aria-label={WORD_SEARCH_TEXTS.clear}
          onClick={() => search.clear()}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </search>
  );
}

/**
 * `onOpen` receives the id of the tapped word and leaves the routing to the page, as in the word
 * list.
 */
interface SearchResultsProps {
  readonly search: WordSelectionSearchState;
  readonly onOpen: (wordId: number) => void;
}

/** What the search found, or why nothing is shown: the word list's rows, paged as the page scrolls. */
function SearchResults({ search, onOpen }: SearchResultsProps): ReactNode {
  // Placed above the answer in both the `empty` and the `results` phase, because either may come
  // from the study list alone. It is null while the search is not offline, and React then draws
  // nothing.
  const offlineNote = search.offline ? (
    <p className="word-selection-page__search-note">{WORD_SEARCH_TEXTS.offline}</p>
  ) : null;
  // There is no default case, so a phase added to the search state needs its own case here or
  // nothing is drawn for it.
  switch (search.phase) {
    // The page does not mount this component while the phase is `idle`; the case is here to cover
    // the phase and shares the loading indicator.
    case 'idle':
    case 'searching':
      return (
        <div className="word-selection-page__loading">
          <AppLoadingIndicator />
        </div>
      );
    // The reason comes from the search state. Unlike `failed`, this offers no retry, since the
    // same text would be turned down again.
    case 'invalid':
      return <p className="word-selection-page__search-message">{search.invalidMessage}</p>;
    // Covers a search that has no rows to show. When a further page fails, the phase stays
    // `results` and `moreFailed` adds a retry row below the words already found.
    case 'failed':
      return (
        <div className="word-selection-page__search-message">
          <p>{WORD_SEARCH_TEXTS.failed}</p>
          <IonButton fill="outline" size="small" onClick={() => void search.retry()}>
            {WORD_SEARCH_TEXTS.retry}
          </IonButton>
        </div>
      );
    // Together with the offline note, "none found" speaks only of the user's own study list, not
    // of the whole word bank.
    case 'empty':
      return (
        <div className="word-selection-page__search-message">
          {offlineNote}
          <p>{WORD_SEARCH_TEXTS.none}</p>
        </div>
      );
    // The heading gives the total of matches, not the rows loaded so far: with 120 matches and 20
    // rows read it says 120, and scrolling brings in the rest. `aria-live` lets a screen reader
    // announce a new total without interrupting. Each row looks up its plan and mark status by
    // word id, so rows appended later need no extra bookkeeping here.
    case 'results':
      return (
        <section className="word-selection-page__results" aria-label={WORD_SEARCH_TEXTS.results}>
          {offlineNote}
          <p className="word-selection-page__found" aria-live="polite">
            {WORD_SEARCH_TEXTS.found(search.total)}
          </p>
          <ul className="word-list-page__rows">
            {search.words.map((word) => (
              <WordRow
                key={word.id}
                word={word}
                inPlan={search.isInPlan(word.id)}
                marked={search.isMarked(word.id)}
                onToggle={() => search.toggleMark(word.id)}
                onOpen={() => onOpen(word.id)}
              />
            ))}
          </ul>
          {search.moreFailed ? (
            <div className="word-selection-page__search-message">
              <span>{WORD_SEARCH_TEXTS.loadMoreFailed}</span>
              <IonButton fill="outline" size="small" onClick={() => void search.loadMore()}>
                {WORD_SEARCH_TEXTS.retry}
              </IonButton>
            </div>
          ) : null}
        </section>
      );
  }
}
