/*
 * Exercises the version checker from plain comparison up to the start-up decision, with a canned
 * endpoint answer, a fixed installed version and a recording URL launcher. An answer is parsed
 * with the `versionAnswer` schema, read into an announcement, compared with the installed version
 * and turned into forced, optional or none. Failures along the way are expected to surface as log
 * lines and neutral results such as null or `none`, not as exceptions. The log assertions share
 * one captured sink, so entries and level are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import { FixedInstalledVersion } from '../platform/installed-version/fixed-installed-version';
import { RecordingUrlLauncher } from '../platform/url-launcher/recording-url-launcher';
import { HttpFailure } from '../utils/http-failure';
import { Logger, LogLevel } from '../utils/logger';
import { versionAnswer } from './api-answer-schemas';
import { VersionChecker } from './version-checker';

const log = new CapturingDiagnosticLog();
Logger.configure({ sink: log, clock: () => 0 });
afterEach(() => {
  log.clear();
  Logger.setMinimumLevel(LogLevel.info);
});

/** Each log entry without its level sign and time stamp. */
function lines(): string[] {
  // Without the global flag just the first bracket group, the time stamp, is removed, together
  // with a leading warning or cross sign. A text "[time] [ERROR] [Vantoro] x" becomes "[ERROR]
  // [Vantoro] x".
  return log.texts.map((text) => text.replace(/^(?:\u26A0\uFE0F |\u274C )?\[[^\]]+\] /, ''));
}

/** A 2xx answer of the version endpoint: its status and decoded body. */
interface ApiResponse {
  readonly statusCode: number;
  readonly data: unknown;
}

/**
 * `fields` is spread last, so it overrides the defaults, and passing `update_url: undefined`
 * blanks that field. `force_update` and `release_notes` are absent unless given; the checker then
 * reads the flag as false.
 */
function announcement(fields: Record<string, unknown>): ApiResponse {
  return {
    statusCode: 200,
    data: {
      success: true,
      data: {
        latest_version: '1.2.0',
        minimum_version: '1.0.0',
        update_url: 'https://store.example/app',
        ...fields,
      },
    },
  };
}

function checker(answer: ApiResponse | Error, installed = '1.0.0') {
  const urlLauncher = new RecordingUrlLauncher();
  const api = {
    // The body read as the API client reads it, so a malformed one fails as it would there.
    checkAppVersion: async () => {
      if (answer instanceof Error) throw answer;
      return versionAnswer.parse(answer.data);
    },
  };
  return {
    urlLauncher,
    checker: new VersionChecker({ api, urlLauncher, installedVersion: new FixedInstalledVersion(installed) }),
  };
}

describe('VersionChecker.compareVersions', () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.9, and a missing part equals zero. The last two
  // rows fit a non-numeric part counting as zero as a whole: 1.x equals 1.0, and 1.3-beta ranks as
  // 1.0, below 1.2.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.2.3', '1.3', -1],
    ['2', '1.99.99', 1],
    ['1.x', '1.0', 0],
    ['1.3-beta', '1.2', -1],
  ])('compares %s with %s as %i', (a, b, expected) => {
    expect(VersionChecker.compareVersions(a, b)).toBe(expected);
    expect(log.texts).toEqual([]);
  });

  // The casts further down get non-strings past the type. The resulting TypeError is logged
  // instead of thrown, and the answer 0 means the pair counts as equal.
  it.each([
    { a: null, b: '1.0' },
    { a: '1.0', b: 7 },
    { a: undefined, b: undefined },
  ])('logs "版本号比较失败" with the error and answers 0 for $a vs $b', ({ a, b }) => {
    expect(VersionChecker.compareVersions(a as unknown as string, b as unknown as string)).toBe(0);
    expect(log.entries.map((entry) => entry.level)).toEqual(['error']);
    const [line = ''] = lines();
    expect(line.split('\n')[0]).toBe('[ERROR] [Vantoro] 版本号比较失败');
    expect(line).toMatch(/错误: TypeError: /);
  });
});

describe('VersionChecker.checkVersion', () => {
  it('reads the announcement of a successful answer', async () => {
    const info = await checker(
      announcement({ force_update: true, release_notes: '修复问题' }),
    ).checker.checkVersion();
    expect(info).toMatchObject({ latestVersion: '1.2.0', forceUpdate: true, releaseNotes: '修复问题' });
  });

  it('warns with the answer and gives none when "success" is not true', async () => {
    // A well-formed refusal: it gets through the schema, so it ends as a warning carrying the
    // answer, unlike the error logged for a thrown failure.
    const answer = { statusCode: 200, data: { success: false, error: '未配置版本信息' } };
    expect(await checker(answer).checker.checkVersion()).toBeNull();
    expect(lines()).toEqual([
      '[WARNING] [Vantoro] 获取版本信息失败\n额外信息: {response: {success: false, error: 未配置版本信息}}',
    ]);
  });

  it.each([
    {
      why: 'a failed request',
      answer: new HttpFailure({ kind: 'connectionError', request: { method: 'GET', url: 'x' } }),
    },
    { why: 'an announcement without update_url', answer: announcement({ update_url: undefined }) },
  ])('logs "检查版本失败" and gives none for $why', async ({ answer }) => {
    expect(await checker(answer).checker.checkVersion()).toBeNull();
    expect(lines().map((line) => line.split('\n')[0])).toEqual(['[ERROR] [Vantoro] 检查版本失败']);
  });
});

describe('VersionChecker.openAppStore', () => {
  it('opens a web address outside the app', async () => {
    const { checker: versions, urlLauncher } = checker(announcement({}));
    await versions.openAppStore('https://store.example/app');
    expect(urlLauncher.launched).toEqual(['https://store.example/app']);
  });

  it('warns about an address it cannot open, and logs a failing platform as an error', async () => {
    const { checker: versions, urlLauncher } = checker(announcement({}));
    await versions.openAppStore('market://details?id=x');
    // Set after the first call, so that one is turned down with a warning while the next one fails
    // inside the launcher. Both promises still resolve, and nothing is recorded as launched.
    urlLauncher.failWith = new Error('no browser');
    await versions.openAppStore('https://store.example/app');
    expect(lines().map((line) => line.split('\n')[0])).toEqual([
      '[WARNING] [Vantoro] 无法打开应用商店链接',
      '[ERROR] [Vantoro] 打开应用商店失败',
    ]);
    expect(log.texts[0]).toContain('额外信息: {url: market://details?id=x}');
    expect(urlLauncher.launched).toEqual([]);
  });
});

describe('VersionChecker.updateKindFor', () => {
  // The minimum takes precedence: below it the update is forced whatever the flag says. Otherwise
  // an installed version at or above the latest gives none, even with the flag set; in between,
  // the flag chooses forced or optional. Installed 1.1.0 with minimum 1.1.0 is not below it, so
  // without the flag the update is optional.
  it.each([
    {
      installed: '1.0.0',
      minimumVersion: '1.1.0',
      latestVersion: '1.2.0',
      forceUpdate: false,
      kind: 'forced',
    },
    {
      installed: '1.1.0',
      minimumVersion: '1.1.0',
      latestVersion: '1.2.0',
      forceUpdate: false,
      kind: 'optional',
    },
    {
      installed: '1.1.0',
      minimumVersion: '1.0.0',
      latestVersion: '1.2.0',
      forceUpdate: true,
      kind: 'forced',
    },
    { installed: '1.2.0', minimumVersion: '1.0.0', latestVersion: '1.2.0', forceUpdate: true, kind: 'none' },
    { installed: '1.3.0', minimumVersion: '1.0.0', latestVersion: '1.2.0', forceUpdate: true, kind: 'none' },
    // A minimum above the latest version still forces the update.
    {
      installed: '1.2.0',
      minimumVersion: '1.3.0',
      latestVersion: '1.2.0',
      forceUpdate: false,
      kind: 'forced',
    },
    { installed: '1.2', minimumVersion: '1.0.0', latestVersion: '1.2.0', forceUpdate: false, kind: 'none' },
  ])(
    'installed $installed, minimum $minimumVersion, latest $latestVersion, forced $forceUpdate: $kind',
    ({ installed, kind, ...info }) => {
      expect(VersionChecker.updateKindFor(installed, info)).toBe(kind);
    },
  );
});

describe('VersionChecker.decideSplashUpdate', () => {
  // Rows leave out what the defaults supply: latest 1.2.0 and minimum 1.0.0. The first row is
  // forced by its minimum of 1.1.0 alone, since its flag is false.
  it.each([
    { installed: '1.0.0', fields: { minimum_version: '1.1.0', force_update: false }, kind: 'forced' },
    { installed: '1.1.0', fields: { latest_version: '1.2.0', force_update: true }, kind: 'forced' },
    { installed: '1.1.0', fields: { latest_version: '1.2.0', force_update: false }, kind: 'optional' },
    { installed: '1.2.0', fields: { latest_version: '1.2.0', force_update: true }, kind: 'none' },
    { installed: '1.3.0', fields: { latest_version: '1.2.0' }, kind: 'none' },
  ])('installed $installed with $fields: $kind', async ({ installed, fields, kind }) => {
    const decision = await checker(announcement(fields), installed).checker.decideSplashUpdate();
    expect(decision.kind).toBe(kind);
  });

  it('logs each step of a forced decision', async () => {
    Logger.setMinimumLevel(LogLevel.debug);
    // The announcement has no flag and it is logged as false, yet `shouldForceUpdate` is true
    // because 1.0.0 is below 1.1.0. A comparison result of -1 means the installed version is the
    // older one.
    await checker(announcement({ minimum_version: '1.1.0' }), '1.0.0').checker.decideSplashUpdate();
    expect(lines()).toEqual([
      '[DEBUG] [Vantoro] 版本检查\n额外信息: {currentVersion: 1.0.0, latestVersion: 1.2.0, minimumVersion: 1.1.0, forceUpdate: false}',
      '[DEBUG] [Vantoro] 版本检查结果\n额外信息: {shouldForceUpdate: true, currentVsMinimum: -1, currentVsLatest: -1}',
      '[INFO] [Vantoro] 需要强制更新，显示更新对话框',
    ]);
  });

  it('logs "当前已是最新版本" when nothing newer is announced', async () => {
    await checker(announcement({ latest_version: '1.2.0' }), '1.2.0').checker.decideSplashUpdate();
    expect(lines()).toEqual(['[INFO] [Vantoro] 当前已是最新版本']);
  });

  it('offers an optional update with its log line', async () => {
    const decision = await checker(announcement({}), '1.1.0').checker.decideSplashUpdate();
    expect(decision).toMatchObject({ kind: 'optional', versionInfo: { latestVersion: '1.2.0' } });
    expect(lines()).toEqual(['[INFO] [Vantoro] 发现新版本，显示更新对话框']);
  });

  // The callback tells whether the splash is still there. Minimum 9.0.0 would force an update on
  // 1.0.0, so in the last row `none` comes from the callback; in the first two, where it returns
  // true, `none` comes from having no announcement.
  it.each([
    { why: 'no announcement', answer: { statusCode: 200, data: { success: false } }, shown: true },
    { why: 'a network failure', answer: new Error('offline'), shown: true },
    { why: 'a splash that is gone', answer: announcement({ minimum_version: '9.0.0' }), shown: false },
  ])('never blocks the start on $why', async ({ answer, shown }) => {
    expect(await checker(answer, '1.0.0').checker.decideSplashUpdate(() => shown)).toEqual({ kind: 'none' });
  });
});
