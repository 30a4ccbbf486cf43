import { type ReactNode, useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router';
import type { AuthProvider } from '../providers/auth-provider';
import { notFoundLocation, RoutePaths, routeOfPath } from './route-paths';

/** What the redirect rule reads of the login state. */
export type LoginState = Pick<AuthProvider, 'isInitialized' | 'isLoggedIn'>;

/** Where the login state comes from: `AuthProvider`, which notifies its listeners when it changes. */
export type LoginSource = LoginState & Pick<AuthProvider, 'addListener'>;

/** The beginnings of every location a guest may stay on. */
export const GUEST_PATH_PREFIXES: readonly string[] = [
  '/review',
  '/word-selection',
  '/statistics',
  '/profile',
  '/my-vocabulary',
  '/study-reminder',
  '/login',
  '/splash',
  '/webview',
];

/**
 * Where the app must go instead of `path`, or null to stay. Keeps every location but the splash
 * until the login state is known, and sends a guest who asks for a location outside the guest
 * locations to the review tab. `path` is the location's path without its query.
 */
export function redirectFor(path: string, login: LoginState): string | null {
  if (path === '' || path === '/') return RoutePaths.splash;
  if (path === RoutePaths.splash) return null;
  if (!login.isInitialized) return RoutePaths.splash;
  if (login.isLoggedIn) return null;
  return GUEST_PATH_PREFIXES.some((prefix) => path.startsWith(prefix)) ? null : RoutePaths.review;
}

/**
 * The login state as the redirect rule reads it, renewed whenever `auth` notifies and only when one of
 * its two flags changed, so that the route table is rebuilt for a change of the login alone.
 */
export function useLoginState(auth: LoginSource): LoginState {
  const subscribe = useCallback((onChange: () => void) => auth.addListener(onChange), [auth]);
  const snapshot = () => (auth.isInitialized ? 1 : 0) + (auth.isLoggedIn ? 2 : 0);
  const flags = useSyncExternalStore(subscribe, snapshot, snapshot);
  return useMemo(() => ({ isInitialized: (flags & 1) !== 0, isLoggedIn: (flags & 2) !== 0 }), [flags]);
}

export interface RedirectGuardProps {
  readonly login: LoginState;
  readonly children?: ReactNode;
}

/**
 * The redirect rule for the locations no route of the table shows: "/" (the start) and addresses no
 * route knows, which go to their not-found route (or, for a guest, to the review tab). The routes of
 * the table apply the rule themselves (`guardedElement`), so the outlet never builds a page for a
 * location it must leave. Rendered around the tabs' outlet: a redirect never unmounts the tabs.
 */
export function RedirectGuard({ login, children }: RedirectGuardProps): ReactNode {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const target =
    routeOfPath(pathname) === null ? (redirectFor(pathname, login) ?? notFoundLocation(pathname)) : null;
  useEffect(() => {
    if (target !== null && target !== pathname) navigate(target, { replace: true });
  }, [target, pathname, navigate]);
  return children;
}

/**
 * What a route of the table shows under the login state `login`: its page, or the redirect the rule
 * demands for its path. The rule depends on the path only through its beginning, which every location
 * of a route shares with the route's pattern.
 */
export function guardedElement(path: string, login: LoginState, page: () => ReactNode): ReactNode {
  const target = redirectFor(path, login);
  return target === null ? page() : <Navigate to={target} replace />;
}
