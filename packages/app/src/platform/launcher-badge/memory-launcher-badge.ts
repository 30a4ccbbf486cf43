import { badgeCount, type LauncherBadge } from './types';

export interface MemoryLauncherBadgeOptions {
  /** Whether the platform has a launcher badge; true when not given. */
  readonly supported?: boolean;
}

/** A launcher badge for tests: keeps the shown count (0 = no badge) and every count it was set to. */
export class MemoryLauncherBadge implements LauncherBadge {
  readonly supported: boolean;
  private readonly _history: number[] = [];

  constructor(options: MemoryLauncherBadgeOptions = {}) {
    this.supported = options.supported ?? true;
  }

  /** What the icon shows now: 0 for no badge. */
  get shownCount(): number {
    return this._history.at(-1) ?? 0;
  }

  /** Every count shown, oldest first; empty where the badge is unsupported. */
  get history(): readonly number[] {
    return this._history;
  }

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async setCount(count: number): Promise<void> {
    if (this.supported) this._history.push(badgeCount(count));
  }
}
