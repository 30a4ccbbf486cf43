import type { InstalledVersion } from './types';

/**
 * Replaced by the build with the app's version from package.json (Vite's `define`). Tests and tools that
 * run the sources without the build leave it undefined, hence the `typeof` check below.
 */
declare const __APP_VERSION__: string | undefined;

/** The version used when the build injected none: old enough that any announced update is offered. */
export const FALLBACK_APP_VERSION = '0.0.0';

/** The version of a PWA is the version it was built as: there is no installed package to ask. */
export class BuildInstalledVersion implements InstalledVersion {
  private readonly _version: string;

  constructor(
    injected: string | undefined = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : undefined,
  ) {
    this._version = injected !== undefined && injected.trim() !== '' ? injected.trim() : FALLBACK_APP_VERSION;
  }

  async versionName(): Promise<string> {
    return this._version;
  }
}
