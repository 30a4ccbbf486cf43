import { matchPath } from 'react-router';

/** Every location of the app. Pages navigate with these literal paths. */
export const RoutePaths = {
  splash: '/splash',
  login: '/login',
  helpFeedback: '/help-feedback',
  about: '/about',
  myVocabulary: '/my-vocabulary',
  /** The printable sheet of the vocabulary, opened from it, above the tabs. */
  vocabularyPrint: '/my-vocabulary/print',
  studyReminder: '/study-reminder',
  webview: '/webview',
  review: '/review',
  reviewWordDetail: '/review/word-detail/:wordId',
  wordSelection: '/word-selection',
  wordList: '/word-selection/word-list',
  wordDetail: '/word-selection/word-detail/:wordId',
  statistics: '/statistics',
  profile: '/profile',
  /** The about page as the profile page opens it: on top of itself, inside the profile tab. */
  profileAbout: '/profile/about',
  /** The help page as the profile page opens it, inside the profile tab. */
  profileHelpFeedback: '/profile/help-feedback',
  /** Saving the local store to a backup file and restoring one, inside the profile tab. */
  profileBackup: '/profile/backup',
  /** Where a location no route knows is sent: inside its tab, or above the tabs. */
  notFound: '/not-found',
  reviewNotFound: '/review/not-found',
  wordSelectionNotFound: '/word-selection/not-found',
  statisticsNotFound: '/statistics/not-found',
  profileNotFound: '/profile/not-found',
} as const;
export type RoutePath = (typeof RoutePaths)[keyof typeof RoutePaths];

/** The locations a pattern stands for: each ":param" segment is a whole number (all ours are ids). */
type LocationOf<Pattern extends string> = Pattern extends `${infer Head}/:${string}/${infer Tail}`
  ? `${Head}/${number}/${LocationOf<Tail>}`
  : Pattern extends `${infer Head}/:${string}`
    ? `${Head}/${number}`
    : Pattern;

/** A location of the app: a route path, with its parameters filled in by the path builders below. */
export type AppPath = LocationOf<RoutePath>;

/** The four branches of the home scaffold, in tab order. */
export const TAB_NAMES = ['review', 'word-selection', 'statistics', 'profile'] as const;
export type TabName = (typeof TAB_NAMES)[number];

export const TAB_ROOTS: Readonly<Record<TabName, string>> = {
  review: RoutePaths.review,
  'word-selection': RoutePaths.wordSelection,
  statistics: RoutePaths.statistics,
  profile: RoutePaths.profile,
};

/** A route of the table: its path pattern, its name, and the tab whose stack it lives in (none: above the tabs). */
export interface RouteEntry {
  readonly path: RoutePath;
  readonly name: string;
  readonly tab: TabName | null;
}

/** The route table in the order of registration. */
export const ROUTE_ENTRIES: readonly RouteEntry[] = [
  { path: RoutePaths.splash, name: 'splash', tab: null },
  { path: RoutePaths.login, name: 'login', tab: null },
  { path: RoutePaths.helpFeedback, name: 'help-feedback', tab: null },
  { path: RoutePaths.about, name: 'about', tab: null },
  { path: RoutePaths.myVocabulary, name: 'my-vocabulary', tab: null },
  { path: RoutePaths.vocabularyPrint, name: 'vocabulary-print', tab: null },
  { path: RoutePaths.studyReminder, name: 'study-reminder', tab: null },
  { path: RoutePaths.webview, name: 'webview', tab: null },
  { path: RoutePaths.review, name: 'review', tab: 'review' },
  { path: RoutePaths.reviewWordDetail, name: 'review-word-detail', tab: 'review' },
  { path: RoutePaths.wordSelection, name: 'word-selection', tab: 'word-selection' },
  { path: RoutePaths.wordList, name: 'word-list', tab: 'word-selection' },
  { path: RoutePaths.wordDetail, name: 'word-detail', tab: 'word-selection' },
  { path: RoutePaths.statistics, name: 'statistics', tab: 'statistics' },
  { path: RoutePaths.profile, name: 'profile', tab: 'profile' },
  { path: RoutePaths.profileAbout, name: 'profile-about', tab: 'profile' },
  { path: RoutePaths.profileHelpFeedback, name: 'profile-help-feedback', tab: 'profile' },
  { path: RoutePaths.profileBackup, name: 'profile-backup', tab: 'profile' },
  { path: RoutePaths.notFound, name: 'not-found', tab: null },
  { path: RoutePaths.reviewNotFound, name: 'review-not-found', tab: 'review' },
  { path: RoutePaths.wordSelectionNotFound, name: 'word-selection-not-found', tab: 'word-selection' },
  { path: RoutePaths.statisticsNotFound, name: 'statistics-not-found', tab: 'statistics' },
  { path: RoutePaths.profileNotFound, name: 'profile-not-found', tab: 'profile' },
];

const NOT_FOUND_IN_TAB: Readonly<Record<TabName, string>> = {
  review: RoutePaths.reviewNotFound,
  'word-selection': RoutePaths.wordSelectionNotFound,
  statistics: RoutePaths.statisticsNotFound,
  profile: RoutePaths.profileNotFound,
};

/** The tab whose stack `pathname` belongs to: the tab root itself or anything below it; none outside. */
export function tabOfPath(pathname: string): TabName | null {
  for (const tab of TAB_NAMES) {
    const root = TAB_ROOTS[tab];
    if (pathname === root || pathname.startsWith(`${root}/`)) return tab;
  }
  return null;
}

/** The route of the table that `pathname` shows, or none for a location no route matches. */
export function routeOfPath(pathname: string): RouteEntry | null {
  return ROUTE_ENTRIES.find((entry) => matchPath(entry.path, pathname) !== null) ?? null;
}

/**
 * The not-found location for `pathname` when no route knows it, or null for a known location. The
 * not-found page is a route of its own in each tab rather than a catch-all: the outlet would show a
 * catch-all page it keeps in a stack for every location first visited after it.
 */
export function notFoundLocation(pathname: string): string | null {
  if (pathname === '' || pathname === '/' || routeOfPath(pathname) !== null) return null;
  const tab = tabOfPath(pathname);
  return tab === null ? RoutePaths.notFound : NOT_FOUND_IN_TAB[tab];
}

/** A word id written in a path: decimal digits only, within the safe integers; anything else is none. */
export function parseWordId(segment: string | undefined): number | null {
  if (segment === undefined || !/^[0-9]+$/.test(segment)) return null;
  const id = Number(segment);
  return Number.isSafeInteger(id) ? id : null;
}

/** The path of a word's detail page in the word-selection tab. */
export function wordDetailPath(wordId: number): LocationOf<typeof RoutePaths.wordDetail> {
  return `/word-selection/word-detail/${wordId}`;
}

/** The path of a word's sentence page in the review tab. */
export function reviewWordDetailPath(wordId: number): LocationOf<typeof RoutePaths.reviewWordDetail> {
  return `/review/word-detail/${wordId}`;
}
