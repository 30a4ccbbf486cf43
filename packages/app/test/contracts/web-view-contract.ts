/*
 * Holds the shared vitest suite for web views and the recording listener it watches them with. A
 * web view reports page events to the listener, which stores them in order of arrival and wakes a
 * test once the total it waits for is reached. Refusals and the start of a load must be reported
 * before `load` returns, while the finish is awaited.
 */
import { describe, expect, it } from 'vitest';
import type { WebView, WebViewFailureReason, WebViewListener } from '../../src/platform/web-view/types';

export type WebViewEvent =
  | { readonly type: 'started'; readonly url: string }
  | { readonly type: 'finished'; readonly url: string }
  | { readonly type: 'failed'; readonly url: string; readonly reason: WebViewFailureReason };

/** A listener that keeps every event and lets a test wait for the next one. */
export class RecordingWebViewListener implements WebViewListener {
  readonly events: WebViewEvent[] = [];
  /**
   * Each `count` is a total over the listener's whole life, not a number of further events.
   */
  private _waiters: { count: number; resolve: () => void }[] = [];

  onPageStarted(url: string): void {
    this._record({ type: 'started', url });
  }

  onPageFinished(url: string): void {
    this._record({ type: 'finished', url });
  }

  onLoadFailed(url: string, reason: WebViewFailureReason): void {
    this._record({ type: 'failed', url, reason });
  }

  /** Resolves once `count` events in all have arrived. */
  eventCount(count: number): Promise<void> {
    // Without this early return, waiting for a total already reached would last until another
    // event came, or for good if none did.
    if (this.events.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ count, resolve }));
  }

  private _record(event: WebViewEvent): void {
    this.events.push(event);
    // The new event is already stored, so it counts: with one event before it, it releases a
    // waiter for 2. Both filters compare with the same length, so each waiter lands in exactly one
    // list, and those ready are off the waiting list before they are resolved.
    const ready = this._waiters.filter((waiter) => this.events.length >= waiter.count);
    this._waiters = this._waiters.filter((waiter) => this.events.length < waiter.count);
    for (const waiter of ready) waiter.resolve();
  }
}

export interface WebViewContractSetup {
  /** A fresh web view reporting to `listener`. */
  readonly create: (listener: WebViewListener) => WebView;
  /** Two different http(s) documents that load. */
  readonly documents: readonly [string, string];
}

const REFUSED_ADDRESSES = [
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'blob:http://127.0.0.1/4e3b',
  'about:blank',
  'mailto:support@vantoro.app',
  'ftp://127.0.0.1/file.txt',
  '',
  '   ',
  'http://',
] as const;

/** What every web view promises. */
export function itBehavesLikeAWebView(name: string, setup: WebViewContractSetup): void {
  const [first, second] = setup.documents;

  describe(`${name}: web view contract`, () => {
    it.each(REFUSED_ADDRESSES)('refuses "%s": only a failure is reported and nothing is shown', (url) => {
      const listener = new RecordingWebViewListener();
      const view = setup.create(listener);
      view.load(url);
      // Checked without waiting, so the refusal must be reported during `load`. The exact list
      // rules out a `started` event, and the address must come back unaltered, spaces and letter
      // case included.
      expect(listener.events).toEqual([{ type: 'failed', url, reason: 'unsupported_address' }]);
      expect(view.currentUrl).toBeNull();
      view.dispose();
    });

    it('reports an http(s) document as started, then finished', async () => {
      const listener = new RecordingWebViewListener();
      const view = setup.create(listener);
      view.load(first);
      // Read straight after `load`: the start is reported and `currentUrl` is set, but the finish
      // must still be to come.
      expect(listener.events).toEqual([{ type: 'started', url: first }]);
      expect(view.currentUrl).toBe(first);
      await listener.eventCount(2);
      expect(listener.events).toEqual([
        { type: 'started', url: first },
        { type: 'finished', url: first },
      ]);
      view.dispose();
    });

    it('starts and finishes again for the next document', async () => {
      const listener = new RecordingWebViewListener();
      const view = setup.create(listener);
      view.load(first);
      await listener.eventCount(2);
      view.load(second);
      // Two events from the first document and two from the second make 4; `slice(2)` then leaves
      // out the first pair.
      await listener.eventCount(4);
      expect(listener.events.slice(2)).toEqual([
        { type: 'started', url: second },
        { type: 'finished', url: second },
      ]);
      expect(view.currentUrl).toBe(second);
      view.dispose();
    });

    it('keeps the shown document when a later address is refused', async () => {
      const listener = new RecordingWebViewListener();
      const view = setup.create(listener);
      view.load(first);
      await listener.eventCount(2);
      view.load('javascript:document.body.remove()');
      expect(listener.events.at(-1)).toEqual({
        type: 'failed',
        url: 'javascript:document.body.remove()',
        reason: 'unsupported_address',
      });
      // The refusal leaves `currentUrl` as it was; only a view that has loaded nothing has null
      // here.
      expect(view.currentUrl).toBe(first);
      view.dispose();
    });

    it('ignores loads after dispose', () => {
      const listener = new RecordingWebViewListener();
      const view = setup.create(listener);
      view.dispose();
      view.load(first);
      view.load('javascript:alert(1)');
      // Not even the failure that a live view reports for the second address may arrive.
      expect(listener.events).toEqual([]);
    });
  });
}
