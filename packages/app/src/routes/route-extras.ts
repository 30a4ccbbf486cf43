import type { AppPath } from './route-paths';

/**
 * What the page of each route is opened with (its extra values, carried in the location's state).
 * Routes not named here take none. A page reads its own with `useRouteExtra(path)`.
 */
export interface RouteExtras {
  /** The in-app web page: its title and an http(s) address. */
  readonly '/webview': { readonly title: string; readonly url: string };
  /** The word list of one word type under the word-selection filter (none meaning all). */
  readonly '/word-selection/word-list': {
    readonly type: string;
    readonly partOfSpeech: string | null;
    readonly difficulty: number | null;
  };
  /** The printable sheet of the vocabulary: the picked words, or null for the whole plan. */
  readonly '/my-vocabulary/print': { readonly wordIds: readonly number[] | null };
}

export type PathWithExtra = keyof RouteExtras;

/** The arguments after the path of a navigation to `P`: its extra values when its route takes some. */
export type ExtraArguments<P extends AppPath> = P extends PathWithExtra ? [extra: RouteExtras[P]] : [];

/** The extra values as stored in a location's state: whatever a navigation (or a restored history) left. */
export type StoredExtra = Readonly<Record<string, unknown>>;

/** A text member of stored extra values, "" when missing or of another type. */
function text(stored: StoredExtra, key: string): string {
  const value = stored[key];
  return typeof value === 'string' ? value : '';
}

/** A text member of stored extra values, none when missing or of another type. */
function optionalText(stored: StoredExtra, key: string): string | null {
  const value = stored[key];
  return typeof value === 'string' ? value : null;
}

/** A whole-number member of stored extra values, none when missing or of another type. */
function optionalInteger(stored: StoredExtra, key: string): number | null {
  const value = stored[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** A list of whole numbers among stored extra values, none when missing or when any member is not one. */
function optionalIntegers(stored: StoredExtra, key: string): number[] | null {
  const value = stored[key];
  return Array.isArray(value) && value.every((item) => typeof item === 'number' && Number.isSafeInteger(item))
    ? (value as number[])
    : null;
}

/**
 * One reader per route with extras. A location reached without a navigation of ours (a typed address,
 * a restored history entry) carries none or others: each member then falls back to its empty value.
 */
export const ROUTE_EXTRA_READERS: { readonly [P in PathWithExtra]: (stored: StoredExtra) => RouteExtras[P] } =
  {
    '/webview': (stored) => ({ title: text(stored, 'title'), url: text(stored, 'url') }),
    '/word-selection/word-list': (stored) => ({
      type: text(stored, 'type'),
      partOfSpeech: optionalText(stored, 'partOfSpeech'),
      difficulty: optionalInteger(stored, 'difficulty'),
    }),
    '/my-vocabulary/print': (stored) => ({ wordIds: optionalIntegers(stored, 'wordIds') }),
  };
