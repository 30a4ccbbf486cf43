// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, type NavigateFunction, useNavigate } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { useRouteExtra } from './app-navigator';
import { RoutePaths } from './route-paths';

// Every case renders into the same document, and `getByRole` throws when it finds more than one
// heading, so the previous tree must be unmounted first.
afterEach(cleanup);

let navigate: NavigateFunction;

/** The word list's title as the page would show it, and a handle on the router's navigation. */
function WordListTitle(): ReactNode {
  navigate = useNavigate();
  const { type } = useRouteExtra(RoutePaths.wordList);
  return <h1>{type === '' ? '词汇列表' : type}</h1>;
}

const opened = (type: string) => ({ extra: { type, partOfSpeech: null, difficulty: null } });

describe('the extra values a page was opened with', () => {
  // The first two rows come back without an `extra` member and expect the title of the first
  // opening; the third brings its own and replaces it.
  it.each([
    { case: 'a tab shown again (no state)', state: null, title: '心理描写' },
    { case: 'a location with other state', state: { other: 1 }, title: '心理描写' },
    { case: 'a new navigation with values', state: opened('动作描写'), title: '动作描写' },
  ])('after $case the page shows "$title"', ({ state, title }) => {
    render(
      <MemoryRouter initialEntries={[{ pathname: RoutePaths.wordList, state: opened('心理描写') }]}>
        <WordListTitle />
      </MemoryRouter>,
    );
    expect(screen.getByRole('heading').textContent).toBe('心理描写');
    // `WordListTitle` stands outside any route element, so it stays mounted through both
    // navigations and what its hooks hold survives. `void` drops the result of `navigate`, which
    // keeps the `act` callback synchronous.
    act(() => void navigate(RoutePaths.review));
    act(() => void navigate(RoutePaths.wordList, { state }));
    expect(screen.getByRole('heading').textContent).toBe(title);
  });
});
