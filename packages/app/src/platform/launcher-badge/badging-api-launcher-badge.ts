import { badgeCount, type LauncherBadge } from './types';

/** The Badging API of the navigator; absent in browsers without it. */
export interface BadgingNavigator {
  setAppBadge?: (contents?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

export interface BadgingApiLauncherBadgeOptions {
  /** Told of a badge the browser refused; the refusal itself is not an error for the caller. */
  readonly onRefused?: (error: unknown) => void;
}

/** The launcher badge of an installed PWA, through `navigator.setAppBadge` where the browser has it. */
export class BadgingApiLauncherBadge implements LauncherBadge {
  private readonly _navigator: BadgingNavigator;
  private readonly _onRefused: (error: unknown) => void;

  constructor(
    navigator: BadgingNavigator = globalThis.navigator,
    options: BadgingApiLauncherBadgeOptions = {},
  ) {
    this._navigator = navigator;
    this._onRefused = options.onRefused ?? (() => {});
  }

  async isSupported(): Promise<boolean> {
    return typeof this._navigator.setAppBadge === 'function';
  }

  async setCount(count: number): Promise<void> {
    const { setAppBadge, clearAppBadge } = this._navigator;
    if (typeof setAppBadge !== 'function') return;
    const shown = badgeCount(count);
    try {
      if (shown > 0) await setAppBadge.call(this._navigator, shown);
      else if (typeof clearAppBadge === 'function') await clearAppBadge.call(this._navigator);
      // setAppBadge(0) clears the badge too, for a browser that has only the one method.
      else await setAppBadge.call(this._navigator, 0);
    } catch (error) {
      // Browsers may refuse badges (NotAllowedError) outside an installed app; the tabs still count.
      this._onRefused(error);
    }
  }
}
