import { deferred, versionSchema } from '@vantoro/shared';
import { z } from 'zod';
import { optionalText, readJson } from './json-readers';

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

  /** Reads the version object of the server; fails with a `TypeError`. */
  static fromJson(json: unknown): VersionInfo {
    return readJson(versionInfoSchema, json, 'VersionInfo');
  }
}

/** The server's version object as the app reads it: "force_update" and "release_notes" may be left out. */
export const versionInfoSchema = deferred(() =>
  versionSchema
    .unwrap()
    .extend({
      force_update: z
        .boolean()
        .nullish()
        .transform((value) => value ?? false),
      release_notes: optionalText,
    })
    .transform(
      (json) =>
        new VersionInfo({
          latestVersion: json.latest_version,
          minimumVersion: json.minimum_version,
          forceUpdate: json.force_update,
          updateUrl: json.update_url,
          releaseNotes: json.release_notes,
        }),
    ),
);
