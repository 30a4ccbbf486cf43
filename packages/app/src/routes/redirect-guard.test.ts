/*
 * Runs `redirectFor` over tables of paths under three login states: still restoring, guest and
 * logged in. A string in the result is the location to go to, and null means the path may stay.
 */
import { describe, expect, it } from 'vitest';
import { type LoginState, redirectFor } from './redirect-guard';

const starting: LoginState = { isInitialized: false, isLoggedIn: false };
const guest: LoginState = { isInitialized: true, isLoggedIn: false };
const learner: LoginState = { isInitialized: true, isLoggedIn: true };

describe('the redirect rule', () => {
  // The first two rows use a logged-in learner to show that the root is decided before any login
  // flag is read.
  it.each([
    { path: '', login: learner, target: '/splash' },
    { path: '/', login: learner, target: '/splash' },
    { path: '/splash', login: starting, target: null },
    { path: '/splash', login: guest, target: null },
  ])('sends "$path" to $target whatever the login', ({ path, login, target }) => {
    expect(redirectFor(path, login)).toBe(target);
  });

  // '/login' and '/webview' begin like guest locations, yet they wait too, because `isInitialized`
  // is tested before the prefix list.
  it.each(['/review', '/word-selection/word-detail/42', '/login', '/webview', '/about'])(
    'holds %s on the splash until the stored login has been restored',
    (path) => {
      expect(redirectFor(path, starting)).toBe('/splash');
    },
  );

  // '/profile/about' passes through the prefix '/profile', while '/about' below has no such
  // prefix.
  it.each([
    '/review',
    '/review/word-detail/7',
    '/word-selection/word-list',
    '/statistics',
    '/profile',
    '/profile/about',
    '/my-vocabulary',
    '/study-reminder',
    '/login',
    '/webview',
  ])('lets a guest stay on %s', (path) => {
    expect(redirectFor(path, guest)).toBeNull();
  });

  it.each(['/about', '/help-feedback', '/not-found', '/settings'])(
    'sends a guest asking for %s to the review tab',
    (path) => {
      expect(redirectFor(path, guest)).toBe('/review');
    },
  );

  it.each(['/about', '/help-feedback', '/login', '/settings'])('lets a logged-in learner open %s', (path) => {
    expect(redirectFor(path, learner)).toBeNull();
  });
});
