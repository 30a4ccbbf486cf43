/*
 * Shows the words of one type in three tabs, with a panel below for marking words and adding the
 * marked ones to the plan. The body component reads the route's parameters and mounts a keyed list
 * component, which builds a single `WordListPageState` from the providers and starts it once
 * mounted. All three tabs stay mounted and draw their own slice from that shared state. Taps,
 * pulls and scrolling go back to it as method calls, so the components here keep no paging or
 * marking data themselves.
 */
import { IonButton, IonContent, IonFooter, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { AuthProvider } from '../providers/auth-provider';
import { readProvider, usePageState, useProvider } from '../providers/provider-hooks';
import { SettingsProvider } from '../providers/settings-provider';
import { StatisticsProvider } from '../providers/statistics-provider';
import { StudyProvider } from '../providers/study-provider';
import { WordProvider } from '../providers/word-provider';
import { useAppRouter, useRouteExtra } from '../routes/app-navigator';
import { RoutePaths, wordDetailPath } from '../routes/route-paths';
import { AppLoadingIndicator } from '../widgets/app-loading-indicator';
import { IonInfiniteScroll } from '../widgets/ionic/ion-infinite-scroll';
import { IonRefresher } from '../widgets/ionic/ion-refresher';
import { LoginGuideDialog } from '../widgets/login-guide-dialog';
import { PageHeader } from '../widgets/page-header';
import { usePageNotice } from '../widgets/page-notice';
import { WORD_ROW_TEXTS, WordRow } from '../widgets/word-row';
import { WordListPageState, type WordListParams } from './word-list-page-state';
import { WORD_LIST_TABS, type WordListTab } from './word-list-tabs';
import './word-list-page.css';
import { AppInfiniteScrollContent, AppRefresherContent } from '../widgets/progress-contents';

/**
 * `tabs` is indexed by the tab number, so its order has to match `WORD_LIST_TABS`: `tabs[1]`
 * labels the tab of words already in the plan. The two labels taken from `WORD_ROW_TEXTS` stay
 * equal to those of the rows.
 */
export const WORD_LIST_TEXTS = {
  fallbackTitle: '词汇列表',
  tabs: ['未选', '已选', '全部'],
  empty: '暂无词汇',
  loadFailed: '加载失败',
  retry: '重试',
  markedPrefix: '已选择：',
  markedSuffix: '个',
  inOrder: '顺选',
  atRandom: '随机',
  add: '加入学习列表',
  markWord: WORD_ROW_TEXTS.markWord,
  openWord: WORD_ROW_TEXTS.openWord,
} as const;

const NOTICE_MS = 2000;

/**
 * Resolves after the timer fires and never rejects. It cannot be cancelled, so code awaiting it
 * resumes even if the page has gone in the meantime.
 */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * `state` is the same object for all three lists, and `tab` picks the slice that this one draws
 * and loads. `onOpen` leaves the routing to the parent.
 */
interface TabListProps {
  readonly state: WordListPageState;
  readonly tab: WordListTab;
  readonly onOpen: (wordId: number) => void;
}

/** One tab's list in its own scroller, so each keeps its rows and position while another is shown. */
function TabList({ state, tab, onOpen }: TabListProps): ReactNode {
  const shown = state.currentTab === tab;
  const { words, loading, loaded, hasMore, failed } = state.tab(tab);
  let body: ReactNode;
  // A tab starts as `EMPTY_TAB`, with both `loading` and `loaded` false. Testing `!loaded` too
  // shows the indicator in that gap, where testing `loading` alone would briefly claim that there
  // are no words.
  if (words.length === 0 && (loading || !loaded)) {
    body = (
      <div className="word-list-page__centre">
        <AppLoadingIndicator />
      </div>
    );
  } else if (words.length === 0 && !failed) {
    // Reached only once a load has ended without failure, so an error is not mistaken for an empty
    // list.
    body = (
      <div className="word-list-page__centre word-list-page__empty">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <p>{WORD_LIST_TEXTS.empty}</p>
      </div>
    );
  } else {
    // Also taken with no rows after a failure: the list is then empty and the failure block below
    // it carries the message and the retry button.
    body = (
      <ul className="word-list-page__rows">
        {words.map((word) => (
          <WordRow
            key={word.id}
            word={word}
            inPlan={state.isInPlan(word.id)}
            marked={state.isMarked(word.id)}
            onToggle={() => state.toggleMark(word.id)}
            onOpen={() => onOpen(word.id)}
          />
        ))}
      </ul>
    );
  }
  // A hidden tab is only styled away, so its infinite scroll is disabled as well. A failure
  // disables it too, which leaves the next attempt to the retry button instead of repeating it on
  // every scroll. Both gestures call `complete()` in `finally`, because Ionic keeps its spinner up
  // until told that the work has ended, whether it succeeded or not.
  return (
    <IonContent
      className="word-list-page__tab"
      style={shown ? undefined : { display: 'none' }}
      data-shown={shown ? 'true' : 'false'}
    >
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => void state.refresh(tab).finally(() => event.detail.complete())}
      >
        <AppRefresherContent />
      </IonRefresher>
      {body}
      {failed ? (
        <div className="word-list-page__failure">
          <span>{WORD_LIST_TEXTS.loadFailed}</span>
          <IonButton fill="outline" size="small" onClick={() => void state.loadMore(tab)}>
            {WORD_LIST_TEXTS.retry}
          </IonButton>
        </div>
      ) : null}
      <IonInfiniteScroll
        threshold="200px"
        disabled={!shown || !hasMore || failed || words.length === 0}
        onIonInfinite={(event) => void state.loadMore(tab).finally(() => event.target.complete())}
      >
        <AppInfiniteScrollContent />
      </IonInfiniteScroll>
    </IonContent>
  );
}

/**
 * The words of one type in three tabs by whether they are in the plan, with the batch selection at the
 * bottom: mark words (or let "顺选" / "随机" mark a day's worth) and add them all at once.
 */
export function WordListPageBody(): ReactNode {
  // The key below is built from the contents, not the object: equal parameters in a later render
  // keep the same list, while a difficulty changed from null to 2 gives another key and a fresh
  // state.
  const params = useRouteExtra(RoutePaths.wordList);
  // The outlet shows this one page for every list opened: another type or filter is a page of its own.
  return <WordList key={JSON.stringify(params)} params={params} />;
}

/**
 * Expects `params` to stay the same for its whole life, since they are handed over when the state
 * is built. The key set by the parent guarantees this.
 */
function WordList({ params }: { readonly params: WordListParams }): ReactNode {
  const words = useProvider(WordProvider);
  const auth = readProvider(AuthProvider);
  const settings = readProvider(SettingsProvider);
  const study = readProvider(StudyProvider);
  const statistics = readProvider(StatisticsProvider);
  const router = useAppRouter();
  const state = usePageState(
    () =>
      new WordListPageState({
        params,
        words,
        study,
        statistics,
        settings,
        // A function, not a value, so that a login made while the page is open is seen at the next
        // check.
        isLoggedIn: () => auth.isLoggedIn,
        navigator: router,
        random: Math.random,
        delay,
      }),
  );
  usePageNotice(state.notice, NOTICE_MS);
  useEffect(() => {
    void state.start();
  }, [state]);

  // Read as `counts[tab]`, so the order must follow `WORD_LIST_TABS`: tab 0 shows the unselected
  // count, tab 1 the selected and tab 2 the total.
  const counts = [state.unselectedCount, state.selectedCount, state.totalCount];
  const title = params.type === '' ? WORD_LIST_TEXTS.fallbackTitle : params.type;
  // The panel sits outside the tabs and shows one mark count for all of them. Its add button is
  // disabled without marks and while an add is running, so a second tap cannot start another. The
  // dialog reports which of its three ways closed it.
  return (
    <>
      <PageHeader title={title} backTo={RoutePaths.wordSelection} />
      <IonHeader className="word-list-page__tabs-header">
        <IonToolbar>
          <div className="word-list-page__tabs" role="tablist">
            {WORD_LIST_TABS.map((tab) => (
              <button
                key={tab}
                type="button"
                role="tab"
                aria-selected={state.currentTab === tab}
                className={
                  state.currentTab === tab
                    ? 'word-list-page__tab-button word-list-page__tab-button--current'
                    : 'word-list-page__tab-button'
                }
                onClick={() => void state.showTab(tab)}
              >
                <span className="word-list-page__tab-label">{WORD_LIST_TEXTS.tabs[tab]}</span>
                <span className="word-list-page__tab-count">{counts[tab]}</span>
              </button>
            ))}
          </div>
        </IonToolbar>
      </IonHeader>
      {WORD_LIST_TABS.map((tab) => (
        <TabList key={tab} state={state} tab={tab} onOpen={(id) => void router.push(wordDetailPath(id))} />
      ))}
      <IonFooter className="word-list-page__panel">
        <p className="word-list-page__marked">
          {WORD_LIST_TEXTS.markedPrefix}
          {state.markCount}
          {WORD_LIST_TEXTS.markedSuffix}
        </p>
        <div className="word-list-page__actions">
          <IonButton fill="outline" onClick={() => state.markInOrder()}>
            {WORD_LIST_TEXTS.inOrder}
          </IonButton>
          <IonButton fill="outline" onClick={() => state.markAtRandom()}>
            {WORD_LIST_TEXTS.atRandom}
          </IonButton>
          <IonButton
            className="word-list-page__add"
            disabled={state.markCount === 0 || state.adding}
            onClick={() => void state.addMarkedWords()}
          >
            {WORD_LIST_TEXTS.add}
          </IonButton>
        </div>
      </IonFooter>
      <LoginGuideDialog
        open={state.loginGuideOpen}
        onSkip={() => state.closeLoginGuide('skip')}
        onLogin={() => state.closeLoginGuide('login')}
        onDismiss={() => state.closeLoginGuide('outside')}
      />
    </>
  );
}
