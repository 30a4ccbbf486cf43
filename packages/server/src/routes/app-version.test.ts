/*
 * Starts an app with different version settings and checks what the version endpoint answers.
 * Settings go in as environment strings and come back as JSON fields, with defaults for the
 * optional ones.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';

/**
 * Leaves out the force flag and the release notes, so the second case below shows their defaults:
 * false and null.
 */
const ANNOUNCED = {
  APP_LATEST_VERSION: '1.4.0',
  APP_MINIMUM_VERSION: '1.1.0',
  APP_UPDATE_URL: 'https://vantoro.app/download',
};

describe.each(DATABASE_KINDS)('GET /api/app/version on %s', (kind) => {
  it.each([
    [
      'the announced version with notes and a forced update',
      { ...ANNOUNCED, APP_FORCE_UPDATE: 'true', APP_RELEASE_NOTES: '新增语音造句' },
      {
        latest_version: '1.4.0',
        minimum_version: '1.1.0',
        force_update: true,
        update_url: 'https://vantoro.app/download',
        release_notes: '新增语音造句',
      },
    ],
    [
      'no forced update and no notes by default',
      ANNOUNCED,
      {
        latest_version: '1.4.0',
        minimum_version: '1.1.0',
        force_update: false,
        update_url: 'https://vantoro.app/download',
        release_notes: null,
      },
    ],
  ])('answers %s', async (_name, env, data) => {
    // The flag is given as the text "true" and must arrive as a boolean, which toEqual tells
    // apart.
    const t = await buildTestApp({ kind, env });
    const response = await t.app.inject({ method: 'GET', url: '/api/app/version?platform=android' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, data });
  });

  it('answers "未配置版本信息" with success false when no version is configured', async () => {
    const t = await buildTestApp({ kind });
    const response = await t.app.inject({ method: 'GET', url: '/api/app/version?platform=android' });
    // A missing configuration is not an HTTP error: the status stays 200 and only the success
    // field says no.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: false, error: '未配置版本信息' });
  });
});
