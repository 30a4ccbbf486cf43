/*
 * Checks how an injected version is trimmed or replaced by the fallback. Passing undefined
 * triggers the constructor's default parameter, so that row needs a test run in which
 * `__APP_VERSION__` is not defined.
 */
import { describe, expect, it } from 'vitest';
import { BuildInstalledVersion, FALLBACK_APP_VERSION } from './build-installed-version';

describe('BuildInstalledVersion', () => {
  it.each([
    { injected: '1.4.2', expected: '1.4.2' },
    { injected: ' 2.0.0\n', expected: '2.0.0' },
    { injected: '', expected: FALLBACK_APP_VERSION },
    { injected: undefined, expected: FALLBACK_APP_VERSION },
  ])('reports $expected when the build injected $injected', async ({ injected, expected }) => {
    expect(await new BuildInstalledVersion(injected).versionName()).toBe(expected);
  });
});
