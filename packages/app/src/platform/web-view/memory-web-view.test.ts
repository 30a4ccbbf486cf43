/*
 * Holds the memory web view to the same contract as the frame version, then checks what tests use
 * it for: forced failures, loads held open, replaced loads and the factory's record of its views.
 * No address here is fetched, so the hosts need not exist.
 */
import { describe, expect, it } from 'vitest';
import { itBehavesLikeAWebView, RecordingWebViewListener } from '../../../test/contracts/web-view-contract';
import { MemoryWebView, memoryWebViewFactory } from './memory-web-view';

itBehavesLikeAWebView('MemoryWebView', {
  create: (listener) => new MemoryWebView(listener),
  documents: ['https://127.0.0.1:8080/privacy_policy.html', 'https://127.0.0.1:8080/user_agreement.html'],
});

describe('MemoryWebView', () => {
  it('fails an accepted address when told to, as a page that cannot be reached', async () => {
    const listener = new RecordingWebViewListener();
    // An accepted address reports "started" before it fails on a later task; a refused one would
    // give a single "unsupported_address" event.
    new MemoryWebView(listener, { outcome: 'fail' }).load('https://unreachable.example/');
    await listener.eventCount(2);
    expect(listener.events).toEqual([
      { type: 'started', url: 'https://unreachable.example/' },
      { type: 'failed', url: 'https://unreachable.example/', reason: 'load_failed' },
    ]);
  });

  it('holds a load until the test ends it, and reports a replaced load only once', () => {
    const listener = new RecordingWebViewListener();
    const view = new MemoryWebView(listener, { outcome: 'hold' });
    view.load('https://a.example/');
    view.finishLoading();
    // The first call cleared the loading flag, so this one reports nothing.
    view.finishLoading();
    expect(listener.events.map((event) => event.type)).toEqual(['started', 'finished']);
  });

  it('does not finish a document that a newer load replaced', async () => {
    const listener = new RecordingWebViewListener();
    const view = new MemoryWebView(listener);
    view.load('https://a.example/');
    // Raises the generation from 1 to 2 before either timer runs; the first timer still holds 1
    // and returns, and the second finishes b.
    view.load('https://b.example/');
    await listener.eventCount(3);
    expect(listener.events).toEqual([
      { type: 'started', url: 'https://a.example/' },
      { type: 'started', url: 'https://b.example/' },
      { type: 'finished', url: 'https://b.example/' },
    ]);
  });

  it('is created by its factory, which keeps every view it made', () => {
    const factory = memoryWebViewFactory({ outcome: 'hold' });
    // The factory ignores its host, so an empty object is enough and no DOM is needed.
    const view = factory.create({} as HTMLElement, new RecordingWebViewListener());
    view.load('https://a.example/');
    expect(factory.created.map((made) => made.loadedUrls)).toEqual([['https://a.example/']]);
  });
});
