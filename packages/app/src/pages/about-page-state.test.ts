/*
 * Runs the about page's update check against a local HTTP server and compares, in order, what a
 * listening page would show. A test sets the body the server answers with, builds a real version
 * checker on that server's address, and hands it with an installed version to a recording view.
 * The view turns state changes into short texts such as "waiting" or "forced dialog 1.2.0". Server
 * and log are shared by the tests, so the answer is reset after each test and the log is cleared
 * before each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { unreachableBaseUrl } from '../../test/support/fake-study-api';
import { NodeTransportProbe } from '../../test/support/node-transport-probe';
import { answer, type FakeServer, startFakeServer } from '../../test/support/test-servers';
import { MemoryTemporaryFiles } from '../platform/audio-recorder/memory-temporary-files';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import { FixedInstalledVersion } from '../platform/installed-version/fixed-installed-version';
import type { InstalledVersion } from '../platform/installed-version/types';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import { RecordingUrlLauncher } from '../platform/url-launcher/recording-url-launcher';
import { ApiService } from '../services/api-service';
import { Preferences } from '../services/preferences';
import { VersionChecker } from '../services/version-checker';
import { Logger } from '../utils/logger';
import { type AboutPageDependencies, AboutPageState } from './about-page-state';

/**
 * The server reads this when a request arrives, not when it starts, so a test has to set it before
 * its check runs.
 */
let versionAnswer: unknown = null;
let server: FakeServer;

beforeAll(async () => {
  server = await startFakeServer((_request, response) => answer(response, 200, versionAnswer));
});
afterAll(() => server.close());

const log = new CapturingDiagnosticLog();
// One log serves the whole file. Without clearing it, the failing-step test could find an error
// line written by an earlier test.
beforeEach(() => {
  log.clear();
  Logger.configure({ sink: log });
});
afterEach(() => {
  versionAnswer = null;
});

/** The about page over its page state, writing down what it shows. */
class RecordingAboutView {
  /**
   * Entries follow the order of the state's notifications. Closing the waiting dialog adds no
   * entry, so the tests check `waiting` separately.
   */
  readonly shown: string[] = [];
  private _state: AboutPageState | null = null;

  /** Whether the waiting dialog is shown now. */
  get waiting(): boolean {
    // Asks the state itself rather than the listener's copy, so the answer does not depend on a
    // notification arriving after leave(). Before show() it is false.
    return this._state?.waiting ?? false;
  }

  /**
   * A notification does not say what changed, so the listener keeps the last seen values and
   * compares them with the state. It has to be attached before the check starts, or the first
   * "waiting" would be missed.
   */
  show(deps: AboutPageDependencies): AboutPageState {
    const state = new AboutPageState(deps);
    this._state = state;
    let waiting = false;
    let notice = state.notice;
    let update = state.update;
    state.addListener(() => {
      // Records only the step from false to true. Later notifications while the dialog stays open,
      // or when it closes, add nothing.
      if (state.waiting && !waiting) this.shown.push('waiting');
      waiting = state.waiting;
      // Compared by identity, not by text: the state builds a new object for each notice, so the
      // same message shown twice is recorded twice.
      if (state.notice !== notice && state.notice !== null) {
        this.shown.push(`${state.notice.kind} ${state.notice.message}`);
      }
      notice = state.notice;
      if (state.update !== update && state.update !== null) {
        this.shown.push(
          `${state.update.forced ? 'forced' : 'optional'} dialog ${state.update.versionInfo.latestVersion}`,
        );
      }
      // A closed dialog leaves null here. It is remembered without being recorded, so the next
      // offer counts as a new one.
      update = state.update;
    });
    return state;
  }

  /** The page is removed: its state is disposed. */
  leave(): void {
    this._state?.dispose();
  }
}

/** "检查更新" on the about page shown by `view` over `deps`. */
function runAboutUpdateCheck(deps: AboutPageDependencies, view: RecordingAboutView): Promise<void> {
  return view.show(deps).checkForUpdate();
}

function checker(baseUrl: string): VersionChecker {
  const preferences = new Preferences(new MemoryPreferenceStore());
  const api = new ApiService({
    baseUrl,
    preferences,
    temporaryFiles: new MemoryTemporaryFiles(),
    transportProbe: new NodeTransportProbe(),
  });
  // The '0.0.0' given here does not decide the expected result: the page state compares the
  // server's answer with the version from its own `installedVersion` dependency.
  return new VersionChecker({
    api,
    urlLauncher: new RecordingUrlLauncher(),
    installedVersion: new FixedInstalledVersion('0.0.0'),
  });
}

/**
 * Builds the successful answer in the server's own shape, with snake_case keys inside `data`.
 */
function announced(latest: string, minimum: string, forceUpdate: boolean) {
  return {
    success: true,
    data: {
      latest_version: latest,
      minimum_version: minimum,
      force_update: forceUpdate,
      update_url: 'https://example.com',
    },
  };
}

describe('the about page update check', () => {
  // Installed 1.0.0 is below the minimum 1.1.0, so the update is forced although the flag is
  // false. Installed 1.1.0 meets the minimum 1.0.0, so there the flag decides between forced and
  // optional. Installed 1.3.0 is ahead of the latest 1.2.0, so even a set flag offers nothing.
  it.each([
    {
      installed: '1.2.0',
      latest: '1.2.0',
      minimum: '1.0.0',
      force: false,
      shows: 'success 当前已是最新版本',
    },
    { installed: '1.3.0', latest: '1.2.0', minimum: '1.0.0', force: true, shows: 'success 当前已是最新版本' },
    { installed: '1.0.0', latest: '1.2.0', minimum: '1.1.0', force: false, shows: 'forced dialog 1.2.0' },
    { installed: '1.1.0', latest: '1.2.0', minimum: '1.0.0', force: true, shows: 'forced dialog 1.2.0' },
    { installed: '1.1.0', latest: '1.2.0', minimum: '1.0.0', force: false, shows: 'optional dialog 1.2.0' },
  ])('installed $installed, latest $latest, minimum $minimum, forced $force: $shows', async (row) => {
    versionAnswer = announced(row.latest, row.minimum, row.force);
    const view = new RecordingAboutView();
    await runAboutUpdateCheck(
      {
        versionChecker: checker(`${server.origin}/api`),
        installedVersion: new FixedInstalledVersion(row.installed),
      },
      view,
    );
    // The exact list also rules out a second result, such as a notice shown beside the update
    // dialog.
    expect(view.shown).toEqual(['waiting', row.shows]);
    expect(view.waiting).toBe(false);
  });

  it('shows the red notice when the server answers without version information', async () => {
    // The HTTP status is still 200 here; the refusal stands in the body alone.
    versionAnswer = { success: false, error: '未配置版本信息' };
    const view = new RecordingAboutView();
    await runAboutUpdateCheck(
      {
        versionChecker: checker(`${server.origin}/api`),
        installedVersion: new FixedInstalledVersion('1.0.0'),
      },
      view,
    );
    expect(view.shown).toEqual(['waiting', 'error 检查更新失败，请稍后重试']);
  });

  it('shows the red notice when the server cannot be reached', async () => {
    const view = new RecordingAboutView();
    await runAboutUpdateCheck(
      {
        versionChecker: checker(await unreachableBaseUrl()),
        installedVersion: new FixedInstalledVersion('1.0.0'),
      },
      view,
    );
    expect(view.shown).toEqual(['waiting', 'error 检查更新失败，请稍后重试']);
    expect(view.waiting).toBe(false);
  });

  it('closes the waiting dialog, logs and shows the red notice when a step fails', async () => {
    versionAnswer = announced('1.2.0', '1.0.0', false);
    // The server's answer is good, so the waiting dialog has already closed when versionName()
    // rejects. The catch block then sets waiting to false a second time, which must not add an
    // entry.
    const broken: InstalledVersion = {
      versionName: () => Promise.reject(new Error('包信息不可用')),
    };
    const view = new RecordingAboutView();
    await runAboutUpdateCheck(
      { versionChecker: checker(`${server.origin}/api`), installedVersion: broken },
      view,
    );
    expect(view.shown).toEqual(['waiting', 'error 检查更新失败，请稍后重试']);
    expect(view.waiting).toBe(false);
    expect(log.texts.some((text) => text.includes('[ERROR] [Vantoro] 检查更新失败'))).toBe(true);
  });

  it('shows nothing but closes the waiting dialog when the page went away meanwhile', async () => {
    versionAnswer = announced('1.2.0', '1.0.0', false);
    const view = new RecordingAboutView();
    const versionChecker = checker(`${server.origin}/api`);
    // Disposes the state after the answer has arrived but before checkForUpdate() goes on, so
    // everything after its first await runs on a page that is gone.
    const leaving: Pick<VersionChecker, 'checkVersion'> = {
      checkVersion: async () => {
        const info = await versionChecker.checkVersion();
        view.leave();
        return info;
      },
    };
    await runAboutUpdateCheck(
      { versionChecker: leaving, installedVersion: new FixedInstalledVersion('1.0.0') },
      view,
    );
    // An update from 1.0.0 to 1.2.0 is available, yet it must not be shown after disposal. The
    // waiting flag still has to fall, because the state changes it even once disposed.
    expect(view.shown).toEqual(['waiting']);
    expect(view.waiting).toBe(false);
  });
});
