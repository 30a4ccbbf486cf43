// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazy-page';

// These tests draw pages made by `lazyPage` and check three paths of the body: loaded ahead,
// arriving after the first render, and failing once before a retry. A click count held in the body
// shows whether it was mounted anew, and counters in the loaders show how often the code was asked
// for. Spies are restored after each test, so a silenced `console.error` does not carry over.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A body with state of its own, to see whether it was mounted anew. */
function CountingBody({ label }: { readonly label: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`${label} ${count}`}
    </button>
  );
}

/**
 * A rejected load is thrown while the body renders, and this boundary catches it. `failed` is
 * never set back, so the failure text stays until the boundary is unmounted.
 */
class FailureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? <p>加载失败</p> : this.props.children;
  }
}

const countingModule = async () => ({ CountingBody });

describe('a lazily loaded page', () => {
  it('draws a body loaded ahead in its very first render', async () => {
    const page = lazyPage(countingModule, 'CountingBody', { label: '复习' }, 'review-page');
    await page.preload();
    render(<>{page()}</>);
    // No await: a suspended body would show nothing yet.
    expect(screen.getByRole('button').textContent).toBe('复习 0');
    // The class sits on the page element around the body, not on the body itself.
    expect(document.querySelector('.ion-page.review-page')).not.toBeNull();
  });

  it('shows a body not loaded ahead once it arrives, and keeps its state when the page draws again', async () => {
    const page = lazyPage(countingModule, 'CountingBody', { label: '统计' }, 'statistics-page');
    const view = render(<>{page()}</>);
    expect(screen.queryByRole('button')).toBeNull();
    // The click raises the count to 1, a value that a fresh mount would lose by starting at 0
    // again.
    fireEvent.click(await screen.findByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('统计 1');
    // Now loaded: the same showing keeps its suspending body rather than mounting the loaded one.
    view.rerender(<>{page()}</>);
    expect(screen.getByRole('button').textContent).toBe('统计 1');
  });

  it('loads again at the next showing after a failed load', async () => {
    let attempts = 0;
    const flaky = async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk load failed');
      return { CountingBody };
    };
    // React reports the failure the boundary catches; the test expects it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = lazyPage(flaky, 'CountingBody', { label: '关于' }, 'about-page');
    const first = render(<FailureBoundary>{page()}</FailureBoundary>);
    expect(await screen.findByText('加载失败')).toBeTruthy();
    first.unmount();
    // A new mount is needed for the retry: it gives a boundary that has not failed and a body that
    // picks the suspending component created after the failure.
    render(<FailureBoundary>{page()}</FailureBoundary>);
    expect((await screen.findByRole('button')).textContent).toBe('关于 0');
    expect(attempts).toBe(2);
    await act(async () => {
      await page.preload();
    });
    // Preloading after a successful load returns the stored promise, so the loader is not called a
    // third time.
    expect(attempts).toBe(2);
  });
});
