import type { ReactElement, ReactNode } from 'react';
import { Route, useParams } from 'react-router';
import { SplashPage } from '../pages/splash-page';
import { lazyPage } from './lazy-page';
import { guardedElement, type LoginState } from './redirect-guard';
import { ReviewPage } from './review-tab';
import { parseWordId, ROUTE_ENTRIES, type RoutePath, RoutePaths } from './route-paths';

const NotFoundPage = lazyPage(
  () => import('../pages/not-found-page'),
  'NotFoundPageBody',
  {},
  'not-found-page',
);

/** A page that takes the word id of its path; a segment that is not a whole number shows the not-found page. */
function WordIdPage({ render }: { readonly render: (wordId: number) => ReactNode }): ReactNode {
  const { wordId } = useParams();
  const id = parseWordId(wordId);
  return id === null ? NotFoundPage() : render(id);
}

const WordDetailPage = lazyPage(
  () => import('../pages/word-detail-page'),
  'WordDetailPageBody',
  {},
  'word-detail-page',
);

const ReviewWordDetailPage = lazyPage(
  () => import('../pages/review-word-detail-page'),
  'ReviewWordDetailPageBody',
  {},
  'review-word-detail-page',
);

// Pages a start does not need are loaded when first shown (`lazyPage`).
/** The page of every route. Pages still to come show their title over an empty page. */
export const ROUTE_PAGES: Readonly<Record<RoutePath, () => ReactNode>> = {
  [RoutePaths.splash]: () => <SplashPage />,
  [RoutePaths.login]: lazyPage(() => import('../pages/login-page'), 'LoginPageBody', {}, 'login-page'),
  [RoutePaths.helpFeedback]: lazyPage(
    () => import('../pages/help-feedback-page'),
    'HelpFeedbackPageBody',
    { backTo: RoutePaths.profile },
    'help-feedback-page',
  ),
  [RoutePaths.about]: lazyPage(
    () => import('../pages/about-page'),
    'AboutPageBody',
    { backTo: RoutePaths.profile },
    'about-page',
  ),
  [RoutePaths.myVocabulary]: lazyPage(
    () => import('../pages/my-vocabulary-page'),
    'MyVocabularyPageBody',
    {},
    'my-vocabulary-page',
  ),
  [RoutePaths.vocabularyPrint]: lazyPage(
    () => import('../pages/vocabulary-print-page'),
    'VocabularyPrintPageBody',
    {},
    'vocabulary-print-page',
  ),
  [RoutePaths.studyReminder]: lazyPage(
    () => import('../pages/study-reminder-page'),
    'StudyReminderPageBody',
    { backTo: RoutePaths.profile },
    'study-reminder-page',
  ),
  [RoutePaths.webview]: lazyPage(
    () => import('../pages/webview-page'),
    'WebViewPageBody',
    {},
    'webview-page',
  ),
  [RoutePaths.review]: ReviewPage,
  [RoutePaths.reviewWordDetail]: () => <WordIdPage render={() => <ReviewWordDetailPage />} />,
  [RoutePaths.wordSelection]: lazyPage(
    () => import('../pages/word-selection-page'),
    'WordSelectionPageBody',
    {},
    'word-selection-page',
  ),
  [RoutePaths.wordList]: lazyPage(
    () => import('../pages/word-list-page'),
    'WordListPageBody',
    {},
    'word-list-page',
  ),
  [RoutePaths.wordDetail]: () => <WordIdPage render={() => <WordDetailPage />} />,
  [RoutePaths.statistics]: lazyPage(
    () => import('../pages/statistics-page'),
    'StatisticsPageBody',
    {},
    'statistics-page',
  ),
  [RoutePaths.profile]: lazyPage(
    () => import('../pages/profile-page'),
    'ProfilePageBody',
    {},
    'profile-page',
  ),
  [RoutePaths.profileAbout]: lazyPage(
    () => import('../pages/about-page'),
    'AboutPageBody',
    { backTo: RoutePaths.profile },
    'about-page',
  ),
  [RoutePaths.profileHelpFeedback]: lazyPage(
    () => import('../pages/help-feedback-page'),
    'HelpFeedbackPageBody',
    { backTo: RoutePaths.profile },
    'help-feedback-page',
  ),
  [RoutePaths.profileBackup]: lazyPage(
    () => import('../pages/backup-page'),
    'BackupPageBody',
    { backTo: RoutePaths.profile },
    'backup-page',
  ),
  [RoutePaths.notFound]: NotFoundPage,
  [RoutePaths.reviewNotFound]: NotFoundPage,
  [RoutePaths.wordSelectionNotFound]: NotFoundPage,
  [RoutePaths.statisticsNotFound]: NotFoundPage,
  [RoutePaths.profileNotFound]: NotFoundPage,
};

/**
 * The routes for the one outlet of the tabs under the login state `login`, in the order of the table:
 * each shows its page, or the redirect the rule demands for it. An array, never conditional children:
 * the outlet cannot take those. There is no catch-all route: the redirect guard sends a location no
 * route knows to a not-found route (see `notFoundLocation`).
 */
export function routeElements(login: LoginState): ReactElement[] {
  return ROUTE_ENTRIES.map((entry) => (
    <Route
      key={entry.path}
      path={entry.path}
      element={guardedElement(entry.path, login, ROUTE_PAGES[entry.path])}
    />
  ));
}
