import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { TENCENT_SMS_SETTINGS } from '../test/fixture-settings';
import { ConfigError, loadConfig } from './config';

const TENCENT = TENCENT_SMS_SETTINGS;

const scratch = mkdtempSync(join(tmpdir(), 'vantoro-config-'));
const emptyDir = join(scratch, 'empty');
const certFile = join(scratch, 'cert.pem');
writeFileSync(certFile, 'cert');
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function problemsOf(env: Record<string, string>): string[] {
  try {
    loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  throw new Error('the configuration was accepted');
}

describe('loadConfig', () => {
  it('starts a development server on 127.0.0.1:8080 over SQLite in ./data with no settings at all', () => {
    expect(loadConfig({})).toEqual({
      nodeEnv: 'development',
      host: '127.0.0.1',
      port: 8080,
      dataDir: resolve('data'),
      database: { kind: 'sqlite', file: resolve('data', 'vantoro.db') },
      publicDir: null,
      timeZone: 'Asia/Shanghai',
      serverSecret: null,
      logLevel: 'info',
      trustProxy: false,
      contactEmail: 'support@vantoro.app',
      sms: { provider: 'console' },
      critic: { provider: 'rules' },
      speech: { provider: 'none' },
      appVersion: null,
      tls: null,
      apiDocs: true,
      corsOrigins: [],
      push: {
        vapidKeys: null,
        subject: 'mailto:support@vantoro.app',
        sendReminders: true,
        allowHttpLoopback: false,
      },
    });
  });

  it.each([
    ['development', {}, true],
    ['production', { ...TENCENT, NODE_ENV: 'production' }, false],
    ['production with API_DOCS=true', { ...TENCENT, NODE_ENV: 'production', API_DOCS: 'true' }, true],
    ['development with API_DOCS=false', { API_DOCS: 'false' }, false],
  ])('serves the API documentation in %s: %s', (_name, env, apiDocs) => {
    expect(loadConfig(env).apiDocs).toBe(apiDocs);
  });

  it('reads the CORS allow-list of origins', () => {
    expect(
      loadConfig({ CORS_ORIGINS: ' https://app.vantoro.cn , http://localhost:5173' }).corsOrigins,
    ).toEqual(['https://app.vantoro.cn', 'http://localhost:5173']);
  });

  it.each([
    '*',
    'https://app.vantoro.cn/',
    'https://app.vantoro.cn/api',
    'app.vantoro.cn',
    'ftp://files.vantoro.cn',
  ])('refuses %s among the CORS origins', (origin) => {
    expect(problemsOf({ CORS_ORIGINS: `https://ok.vantoro.cn,${origin}` })).toEqual([
      expect.stringMatching(/^CORS_ORIGINS: must list origins such as https:\/\/app\.example\.com/),
    ]);
  });

  it('treats empty values as unset', () => {
    expect(
      loadConfig({ PORT: '', DATABASE_URL: '', SMS_PROVIDER: ' ', APP_LATEST_VERSION: '' }),
    ).toMatchObject({
      port: 8080,
      database: { kind: 'sqlite' },
      sms: { provider: 'console' },
      appVersion: null,
    });
  });

  it.each([
    ['postgres://vantoro@db.internal:5432/vantoro'],
    ['postgresql://vantoro:pw@127.0.0.1/vantoro?sslmode=require'],
  ])('uses PostgreSQL for DATABASE_URL %s', (url) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual({ kind: 'postgres', url });
  });

  it('reads a production setup with the cloud SMS provider', () => {
    const config = loadConfig({
      ...TENCENT,
      NODE_ENV: 'production',
      PORT: '9000',
      TENCENT_SMS_ENDPOINT: 'http://127.0.0.1:9999',
      TENCENT_SMS_TEMPLATE_PARAMS: 'code',
      TRUST_PROXY: 'true',
      CONTACT_EMAIL: 'privacy@vantoro.cn',
    });
    expect(config).toMatchObject({ nodeEnv: 'production', port: 9000, trustProxy: true });
    expect(config.sms).toEqual({
      provider: 'tencent',
      secretId: 'AKIDexample',
      secretKey: 'secret-key-value',
      sdkAppId: '1400000000',
      signName: 'Vantoro',
      templateId: '123456',
      templateParams: ['code'],
      region: 'ap-guangzhou',
      endpoint: 'http://127.0.0.1:9999',
    });
  });

  it('reads the announced app version', () => {
    expect(
      loadConfig({
        APP_LATEST_VERSION: '1.4.0',
        APP_MINIMUM_VERSION: '1.2',
        APP_FORCE_UPDATE: '1',
        APP_UPDATE_URL: 'https://vantoro.app/download',
        APP_RELEASE_NOTES: '修复若干问题',
      }).appVersion,
    ).toEqual({
      latestVersion: '1.4.0',
      minimumVersion: '1.2',
      forceUpdate: true,
      updateUrl: 'https://vantoro.app/download',
      releaseNotes: '修复若干问题',
    });
  });

  it.each<[string, Record<string, string>, string]>([
    ['a port that is not a number', { PORT: 'abc' }, 'PORT: must be an integer from 0 to 65535 (got "abc")'],
    ['a port out of range', { PORT: '70000' }, 'PORT: must be an integer from 0 to 65535 (got "70000")'],
    [
      'a database URL of another kind',
      { DATABASE_URL: 'mysql://x/y' },
      'DATABASE_URL: must be a postgres://',
    ],
    ['an unknown time zone', { TIME_ZONE: 'Mars/Olympus' }, 'TIME_ZONE: must be an IANA time zone'],
    [
      'a short server secret',
      { SERVER_SECRET: 'short' },
      'SERVER_SECRET: must be at least 32 characters long',
    ],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, 'LOG_LEVEL: must be one of'],
    ['an unknown SMS provider', { SMS_PROVIDER: 'pigeon' }, 'SMS_PROVIDER: must be console, file or tencent'],
    [
      'the file provider without its file',
      { SMS_PROVIDER: 'file' },
      'SMS_OUTBOX_FILE: required when SMS_PROVIDER=file',
    ],
    [
      'the console provider in production',
      { NODE_ENV: 'production', SMS_PROVIDER: 'console' },
      'SMS_PROVIDER: console only prints or files the codes and is refused when NODE_ENV=production',
    ],
    [
      'the file provider in production',
      { NODE_ENV: 'production', SMS_PROVIDER: 'file', SMS_OUTBOX_FILE: '/tmp/outbox' },
      'SMS_PROVIDER: file only prints or files the codes and is refused when NODE_ENV=production',
    ],
    [
      'no SMS provider in production',
      { NODE_ENV: 'production' },
      'SMS_PROVIDER: must be set to tencent when NODE_ENV=production',
    ],
    [
      'the cloud provider without its template',
      { ...TENCENT, TENCENT_SMS_TEMPLATE_ID: '' },
      'TENCENT_SMS_TEMPLATE_ID: required when SMS_PROVIDER=tencent',
    ],
    [
      'a template parameter the server cannot fill',
      { ...TENCENT, TENCENT_SMS_TEMPLATE_PARAMS: 'code,phone' },
      'TENCENT_SMS_TEMPLATE_PARAMS: must list code and/or minutes',
    ],
    [
      'an SMS endpoint that is not a URL',
      { ...TENCENT, TENCENT_SMS_ENDPOINT: 'sms.local' },
      'TENCENT_SMS_ENDPOINT',
    ],
    [
      'the model critic without its service',
      { CRITIC_PROVIDER: 'openai', CRITIC_MODEL: 'qwen-plus' },
      'CRITIC_BASE_URL: required when CRITIC_PROVIDER=openai',
    ],
    [
      'the transcription service without its model',
      { SPEECH_PROVIDER: 'openai', SPEECH_BASE_URL: 'http://127.0.0.1:9000/v1' },
      'SPEECH_MODEL: required when SPEECH_PROVIDER=openai',
    ],
    ['an unknown critic', { CRITIC_PROVIDER: 'teacher' }, 'CRITIC_PROVIDER: must be rules or openai'],
    [
      'a version that is not dotted',
      { APP_LATEST_VERSION: '1.x' },
      'APP_LATEST_VERSION: must be a dotted version',
    ],
    [
      'a latest version without the rest',
      { APP_LATEST_VERSION: '1.4.0' },
      'APP_UPDATE_URL: required when any APP_* setting is given',
    ],
    [
      'a minimum above the latest version',
      { APP_LATEST_VERSION: '1.4.0', APP_MINIMUM_VERSION: '1.10', APP_UPDATE_URL: 'https://vantoro.app/d' },
      'APP_MINIMUM_VERSION: 1.10 is above APP_LATEST_VERSION 1.4.0',
    ],
    [
      'a force flag that is not a boolean',
      { APP_FORCE_UPDATE: 'maybe' },
      'APP_FORCE_UPDATE: must be true or false',
    ],
    [
      'an update address that is not http(s)',
      { APP_UPDATE_URL: 'ftp://x/y' },
      'APP_UPDATE_URL: must be an http(s) URL',
    ],
    [
      'a certificate without its key',
      { TLS_CERT_FILE: certFile },
      'TLS_CERT_FILE and TLS_KEY_FILE: set both or neither',
    ],
    [
      'a key file that does not exist',
      { TLS_CERT_FILE: certFile, TLS_KEY_FILE: join(scratch, 'missing.pem') },
      'TLS_KEY_FILE: ',
    ],
    ['a public directory without index.html', { PUBLIC_DIR: emptyDir }, 'PUBLIC_DIR: '],
    [
      'a contact address that is not one',
      { CONTACT_EMAIL: 'write to us' },
      'CONTACT_EMAIL: must be an e-mail address',
    ],
  ])('refuses %s with a message naming the setting', (_name, env, expected) => {
    expect(problemsOf(env).join('\n')).toContain(expected);
  });

  it('lists every bad setting at once', () => {
    const problems = problemsOf({ PORT: 'x', LOG_LEVEL: 'loud', TIME_ZONE: 'Nowhere' });
    expect(problems.map((problem) => problem.split(':')[0])).toEqual(['PORT', 'TIME_ZONE', 'LOG_LEVEL']);
  });

  it('never repeats a secret value in its message', () => {
    const message = problemsOf({ SERVER_SECRET: 'hunter2-is-short' }).join('\n');
    expect(message).not.toContain('hunter2');
  });

  it.each<[string, string, string]>([
    ['another database', 'mysql://vantoro:pa55-word@db.internal/vantoro', ' (got a "mysql://" URL)'],
    ['a misspelt scheme', 'postgress://vantoro:pa55-word@db.internal/vantoro', ' (got a "postgress://" URL)'],
    ['a scheme without its colon', 'postgres//vantoro:pa55-word@db.internal/vantoro', ''],
    ['a scheme with one slash', 'postgres:/vantoro:pa55-word@db.internal/vantoro', ''],
    ['no scheme at all', 'vantoro:pa55-word@db.internal/vantoro', ''],
  ])('shows of a bad DATABASE_URL (%s) neither user nor password', (_name, url, shown) => {
    const [problem] = problemsOf({ DATABASE_URL: url });
    expect(problem).toBe(
      `DATABASE_URL: must be a postgres:// or postgresql:// URL (leave unset for SQLite)${shown}`,
    );
  });

  it('masks the user-info of a URL it echoes in another setting', () => {
    const message = problemsOf({ APP_UPDATE_URL: 'ftp://deploy:pa55/word@files.vantoro.app/apk' }).join('\n');
    expect(message).toContain('(got "ftp://***@files.vantoro.app/apk")');
    expect(message).not.toContain('pa55');
    expect(message).not.toContain('deploy');
  });

  it.each(['UTC', 'Asia/Shanghai', 'Asia/Urumqi', 'America/New_York'])('accepts the time zone %s', (zone) => {
    expect(loadConfig({ TIME_ZONE: zone }).timeZone).toBe(zone);
  });

  it.each([
    ['1.4', '1.4.0'],
    ['1.4.0', '1.4'],
    ['1.9.9', '1.10.0'],
    ['0.9', '1'],
  ])('accepts the minimum version %s with the latest %s', (minimum, latest) => {
    expect(
      loadConfig({
        APP_LATEST_VERSION: latest,
        APP_MINIMUM_VERSION: minimum,
        APP_UPDATE_URL: 'https://vantoro.app/d',
      }).appVersion,
    ).toMatchObject({ latestVersion: latest, minimumVersion: minimum });
  });

  it.each([
    ['1.4.1', '1.4'],
    ['2', '1.99.99'],
    ['1.10', '1.9.9'],
  ])('refuses the minimum version %s above the latest %s', (minimum, latest) => {
    expect(
      problemsOf({
        APP_LATEST_VERSION: latest,
        APP_MINIMUM_VERSION: minimum,
        APP_UPDATE_URL: 'https://vantoro.app/d',
      }),
    ).toEqual([`APP_MINIMUM_VERSION: ${minimum} is above APP_LATEST_VERSION ${latest}`]);
  });
});

describe('the push settings', () => {
  const keys = generateVAPIDKeys();

  it('takes the VAPID keys, the subject and the sender switch as given', () => {
    const config = loadConfig({
      VAPID_PUBLIC_KEY: keys.publicKey,
      VAPID_PRIVATE_KEY: keys.privateKey,
      VAPID_SUBJECT: 'https://vantoro.app/contact',
      PUSH_SEND_REMINDERS: 'false',
    });
    expect(config.push).toEqual({
      vapidKeys: keys,
      subject: 'https://vantoro.app/contact',
      sendReminders: false,
      allowHttpLoopback: false,
    });
  });

  it.each([
    [{ VAPID_PUBLIC_KEY: keys.publicKey }, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: set both or neither'],
    [{ VAPID_PRIVATE_KEY: keys.privateKey }, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: set both or neither'],
    [
      { VAPID_PUBLIC_KEY: 'BAD', VAPID_PRIVATE_KEY: keys.privateKey },
      'VAPID_PUBLIC_KEY: must be the base64url of an uncompressed P-256 public key',
    ],
    [
      { VAPID_SUBJECT: 'http://vantoro.app' },
      'VAPID_SUBJECT: must be a mailto: or https: address (got "http://vantoro.app")',
    ],
    [
      { ...TENCENT, NODE_ENV: 'production', PUSH_ALLOW_HTTP_LOOPBACK: 'true' },
      'PUSH_ALLOW_HTTP_LOOPBACK: is for tests and is refused when NODE_ENV=production',
    ],
  ])('refuses %j: %s', (env, problem) => {
    expect(problemsOf(env)).toContain(problem);
  });
});
