// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { ProviderScope, readProvider, useProvider } from './provider-hooks';
import { ProviderRegistry } from './registry';

class Counter extends ChangeNotifier {
  count = 0;

  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

type Renders = Record<string, number>;

function show(name: string, counter: Counter, renders: Renders): ReactNode {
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

afterEach(cleanup);

describe('state-holder hooks', () => {
  it('re-render a subscribed component after each notification and leave a reading one alone', () => {
    const registry = new ProviderRegistry().register(Counter, () => new Counter());
    const renders: Record<string, number> = {};
    mount(registry, renders);

    act(() => registry.get(Counter).increment());
    act(() => registry.get(Counter).increment());

    expect(screen.getByTestId('subscribed').textContent).toBe('2');
    expect(renders.subscribed).toBe(3);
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
    try {
      expect(() => render(createElement(Subscribed, { renders: {} }))).toThrow('No ProviderScope');
    } finally {
      consoleError.mockRestore();
    }
  });
});
