/**
 * An in-app web view showing one document at a time, for the agreement pages and other documents of the
 * server. Only http and https documents are shown: anything else (javascript:, data:, file:, blob:, an
 * empty or unparsable address) is refused before it reaches the view, which keeps what it showed.
 *
 * Events, in order for each accepted address: `onPageStarted` during `load`, then `onPageFinished` once
 * the document has loaded, or `onLoadFailed` when it could not be. A refused address gives only
 * `onLoadFailed` with the reason "unsupported_address". Nothing is reported after `dispose`.
 */
export interface WebView {
  load(url: string): void;
  /** The http(s) address being shown or loaded, null before the first accepted one. */
  readonly currentUrl: string | null;
  /** Removes the view and stops reporting. */
  dispose(): void;
}

export type WebViewFailureReason = 'unsupported_address' | 'load_failed';

export interface WebViewListener {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onLoadFailed(url: string, reason: WebViewFailureReason): void;
}

/** Creates a web view inside `host`, the element that the page reserves for the document. */
export interface WebViewFactory {
  /** `title` names the view for assistive technology (the page's own title). */
  create(host: HTMLElement, listener: WebViewListener, title?: string): WebView;
}

const WEB_DOCUMENT_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:']);

/**
 * The absolute address of an http(s) document, or null for anything else. A relative address is read
 * against `base` when one is given (the app's own page), never on its own.
 */
export function webDocumentAddress(url: string, base?: string): string | null {
  if (url.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = base === undefined ? new URL(url) : new URL(url, base);
  } catch {
    // Not an address at all: refused like any other non-http(s) one.
    return null;
  }
  return WEB_DOCUMENT_PROTOCOLS.has(parsed.protocol) ? parsed.href : null;
}
