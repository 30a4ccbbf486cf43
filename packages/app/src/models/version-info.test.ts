/*
 * Checks which members of the server's version object may be left out and which must be there with
 * the right type. The cases spread one change over `VERSION`, so only the changed members can
 * alter the result.
 */
import { describe, expect, it } from 'vitest';
import { VersionInfo } from './version-info';

const VERSION = {
  latest_version: '1.4.0',
  minimum_version: '1.2.0',
  force_update: true,
  update_url: 'https://apps.example.cn/vantoro',
  release_notes: '修复已知问题',
};

describe('VersionInfo.fromJson', () => {
  it('reads every field', () => {
    // The instance built by hand ties each snake_case member to its camelCase field, so two
    // swapped texts would show.
    expect(VersionInfo.fromJson(VERSION)).toEqual(
      new VersionInfo({
        latestVersion: '1.4.0',
        minimumVersion: '1.2.0',
        forceUpdate: true,
        updateUrl: 'https://apps.example.cn/vantoro',
        releaseNotes: '修复已知问题',
      }),
    );
  });

  // Undefined and null take the same path: `force_update` falls back to false, `release_notes` to
  // null.
  it.each([
    { force_update: undefined, release_notes: undefined },
    { force_update: null, release_notes: null },
  ])('reads force_update $force_update as false and release notes as none', (change) => {
    expect(VersionInfo.fromJson({ ...VERSION, ...change })).toMatchObject({
      forceUpdate: false,
      releaseNotes: null,
    });
  });

  // The fallback covers only absent and null. The text 'true' is refused, not read as true, and
  // the number 1.4 is not turned into '1.4'.
  it.each([
    { name: 'without update_url', change: { update_url: undefined }, key: 'update_url' },
    { name: 'with a numeric latest_version', change: { latest_version: 1.4 }, key: 'latest_version' },
    { name: 'without minimum_version', change: { minimum_version: undefined }, key: 'minimum_version' },
    { name: 'with force_update in a text', change: { force_update: 'true' }, key: 'force_update' },
  ])('fails with a type error naming the key $name', ({ change, key }) => {
    expect(() => VersionInfo.fromJson({ ...VERSION, ...change })).toThrow(
      expect.objectContaining({ name: 'TypeError', message: expect.stringContaining(`"${key}"`) }),
    );
  });
});
