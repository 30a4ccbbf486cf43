import { launchableUrl, type UrlLauncher } from './types';

/** The parts of `window` the launcher uses. */
export interface BrowserWindowLike {
  open(url: string, target: string, features: string): unknown;
  readonly location: { assign(url: string): void };
}

/**
 * http(s) addresses open in a new browsing context, cut off from the app (`noopener`); a mailto address
 * is handed to the current one, which gives it to the mail program without leaving the app.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  private readonly _window: BrowserWindowLike;

  constructor(target: BrowserWindowLike = window) {
    this._window = target;
  }

  async canLaunch(url: string): Promise<boolean> {
    return launchableUrl(url) !== null;
  }

  async launch(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) return false;
    if (parsed.protocol === 'mailto:') {
      this._window.location.assign(parsed.href);
      return true;
    }
    // With "noopener" the standard has `open` answer null even when the page did open, so only a thrown
    // failure (a blocked pop-up in some browsers) counts as refused.
    this._window.open(parsed.href, '_blank', 'noopener,noreferrer');
    return true;
  }
}
