// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement, type ReactNode, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { ProviderScope, readProvider, useNotifier, usePageState, useProvider } from './provider-hooks';
import { ProviderRegistry } from './registry';

class Counter extends ChangeNotifier {
  count = 0;

  increment(): void {
    // The count changes before listeners are told, so a component that re-renders on the
    // notification reads the new value.
    this.count += 1;
    this.notifyListeners();
  }
}

type Renders = Record<string, number>;

function show(name: string, counter: Counter, renders: Renders): ReactNode {
  // The tally lives in a plain object outside React, so it survives re-renders and writing to it
  // triggers none. A name seen for the first time starts from 0.
  renders[name] = (renders[name] ?? 0) + 1;
  return createElement('span', { 'data-testid': name }, String(counter.count));
}

/** Shows the count it saw, subscribed, and counts its renders. */
function Subscribed({ renders }: { renders: Renders }): ReactNode {
  return show('subscribed', useProvider(Counter), renders);
}

/** Shows the count it saw without subscribing, and counts its renders. */
function Reading({ renders }: { renders: Renders }): ReactNode {
  return show('reading', readProvider(Counter), renders);
}

/**
 * Both components sit under one scope and look up the same Counter. They are siblings, so a
 * re-render of the subscribed one does not by itself re-render the reading one.
 */
function mount(registry: ProviderRegistry, renders: Renders) {
  render(
    createElement(
      ProviderScope,
      { registry },
      createElement(Subscribed, { renders }),
      createElement(Reading, { renders }),
    ),
  );
}

// Every test renders into the same document, and `getByTestId` throws when two elements share an
// id, so leftovers of one test would break the next.
afterEach(cleanup);

describe('state-holder hooks', () => {
  it('re-render a subscribed component after each notification and leave a reading one alone', () => {
    const registry = new ProviderRegistry().register(Counter, () => new Counter());
    const renders: Record<string, number> = {};
    mount(registry, renders);

    // Each increment has its own `act`, which flushes the render before the next one. Inside a
    // single `act` React could batch both into one render, and the tally below would be 2 instead
    // of 3.
    act(() => registry.get(Counter).increment());
    act(() => registry.get(Counter).increment());

    expect(screen.getByTestId('subscribed').textContent).toBe('2');
    // One render at mount plus one for each of the two increments.
    expect(renders.subscribed).toBe(3);
    // The counter itself stands at 2 by now; the text is still the 0 read at mount because nothing
    // rendered this component again.
    expect(screen.getByTestId('reading').textContent).toBe('0');
    expect(renders.reading).toBe(1);
  });

  it('create the holder lazily at the first component that looks it up', () => {
    let created = 0;
    const registry = new ProviderRegistry().register(Counter, () => {
      created += 1;
      return new Counter();
    });
    expect(created).toBe(0);
    mount(registry, {});
    // Two mounted components looked the holder up, yet the factory ran once: they share the
    // instance.
    expect(created).toBe(1);
  });

  it('stop listening when the subscribed component unmounts', () => {
    const registry = new ProviderRegistry().register(Counter, () => new Counter());
    mount(registry, {});
    const counter = registry.get(Counter);
    expect(counter.hasListeners).toBe(true);
    cleanup();
    expect(counter.hasListeners).toBe(false);
  });

  it('fail with a clear message outside a ProviderScope', () => {
    // React also reports the render failure on the console; the thrown message is what matters here.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The `finally` restores the console even when the expectation fails; otherwise errors would
    // stay silenced for the tests that follow.
    try {
      expect(() => render(createElement(Subscribed, { renders: {} }))).toThrow('No ProviderScope');
    } finally {
      consoleError.mockRestore();
    }
  });
});

/** A page state that counts its disposals. */
class CountingPageState extends Counter {
  disposals = 0;

  override dispose(): void {
    this.disposals += 1;
    super.dispose();
  }
}

/** A page over a page state; every state its factory made goes into `made`, in order. */
function CountingPage({ made }: { readonly made: CountingPageState[] }): ReactNode {
  // React may call the factory more than once for a single page, as StrictMode does, so recording
  // happens inside it to catch the instances that are dropped too.
  const state = usePageState(() => {
    const created = new CountingPageState();
    made.push(created);
    return created;
  });
  return createElement('span', { 'data-testid': 'page' }, String(state.count));
}

/** Shows the count of a notifier that it does not own. */
function Shown({ counter }: { readonly counter: Counter }): ReactNode {
  return createElement('span', { 'data-testid': 'shown' }, String(useNotifier(counter).count));
}

describe('a page state', () => {
  /** The one page state a mounted page holds: the only one with listeners. */
  function held(made: CountingPageState[]): CountingPageState {
    const live = made.filter((state) => state.hasListeners);
    // This check also justifies the cast below: with no live state, or with two, the test fails
    // here rather than on an undefined value later.
    expect(live).toHaveLength(1);
    return live[0] as CountingPageState;
  }

  it.each([
    { mode: 'a plain render', strict: false },
    { mode: 'StrictMode, which renders twice and runs effects twice', strict: true },
  ])(
    'under $mode is one live instance while shown, disposed once when the page is gone',
    async ({ strict }) => {
      const made: CountingPageState[] = [];
      const element = createElement(CountingPage, { made });
      render(strict ? createElement(StrictMode, null, element) : element);
      // An empty async `act` lets pending effects and microtasks finish, so the subscriptions have
      // settled before the live instance is picked.
      await act(async () => {});
      const state = held(made);
      expect(state.isDisposed).toBe(false);

      act(() => state.increment());
      expect(screen.getByTestId('page').textContent).toBe('1');
      // Instances React made and dropped were never shown, started or subscribed.
      for (const other of made.filter((candidate) => candidate !== state)) {
        // A dropped instance may have been disposed or simply left alone. The expected tally
        // follows `isDisposed`, 1 or 0, so both pass, while a second disposal or a leftover
        // listener fails.
        expect([other.hasListeners, other.disposals]).toEqual([false, other.isDisposed ? 1 : 0]);
      }

      cleanup();
      // Yields once so that a disposal queued as a microtask during the unmount has run before it
      // is counted.
      await Promise.resolve();
      expect(state.disposals).toBe(1);
      expect(made.every((candidate) => candidate.disposals <= 1)).toBe(true);
    },
  );

  it('ignores a change that arrives after the page is gone', async () => {
    const made: CountingPageState[] = [];
    render(createElement(CountingPage, { made }));
    const state = held(made);
    cleanup();
    await Promise.resolve();
    // The count still becomes 1, as it is raised before the notification; `version` is what shows
    // that the late change went unannounced.
    state.increment();
    expect(state.version).toBe(0);
  });
});

describe('useNotifier', () => {
  it('re-renders on each notification of the notifier it is given, whatever owns it', () => {
    const counter = new Counter();
    // No scope or registry is involved: the notifier arrives as a prop, and the test keeps hold of
    // it.
    render(createElement(Shown, { counter }));
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByTestId('shown').textContent).toBe('2');
    cleanup();
    expect(counter.hasListeners).toBe(false);
  });
});
