// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyComponent } from './lazy-component';

// These tests drive `lazyComponent` with small fake loaders and check when its code counts as
// loaded and when the component appears on screen. `settled` looks at the `loaded` promise without
// waiting for it to resolve.
afterEach(cleanup);

function Greeting({ name }: { readonly name: string }): ReactNode {
  return <p>{`你好，${name}`}</p>;
}

/** Whether `promise` has settled by the time the pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // A timer runs after the microtasks already queued, so a promise that has resolved has run its
  // `then` callback by now. Awaiting `promise` itself would hang while nothing has loaded.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('a lazily loaded component', () => {
  it('reports its code loaded only once a load succeeds, whoever started it', async () => {
    let attempts = 0;
    const greeting = lazyComponent(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('连接中断');
      return { Greeting };
    }, 'Greeting');
    expect(await settled(greeting.loaded)).toBe(false);
    // The failed load clears the stored one, so the second `preload` calls the loader again and
    // `attempts` ends at 2.
    await expect(greeting.preload()).rejects.toThrow('连接中断');
    expect(await settled(greeting.loaded)).toBe(false);
    await greeting.preload();
    expect(await settled(greeting.loaded)).toBe(true);
    expect(attempts).toBe(2);
  });

  it('is drawn with its props in the first render once loaded, and once it arrives otherwise', async () => {
    const ahead = lazyComponent(async () => ({ Greeting }), 'Greeting');
    await ahead.preload();
    // JSX reads a lower-case tag as an HTML element, so the component needs a capitalised name.
    const Ahead = ahead;
    render(<Ahead name="小明" />);
    expect(screen.getByText('你好，小明')).toBeTruthy();
    cleanup();
    const later = lazyComponent(async () => ({ Greeting }), 'Greeting');
    const Later = later;
    render(<Later name="小红" />);
    expect(screen.queryByText('你好，小红')).toBeNull();
    expect(await screen.findByText('你好，小红')).toBeTruthy();
  });
});
