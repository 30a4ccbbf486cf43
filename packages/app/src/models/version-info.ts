import { JsonFields } from './json-fields';

export interface VersionInfoFields {
  /** A dotted version such as 1.4.0. */
  readonly latestVersion: string;
  /** A dotted version: anything older must update. */
  readonly minimumVersion: string;
  readonly forceUpdate: boolean;
  /** The store address opened for the update. */
  readonly updateUrl: string;
  readonly releaseNotes: string | null;
}

/** The server's answer to the version check. */
export class VersionInfo implements VersionInfoFields {
  readonly latestVersion: string;
  readonly minimumVersion: string;
  readonly forceUpdate: boolean;
  readonly updateUrl: string;
  readonly releaseNotes: string | null;

  constructor(fields: VersionInfoFields) {
    this.latestVersion = fields.latestVersion;
    this.minimumVersion = fields.minimumVersion;
    this.forceUpdate = fields.forceUpdate;
    this.updateUrl = fields.updateUrl;
    this.releaseNotes = fields.releaseNotes;
    Object.freeze(this);
  }

  static fromJson(json: unknown): VersionInfo {
    const fields = JsonFields.of(json, 'VersionInfo');
    return new VersionInfo({
      latestVersion: fields.requiredText('latest_version'),
      minimumVersion: fields.requiredText('minimum_version'),
      forceUpdate: fields.optionalBool('force_update') ?? false,
      updateUrl: fields.requiredText('update_url'),
      releaseNotes: fields.optionalText('release_notes'),
    });
  }
}
