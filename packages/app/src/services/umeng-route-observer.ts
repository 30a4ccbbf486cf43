/** A route as the router describes it to the observer. */
export interface ObservedRoute {
  /** The name in the route's settings: the route-table name or path; none for a dialog or a page pushed directly. */
  readonly name?: string | null;
  /** The name of the route's kind, such as "DialogRoute": what an unnamed route is reported under. */
  readonly typeName?: string | null;
}

/** Where page visits are reported: the analytics service. */
export interface PageReporter {
  onPageStart(name: string): void;
  onPageEnd(name: string): void;
}

export const ROUTE_FALLBACK_NAME = 'route_fallback';

/**
 * Reports page visits of the top-level navigator by hand: on each route switch the page last started
 * ends and the newly visible one starts. The router feeds it pushes, pops and replacements; pages inside
 * a tab's own stack never reach it. A single instance lives as long as the route table.
 */
export class UmengRouteObserver {
  private readonly _reporter: PageReporter;
  private _currentPageName: string | null = null;

  constructor(reporter: PageReporter) {
    this._reporter = reporter;
  }

  /** The page last reported as started. */
  get currentPageName(): string | null {
    return this._currentPageName;
  }

  /** `route` was pushed on top of `previousRoute`. */
  didPush(route: ObservedRoute, _previousRoute?: ObservedRoute | null): void {
    this._switchTo(route);
  }

  /** `route` was popped; `previousRoute` is the one that is visible again (none after the last). */
  didPop(_route: ObservedRoute, previousRoute: ObservedRoute | null | undefined): void {
    this._switchTo(previousRoute ?? null);
  }

  /** `oldRoute` was replaced by `newRoute`. */
  didReplace(newRoute: ObservedRoute | null | undefined, _oldRoute?: ObservedRoute | null): void {
    this._switchTo(newRoute ?? null);
  }

  private _switchTo(route: ObservedRoute | null): void {
    if (!route) return;
    const name = route.name ?? UmengRouteObserver._routeToName(route);
    // A route whose settings carry an empty name is not a page.
    if (name === '') return;
    if (name === this._currentPageName) return;
    if (this._currentPageName) this._reporter.onPageEnd(this._currentPageName);
    this._reporter.onPageStart(name);
    this._currentPageName = name;
  }

  /** The name an unnamed route is reported under: its settings name, else its kind, else a fallback. */
  static _routeToName(route: ObservedRoute): string {
    if (route.name) return route.name;
    if (route.typeName) return route.typeName;
    return ROUTE_FALLBACK_NAME;
  }
}
