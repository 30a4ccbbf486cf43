import { type WebView, type WebViewFactory, type WebViewListener, webDocumentAddress } from './types';

export interface IframeWebViewOptions {
  /** Relative addresses are read against this; the document's own address when not given. */
  readonly base?: string;
  /** The frame's accessible name. */
  readonly title?: string;
}

/**
 * The browser's web view: an `<iframe>` filling its host. A frame cannot see inside a document from
 * another origin, so a load counts as finished at the frame's load event, which also follows a page
 * that failed (the frame then shows the browser's error page, as a web view shows the platform's).
 *
 * Links inside a document open in the same frame; for a document of the app's own origin the address
 * shown is then followed at each load, a document from elsewhere keeps the address it was loaded with.
 *
 * The frame is sandboxed: the document may run scripts, submit forms and open pop-ups, but never
 * navigate the app itself away. Scripts and same-origin access together are what the agreement pages,
 * documents of the app's own server, need.
 */
export class IframeWebView implements WebView {
  private readonly _frame: HTMLIFrameElement;
  private readonly _listener: WebViewListener;
  private readonly _base: string | undefined;
  private _currentUrl: string | null = null;
  private _disposed = false;

  constructor(host: HTMLElement, listener: WebViewListener, options: IframeWebViewOptions = {}) {
    this._listener = listener;
    this._base = options.base ?? host.ownerDocument.baseURI;
    const frame = host.ownerDocument.createElement('iframe');
    frame.className = 'web-view-frame';
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    if (options.title !== undefined) frame.title = options.title;
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;';
    frame.addEventListener('load', this._onLoad);
    host.append(frame);
    this._frame = frame;
  }

  get currentUrl(): string | null {
    return this._currentUrl;
  }

  /** The frame element, for the page to style or focus. */
  get element(): HTMLIFrameElement {
    return this._frame;
  }

  load(url: string): void {
    if (this._disposed) return;
    const address = webDocumentAddress(url, this._base);
    if (address === null) {
      this._listener.onLoadFailed(url, 'unsupported_address');
      return;
    }
    this._currentUrl = address;
    this._listener.onPageStarted(address);
    this._frame.src = address;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._frame.removeEventListener('load', this._onLoad);
    this._frame.remove();
  }

  private readonly _onLoad = (): void => {
    if (this._disposed || this._currentUrl === null) return;
    const href = this._frameHref();
    // The frame's initial empty document, loaded when it was attached: no document of ours.
    if (href === 'about:blank') return;
    const shown = href === null ? null : webDocumentAddress(href);
    if (shown !== null) this._currentUrl = shown;
    this._listener.onPageFinished(this._currentUrl);
  };

  /** The address the frame shows, or null where its document belongs to another origin. */
  private _frameHref(): string | null {
    try {
      return this._frame.contentWindow?.location.href ?? null;
    } catch {
      // A document from another origin hides its address from the app: keep the one it was loaded with.
      return null;
    }
  }
}

export const iframeWebViewFactory: WebViewFactory = {
  create: (host, listener, title) => new IframeWebView(host, listener, title === undefined ? {} : { title }),
};
