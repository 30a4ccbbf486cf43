import type { InstalledVersion } from './types';

/** Reports one given version: for tests, and for any run that must pretend to be a given release. */
export class FixedInstalledVersion implements InstalledVersion {
  private readonly _version: string;

  constructor(version: string) {
    this._version = version;
  }

  async versionName(): Promise<string> {
    return this._version;
  }
}
