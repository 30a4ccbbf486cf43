// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../providers/change-notifier';
import {
  guardedElement,
  type LoginSource,
  type LoginState,
  RedirectGuard,
  useLoginState,
} from './redirect-guard';
import { RoutePaths } from './route-paths';

// These tests run the redirect guard and its guarded routes in a memory router, with a login state
// that the tests change by hand. `TestLogin` notifies, `useLoginState` passes the new state to
// `GuardedRoutes`, and the page then drawn prints where the learner ended up. The cases cover a
// login change that moves the location, a notification that changes nothing, and a location held
// on the splash.
afterEach(cleanup);

/** A login state that notifies its listeners as `AuthProvider` does, set by the test. */
class TestLogin extends ChangeNotifier implements LoginSource {
  /**
   * Both flags start false, so a test that never calls `set` begins with a login that is not yet
   * initialised.
   */
  isInitialized = false;
  isLoggedIn = false;
  notifications = 0;

  set(state: LoginState): void {
    // Both flags are written before the listeners are told, so none of them can read a mix of old
    // and new state.
    this.isInitialized = state.isInitialized;
    this.isLoggedIn = state.isLoggedIn;
    this.notifications += 1;
    this.notifyListeners();
  }
}

const guest: LoginState = { isInitialized: true, isLoggedIn: false };
const learner: LoginState = { isInitialized: true, isLoggedIn: true };

/**
 * Prints the path of the matched route beside the real location, so an expected text such as
 * `/review at /review` checks both the page drawn and the address.
 */
function Shown({ name }: { readonly name: string }): ReactNode {
  const { pathname } = useLocation();
  return <p>{`${name} at ${pathname}`}</p>;
}

/**
 * Only these paths have a route here; `/settings` is left out, which lets it stand for an unknown
 * address.
 */
const PAGES = [
  RoutePaths.splash,
  RoutePaths.review,
  RoutePaths.login,
  RoutePaths.helpFeedback,
  RoutePaths.notFound,
];

/** The guard and the guarded routes wired as the app's router wires them, over pages that show where they are. */
function GuardedRoutes({ auth }: { readonly auth: LoginSource }): ReactNode {
  const login = useLoginState(auth);
  return (
    <RedirectGuard login={login}>
      <Routes>
        {PAGES.map((path) => (
          <Route key={path} path={path} element={guardedElement(path, login, () => <Shown name={path} />)} />
        ))}
      </Routes>
    </RedirectGuard>
  );
}

function renderAt(path: string, auth: LoginSource): void {
  render(
    <MemoryRouter initialEntries={[path]}>
      <GuardedRoutes auth={auth} />
    </MemoryRouter>,
  );
}

describe('the redirect rule, run again when the login state notifies', () => {
  it.each([
    { start: '/help-feedback', before: learner, after: guest, shown: '/review at /review' },
    // An address no route knows: the guard around the outlet sends it to the not-found page, which a
    // guest may not see.
    { start: '/settings', before: learner, after: guest, shown: '/review at /review' },
    {
      start: '/help-feedback',
      before: learner,
      after: { isInitialized: false, isLoggedIn: false },
      shown: '/splash at /splash',
    },
  ])('moves a learner on $start to "$shown" when the login changes', ({ start, before, after, shown }) => {
    const auth = new TestLogin();
    auth.set(before);
    renderAt(start, auth);
    // The target must not be on screen beforehand, otherwise the later check would pass without
    // any move.
    expect(screen.queryByText(shown)).toBeNull();

    // `act` lets the re-render and the navigation that follows from it finish before the text is
    // looked up.
    act(() => auth.set(after));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('keeps the location when a notification leaves the login as it was', () => {
    const auth = new TestLogin();
    auth.set(learner);
    renderAt('/help-feedback', auth);
    act(() => auth.set(learner));
    // The count of 2 proves that the second notification was really sent, so the unchanged
    // location is not just the result of silence.
    expect(auth.notifications).toBe(2);
    expect(screen.getByText('/help-feedback at /help-feedback')).toBeTruthy();
  });

  it('lets a location held on the splash stay there once a guest is known', () => {
    const auth = new TestLogin();
    // No login has been set, so the start at `/login` already ends on the splash.
    renderAt('/login', auth);
    expect(screen.getByText('/splash at /splash')).toBeTruthy();
    act(() => auth.set(guest));
    // Knowing the guest does not bring back `/login`, the address first asked for.
    expect(screen.getByText('/splash at /splash')).toBeTruthy();
  });
});
