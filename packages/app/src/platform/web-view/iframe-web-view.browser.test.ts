/*
 * Runs `IframeWebView` against real frames and two fixture pages: first the shared web-view
 * contract, then the sandbox, address handling, link following and removal that belong to the
 * frame version. A listener collects the events, and the tests wait for a number of them because a
 * frame loads asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { itBehavesLikeAWebView, RecordingWebViewListener } from '../../../test/contracts/web-view-contract';
import { IframeWebView } from './iframe-web-view';

// The Node project's pattern (src/**/*.test.ts) picks this file up too; only a browser loads documents
// into frames, so there it is reported as skipped.
const inBrowser = typeof window !== 'undefined' && typeof HTMLIFrameElement !== 'undefined';

const FIRST = new URL('../../../test/fixtures/web-view/first.html', import.meta.url).href;
const SECOND = new URL('../../../test/fixtures/web-view/second.html', import.meta.url).href;

/**
 * The frame takes 100% of its host, so the host needs a definite size, and it must be in the
 * document for the frame to load.
 */
function host(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'width:320px;height:240px';
  document.body.append(element);
  return element;
}

describe.runIf(inBrowser)('in the browser', () => {
  afterEach(() => {
    // Tests find the frame with `document.querySelector`, which returns the first match, so one
    // left by an earlier test would be taken instead.
    document.body.replaceChildren();
  });

  itBehavesLikeAWebView('IframeWebView', {
    create: (listener) => new IframeWebView(host(), listener),
    documents: [FIRST, SECOND],
  });

  describe('IframeWebView', () => {
    it('shows the document in a sandboxed frame that cannot navigate the app away', async () => {
      const listener = new RecordingWebViewListener();
      const view = new IframeWebView(host(), listener, { title: '隐私政策' });
      view.load(FIRST);
      // "started" comes during `load`, "finished" with the frame's load event; the document can be
      // read after the second.
      await listener.eventCount(2);
      const frame = document.querySelector('iframe');
      expect(frame?.getAttribute('sandbox')?.split(' ')).not.toContain('allow-top-navigation');
      expect(frame?.title).toBe('隐私政策');
      expect(frame?.contentDocument?.body.textContent).toContain('第一份文档');
    });

    it('reads a relative address against the app page, and never assigns a refused one to the frame', async () => {
      const listener = new RecordingWebViewListener();
      // With second.html as base, "first.html" resolves to its sibling, which is FIRST.
      const view = new IframeWebView(host(), listener, { base: SECOND });
      view.load('first.html');
      await listener.eventCount(2);
      expect(view.currentUrl).toBe(FIRST);
      view.load('javascript:parent.document.title="x"');
      expect(document.querySelector('iframe')?.getAttribute('src')).toBe(FIRST);
    });

    it('follows a link inside a same-origin document to its new address', async () => {
      const listener = new RecordingWebViewListener();
      const view = new IframeWebView(host(), listener);
      view.load(SECOND);
      await listener.eventCount(2);
      document.querySelector('iframe')?.contentDocument?.getElementById('next')?.click();
      // A clicked link does not pass through `load`, so it adds a single "finished" event: two
      // from loading SECOND, then this third one.
      await listener.eventCount(3);
      expect(listener.events.at(-1)).toEqual({ type: 'finished', url: FIRST });
      expect(view.currentUrl).toBe(FIRST);
    });

    it('removes its frame on dispose', () => {
      const element = host();
      new IframeWebView(element, new RecordingWebViewListener()).dispose();
      expect(element.querySelector('iframe')).toBeNull();
    });
  });
});
