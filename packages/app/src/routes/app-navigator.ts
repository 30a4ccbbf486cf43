import { IonTabsContext, type IonTabsContextState, NavContext, type NavContextState } from '@ionic/react';
import { createContext, type ReactNode, use, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type NavigateFunction, useLocation, useNavigate } from 'react-router';
import type { ObservedRoute, UmengRouteObserver } from '../services/umeng-route-observer';
import {
  type ExtraArguments,
  type PathWithExtra,
  ROUTE_EXTRA_READERS,
  type RouteExtras,
  type StoredExtra,
} from './route-extras';
import { type AppPath, routeOfPath, TAB_NAMES, tabOfPath } from './route-paths';

/** What the app keeps in a location's state. `direction` is read by Ionic to animate a push. */
interface AppLocationState {
  readonly direction?: 'forward';
  readonly extra?: StoredExtra;
}

function extraOf(state: unknown): StoredExtra {
  if (typeof state !== 'object' || state === null || !('extra' in state)) return {};
  const { extra } = state as { extra: unknown };
  return typeof extra === 'object' && extra !== null ? (extra as StoredExtra) : {};
}

/** Whether a location's state carries extra values of a navigation. */
function hasExtra(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'extra' in state;
}

/**
 * Navigation as pages see it. Paths are those of the route table, a parameterised one built by its path
 * builder (`wordDetailPath(id)`); a route that takes extra values (`RouteExtras`) must be given them.
 */
export interface AppNavigator {
  /** Replaces the current location: the target tab's stack, or leaves the tabs. */
  go<P extends AppPath>(path: P, ...extra: ExtraArguments<P>): void;
  /** Opens `path` on top of the current stack; resolves when it is popped, with what `pop` gave. */
  push<P extends AppPath>(path: P, ...extra: ExtraArguments<P>): Promise<unknown>;
  /** Whether the current page has a page below it to return to. */
  canPop(): boolean;
  /** Returns to the page below, handing `result` to the `push` that opened this one. */
  pop(result?: unknown): void;
  /** Shows the tab of `index` (0 review, 1 word selection, 2 statistics, 3 profile) with its own stack. */
  goToTab(index: number): void;
}

/** The parts of Ionic's route information the navigator follows. */
export interface RouteChange {
  readonly id: string;
  readonly pathname: string;
  readonly routeAction?: 'push' | 'replace' | 'pop';
  /** The path of the page that was left. */
  readonly lastPathname?: string;
}

interface PendingPush {
  readonly path: string;
  readonly resolve: (result: unknown) => void;
  result: unknown;
}

/**
 * Settles each `push` once its page is gone: when a back navigation (or a replacement) leaves the
 * pushed path, the latest push of that path has ended. Pushes whose pages are kept while the learner
 * is in another tab stay pending.
 */
export class PushTracker {
  private readonly _pending: PendingPush[] = [];

  /** Waits for the end of the page about to be opened at `path`. */
  begin(path: string): Promise<unknown> {
    return new Promise((resolve) => {
      this._pending.push({ path, resolve, result: undefined });
    });
  }

  /** What the push of the page at `path` resolves with, once it is popped. */
  setResult(path: string, result: unknown): void {
    const push = this._latest(path);
    if (push) push.result = result;
  }

  /** Told of every route change of the router. */
  onRouteChange(change: RouteChange): void {
    if (change.routeAction !== 'pop' && change.routeAction !== 'replace') return;
    const left = change.lastPathname;
    if (left === undefined || left === change.pathname) return;
    const push = this._latest(left);
    if (!push) return;
    this._pending.splice(this._pending.indexOf(push), 1);
    push.resolve(push.result);
  }

  get pendingCount(): number {
    return this._pending.length;
  }

  private _latest(path: string): PendingPush | undefined {
    return this._pending.findLast((push) => push.path === path);
  }
}

/** The route the analytics observer is told of for the tabbed shell: one page, whatever its tab shows. */
export const SHELL_ROUTE: ObservedRoute = { name: null, typeName: 'HomeScaffold' };
/** The route kind an open dialog is reported under. */
export const DIALOG_ROUTE_TYPE = 'DialogRoute';

/** The top-level route shown for `pathname`: the shell for the tabs, else the table's route by name. */
export function topLevelRouteOf(pathname: string): ObservedRoute | null {
  if (tabOfPath(pathname) !== null) return SHELL_ROUTE;
  const entry = routeOfPath(pathname);
  if (entry) return { name: entry.name, typeName: 'GoRoute' };
  return pathname === '/' || pathname === '' ? null : { name: null, typeName: 'NotFoundPage' };
}

function sameRoute(a: ObservedRoute | null, b: ObservedRoute | null): boolean {
  return a?.name === b?.name && a?.typeName === b?.typeName;
}

interface OpenDialog {
  readonly route: ObservedRoute;
  /** The top-level route the dialog was opened over. */
  readonly over: ObservedRoute | null;
}

/**
 * Feeds the analytics route observer with what the top-level navigator shows: the routes outside the
 * tabs, the shell as one page (so tab switches and pages inside a tab report nothing), and dialogs,
 * which cover the page they were opened over.
 */
export class RouteObserverFeed {
  private readonly _observer: Pick<UmengRouteObserver, 'didPush' | 'didPop' | 'didReplace'>;
  private _page: ObservedRoute | null = null;
  private readonly _dialogs: OpenDialog[] = [];
  private _lastChangeId: string | null = null;

  constructor(observer: Pick<UmengRouteObserver, 'didPush' | 'didPop' | 'didReplace'>) {
    this._observer = observer;
  }

  /** Told of every route change of the router; a change seen before is ignored. */
  onRouteChange(change: RouteChange): void {
    if (change.id === this._lastChangeId) return;
    this._lastChangeId = change.id;
    const route = topLevelRouteOf(change.pathname);
    if (route === null || sameRoute(route, this._page)) return;
    const left = this._visible();
    this._page = route;
    const shown = this._visible();
    if (change.routeAction === 'pop') this._observer.didPop(left ?? route, shown);
    else if (change.routeAction === 'replace') this._observer.didReplace(shown, left);
    else this._observer.didPush(route, left);
  }

  /** Reports a dialog opened over the current page; the returned function reports its closing. */
  openDialog(typeName: string = DIALOG_ROUTE_TYPE): () => void {
    const dialog: OpenDialog = { route: { name: null, typeName }, over: this._page };
    const below = this._visible();
    this._dialogs.push(dialog);
    this._observer.didPush(dialog.route, below);
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      const wasVisible = this._visible() === dialog.route;
      this._dialogs.splice(this._dialogs.indexOf(dialog), 1);
      if (wasVisible) this._observer.didPop(dialog.route, this._visible());
    };
  }

  /** The topmost dialog opened over the page now shown, else that page. */
  private _visible(): ObservedRoute | null {
    const top = this._dialogs.findLast((dialog) => sameRoute(dialog.over, this._page));
    return top ? top.route : this._page;
  }
}

/** What the navigator needs of the router, taken afresh at every navigation. */
export interface NavigatorBinding {
  readonly navigate: NavigateFunction;
  readonly nav: Pick<NavContextState, 'goBack' | 'routeInfo'>;
  readonly tabs: Pick<IonTabsContextState, 'selectTab'>;
  readonly pathname: string;
}

/**
 * The one navigator of a router, the same object for every page and every render: pages hold it
 * without subscribing to the location, so a page kept in a stack is not drawn again at each navigation
 * elsewhere. The router binds it to its current state after every navigation.
 */
export class BoundNavigator implements AppNavigator {
  private readonly _pushes: PushTracker;
  private _binding: NavigatorBinding | null = null;

  constructor(pushes: PushTracker) {
    this._pushes = pushes;
  }

  bind(binding: NavigatorBinding): void {
    this._binding = binding;
  }

  go<P extends AppPath>(path: P, ...extra: ExtraArguments<P>): void {
    this._bound().navigate(path, { replace: true, state: locationState(extra[0], false) });
  }

  push<P extends AppPath>(path: P, ...extra: ExtraArguments<P>): Promise<unknown> {
    const binding = this._bound();
    const popped = this._pushes.begin(path);
    binding.navigate(path, { state: locationState(extra[0], true) });
    return popped;
  }

  canPop(): boolean {
    return this._bound().nav.routeInfo?.pushedByRoute !== undefined;
  }

  pop(result?: unknown): void {
    const binding = this._bound();
    this._pushes.setResult(binding.pathname, result);
    binding.nav.goBack();
  }

  goToTab(index: number): void {
    const tab = TAB_NAMES[index];
    if (tab === undefined) throw new RangeError(`There is no tab ${index}`);
    this._bound().tabs.selectTab(tab);
  }

  private _bound(): NavigatorBinding {
    if (!this._binding) throw new Error('The navigator is used before its router has been shown');
    return this._binding;
  }
}

function locationState(extra: StoredExtra | undefined, push: boolean): AppLocationState {
  return { ...(push ? { direction: 'forward' } : {}), ...(extra ? { extra } : {}) };
}

/** The navigation machinery of one router: shared by every page below it. */
export interface RouterServices {
  readonly pushes: PushTracker;
  readonly feed: RouteObserverFeed | null;
  readonly navigator: BoundNavigator;
}

export function createRouterServices(
  observer: Pick<UmengRouteObserver, 'didPush' | 'didPop' | 'didReplace'> | null,
): RouterServices {
  const pushes = new PushTracker();
  return {
    pushes,
    feed: observer === null ? null : new RouteObserverFeed(observer),
    navigator: new BoundNavigator(pushes),
  };
}

export const RouterServicesContext = createContext<RouterServices | null>(null);

/**
 * Follows the router for the navigator, the push tracker and the analytics feed. Rendered once, inside
 * the tabs (whose tab selection the navigator uses); it is the one part drawn again at every navigation.
 */
export function RouterFollower({ services }: { readonly services: RouterServices }): ReactNode {
  const navigate = useNavigate();
  const nav = use(NavContext);
  const tabs = use(IonTabsContext);
  const { pathname } = useLocation();
  useLayoutEffect(() => {
    services.navigator.bind({ navigate, nav, tabs, pathname });
  }, [services, navigate, nav, tabs, pathname]);
  const { routeInfo } = nav;
  const id = routeInfo?.id;
  const seen = useRef<string | null>(null);
  useEffect(() => {
    if (!routeInfo || id === undefined || seen.current === id) return;
    seen.current = id;
    services.pushes.onRouteChange(routeInfo);
    services.feed?.onRouteChange(routeInfo);
  }, [id, routeInfo, services]);
  return null;
}

/** The navigator of the router the page is shown in; the same object at every render. */
export function useAppRouter(): AppNavigator {
  const services = use(RouterServicesContext);
  if (!services) throw new Error('No router above this component');
  return services.navigator;
}

/**
 * The extra values the page of `path` was opened with, read by its route's reader. A page kept in its
 * stack keeps its own values while later locations carry others; but the outlet reuses the page of a
 * path when that path is opened again, so a new navigation to `path` itself is read afresh.
 */
export function useRouteExtra<P extends PathWithExtra>(path: P): RouteExtras[P] {
  const { state, pathname } = useLocation();
  const [read, setRead] = useState(() => ({ state, extra: ROUTE_EXTRA_READERS[path](extraOf(state)) }));
  // A tab shown again returns to the page it left, by a location without state: the page keeps the
  // values it was opened with. Only a navigation handing new values changes them.
  if (pathname === path && state !== read.state && hasExtra(state)) {
    const next = { state, extra: ROUTE_EXTRA_READERS[path](extraOf(state)) };
    setRead(next);
    return next.extra;
  }
  return read.extra;
}

/** Reports a dialog to the analytics observer for as long as `open` is true. */
export function useObservedDialog(open: boolean, typeName: string = DIALOG_ROUTE_TYPE): void {
  const feed = use(RouterServicesContext)?.feed ?? null;
  useEffect(() => {
    if (!open || feed === null) return;
    return feed.openDialog(typeName);
  }, [open, feed, typeName]);
}
