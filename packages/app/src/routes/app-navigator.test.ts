import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingAnalyticsVendor } from '../platform/analytics-vendor/recording-analytics-vendor';
import { UmengAnalyticsService } from '../services/umeng-analytics-service';
import { UmengRouteObserver } from '../services/umeng-route-observer';
import {
  BoundNavigator,
  type NavigatorBinding,
  PushTracker,
  type RouteChange,
  RouteObserverFeed,
  topLevelRouteOf,
} from './app-navigator';

/**
 * Shared by all tests and never reset, so every change built here has its own id: the first is
 * `routeInfo-1`, the next `routeInfo-2`.
 */
let nextId = 0;
/** A route change as Ionic reports it: the new location, how it was reached, and the page left. */
function change(
  pathname: string,
  routeAction?: RouteChange['routeAction'],
  lastPathname?: string,
): RouteChange {
  nextId += 1;
  return {
    id: `routeInfo-${nextId}`,
    pathname,
    ...(routeAction ? { routeAction } : {}),
    ...(lastPathname ? { lastPathname } : {}),
  };
}

describe('the analytics feed of the top-level navigation', () => {
  let vendor: RecordingAnalyticsVendor;
  let feed: RouteObserverFeed;

  beforeEach(async () => {
    vendor = new RecordingAnalyticsVendor();
    const analytics = new UmengAnalyticsService({
      vendor,
      appKeys: { androidAppKey: '0'.repeat(24), iosAppKey: 'f'.repeat(24) },
    });
    analytics.privacyAgreed = true;
    await analytics.init();
    // Runs after init, so that calls recorded during the setup are dropped before a test begins.
    vendor.calls.length = 0;
    feed = new RouteObserverFeed(new UmengRouteObserver(analytics));
  });

  // A function, not a value, because the journal has to be read after the test's changes; lines
  // that do not start with `onPage` are left out.
  const pages = () => vendor.journal.filter((line) => line.startsWith('onPage'));

  it('reports the routes outside the tabs by their names and the tabs as one page', () => {
    feed.onRouteChange(change('/splash'));
    feed.onRouteChange(change('/review', 'replace', '/splash'));
    feed.onRouteChange(change('/login', 'push', '/review'));
    feed.onRouteChange(change('/review', 'pop', '/login'));
    expect(pages()).toEqual([
      'onPageStart splash',
      'onPageEnd splash',
      'onPageStart HomeScaffold',
      'onPageEnd HomeScaffold',
      'onPageStart login',
      'onPageEnd login',
      'onPageStart HomeScaffold',
    ]);
  });

  // All five paths lie under a tab, so they count as the same top-level page: one start is
  // expected, with no end.
  it('reports nothing for tab switches and pages pushed inside a tab', () => {
    feed.onRouteChange(change('/review'));
    feed.onRouteChange(change('/word-selection', 'push', '/review'));
    feed.onRouteChange(change('/word-selection/word-detail/42', 'push', '/word-selection'));
    feed.onRouteChange(change('/profile/about', 'push', '/word-selection/word-detail/42'));
    feed.onRouteChange(change('/profile', 'pop', '/profile/about'));
    expect(pages()).toEqual(['onPageStart HomeScaffold']);
  });

  it('ignores a change it has already seen, as when Ionic updates the parameters of a route', () => {
    const login = change('/login', 'push', '/review');
    feed.onRouteChange(change('/review'));
    feed.onRouteChange(login);
    // The spread keeps the id of `login` and alters the path alone. Were it taken for a new
    // change, the last line would be `onPageStart webview`.
    feed.onRouteChange({ ...login, pathname: '/webview' });
    expect(pages().at(-1)).toBe('onPageStart login');
  });

  it('reports a dialog as a page of its own between the ends of the page beneath', () => {
    feed.onRouteChange(change('/profile'));
    const close = feed.openDialog();
    close();
    // Closing twice must count once: the expected list holds a single end of the dialog and a
    // single new start of the page beneath.
    close();
    expect(pages()).toEqual([
      'onPageStart HomeScaffold',
      'onPageEnd HomeScaffold',
      'onPageStart DialogRoute',
      'onPageEnd DialogRoute',
      'onPageStart HomeScaffold',
    ]);
  });

  it('lets a page opened from a dialog cover it, and shows the dialog again on the way back', () => {
    feed.onRouteChange(change('/splash'));
    const close = feed.openDialog();
    feed.onRouteChange(change('/webview', 'push', '/splash'));
    // Going back uncovers the dialog, which is still open, so `DialogRoute` starts here and
    // `splash` has to wait for `close()`.
    feed.onRouteChange(change('/splash', 'pop', '/webview'));
    close();
    expect(pages()).toEqual([
      'onPageStart splash',
      'onPageEnd splash',
      'onPageStart DialogRoute',
      'onPageEnd DialogRoute',
      'onPageStart webview',
      'onPageEnd webview',
      'onPageStart DialogRoute',
      'onPageEnd DialogRoute',
      'onPageStart splash',
    ]);
  });

  it('closing a dialog that a page covers reports nothing until that page is left', () => {
    feed.onRouteChange(change('/splash'));
    const close = feed.openDialog();
    feed.onRouteChange(change('/webview', 'push', '/splash'));
    close();
    feed.onRouteChange(change('/splash', 'pop', '/webview'));
    // The end of `webview` directly follows its start, so the close in between left no line, and
    // the way back leads to `splash` without the dialog showing again.
    expect(pages().slice(-3)).toEqual(['onPageStart webview', 'onPageEnd webview', 'onPageStart splash']);
  });

  // The position of `not-found` decides: beneath a tab it belongs to the tabs' page, at the top it
  // is a named route. A path that matches no route gets no name either, but another type name.
  it.each([
    { path: '/word-selection/not-found', name: null, typeName: 'HomeScaffold' },
    { path: '/not-found', name: 'not-found', typeName: 'GoRoute' },
    { path: '/webview', name: 'webview', typeName: 'GoRoute' },
    { path: '/settings', name: null, typeName: 'NotFoundPage' },
  ])('names the top-level route of $path', ({ path, name, typeName }) => {
    expect(topLevelRouteOf(path)).toEqual({ name, typeName });
  });
});

describe('a push waiting for its page to be popped', () => {
  it('resolves with what the popped page handed back', async () => {
    const pushes = new PushTracker();
    const popped = pushes.begin('/webview');
    // The result is stored first, since the route change that follows is what settles the push.
    pushes.setResult('/webview', { agreed: true });
    pushes.onRouteChange(change('/splash', 'pop', '/webview'));
    await expect(popped).resolves.toEqual({ agreed: true });
    expect(pushes.pendingCount).toBe(0);
  });

  it('stays pending while the learner is in another tab, and ends when its page is left backwards', async () => {
    const pushes = new PushTracker();
    let settled = false;
    const popped = pushes.begin('/word-selection/word-detail/42').then(() => {
      settled = true;
    });
    // This leaves the page too, but by a forward push, which must not end the wait.
    pushes.onRouteChange(change('/review', 'push', '/word-selection/word-detail/42'));
    pushes.onRouteChange(change('/word-selection/word-detail/42', 'push', '/review'));
    // Gives the callback above a turn to run. Without it `settled` would still be false even if
    // the promise had already resolved.
    await Promise.resolve();
    expect(settled).toBe(false);
    // Back across a tab switch is a replacement, not a history pop.
    pushes.onRouteChange(change('/word-selection', 'replace', '/word-selection/word-detail/42'));
    await popped;
    expect(settled).toBe(true);
  });
});

describe('the navigator', () => {
  function bound() {
    const calls: string[] = [];
    const pushes = new PushTracker();
    const navigator = new BoundNavigator(pushes);
    // Handed back to the test as the same object that is bound, so a test can alter the route
    // after binding.
    const routeInfo: { id: string; pathname: string; search: string; pushedByRoute?: string } = {
      id: 'r1',
      pathname: '/splash',
      search: '',
    };
    navigator.bind({
      navigate: ((to: unknown, options?: unknown) => {
        // Missing options are written as `null`. The calls are compared as JSON text, so the order
        // of the keys counts.
        calls.push(`navigate ${JSON.stringify(to)} ${JSON.stringify(options ?? null)}`);
      }) as NavigatorBinding['navigate'],
      nav: { routeInfo, goBack: () => calls.push('back') },
      tabs: {
        selectTab: (tab) => {
          calls.push(`tab ${tab}`);
          return true;
        },
      },
      pathname: '/webview',
    });
    return { navigator, pushes, calls, routeInfo };
  }

  it('replaces the location on "go" and pushes with the forward direction Ionic animates, extras in the state', () => {
    const { navigator, calls } = bound();
    navigator.go('/review');
    // Not awaited, because the promise stays pending until the page is popped, which never happens
    // in this test.
    void navigator.push('/webview', { title: '隐私政策', url: 'https://example.com/p.html' });
    expect(calls).toEqual([
      'navigate "/review" {"replace":true,"state":{}}',
      'navigate "/webview" {"state":{"direction":"forward","extra":{"title":"隐私政策","url":"https://example.com/p.html"}}}',
    ]);
  });

  it('pops back with a result for the push that opened the page', async () => {
    const { navigator, pushes, calls } = bound();
    const popped = navigator.push('/webview', { title: '用户协议', url: 'https://example.com/u.html' });
    navigator.pop('done');
    // The bound `goBack` merely records `back`, so the change that a real pop would cause is fed
    // to the tracker by hand.
    pushes.onRouteChange(change('/splash', 'pop', '/webview'));
    await expect(popped).resolves.toBe('done');
    expect(calls.at(-1)).toBe('back');
  });

  it('can pop only a page that another one pushed', () => {
    const { navigator, routeInfo } = bound();
    expect(navigator.canPop()).toBe(false);
    // Set after binding, so `canPop` has to look at the current route each time instead of
    // remembering an earlier answer.
    routeInfo.pushedByRoute = '/splash';
    expect(navigator.canPop()).toBe(true);
  });

  it.each([
    { index: 0, tab: 'review' },
    { index: 1, tab: 'word-selection' },
    { index: 2, tab: 'statistics' },
    { index: 3, tab: 'profile' },
  ])('goes to the tab of index $index, $tab', ({ index, tab }) => {
    const { navigator, calls } = bound();
    navigator.goToTab(index);
    expect(calls).toEqual([`tab ${tab}`]);
  });

  it('refuses a tab that does not exist, and any use before its router is shown', () => {
    // Tabs run from 0 to 3, so 4 is the first index past the end. Both errors are thrown at once,
    // not through a promise, hence the wrapping functions.
    expect(() => bound().navigator.goToTab(4)).toThrow(RangeError);
    expect(() => new BoundNavigator(new PushTracker()).go('/review')).toThrow(/before its router/);
  });
});
