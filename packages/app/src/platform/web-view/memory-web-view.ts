import { type WebView, type WebViewFactory, type WebViewListener, webDocumentAddress } from './types';

export interface MemoryWebViewOptions {
  /** Relative addresses are read against this; none are accepted when not given. */
  readonly base?: string;
  /**
   * What happens to an accepted address by itself, on a later task: "finish" (the default) or "fail"
   * like a browser loading it; "hold" leaves it loading until `finishLoading` or `failLoading`.
   */
  readonly outcome?: 'finish' | 'fail' | 'hold';
}

/** A web view for tests: no document is fetched; the loads finish, fail or wait as configured. */
export class MemoryWebView implements WebView {
  private readonly _listener: WebViewListener;
  private readonly _options: MemoryWebViewOptions;
  private _currentUrl: string | null = null;
  private _loading = false;
  private _disposed = false;
  private _generation = 0;
  private readonly _loaded: string[] = [];

  constructor(listener: WebViewListener, options: MemoryWebViewOptions = {}) {
    this._listener = listener;
    this._options = options;
  }

  get currentUrl(): string | null {
    return this._currentUrl;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Every accepted address, in the order they were loaded. */
  get loadedUrls(): readonly string[] {
    return this._loaded;
  }

  load(url: string): void {
    if (this._disposed) return;
    const address = webDocumentAddress(url, this._options.base);
    if (address === null) {
      this._listener.onLoadFailed(url, 'unsupported_address');
      return;
    }
    this._currentUrl = address;
    this._loading = true;
    this._loaded.push(address);
    this._listener.onPageStarted(address);
    const outcome = this._options.outcome ?? 'finish';
    if (outcome === 'hold') return;
    const generation = ++this._generation;
    setTimeout(() => {
      // A newer load replaced this one, as a browser drops a document it had not finished.
      if (generation !== this._generation) return;
      if (outcome === 'finish') this.finishLoading();
      else this.failLoading();
    }, 0);
  }

  /** Ends the current load as loaded. */
  finishLoading(): void {
    if (!this._settle()) return;
    this._listener.onPageFinished(this._currentUrl ?? '');
  }

  /** Ends the current load as failed. */
  failLoading(): void {
    if (!this._settle()) return;
    this._listener.onLoadFailed(this._currentUrl ?? '', 'load_failed');
  }

  dispose(): void {
    this._disposed = true;
  }

  private _settle(): boolean {
    if (this._disposed || !this._loading) return false;
    this._loading = false;
    return true;
  }
}

export function memoryWebViewFactory(options: MemoryWebViewOptions = {}): WebViewFactory & {
  readonly created: readonly MemoryWebView[];
} {
  const created: MemoryWebView[] = [];
  return {
    created,
    create: (_host, listener) => {
      const view = new MemoryWebView(listener, options);
      created.push(view);
      return view;
    },
  };
}
