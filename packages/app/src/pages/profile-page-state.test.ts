/*
 * Drives ProfilePageState through its flows against one server shared by the whole file. Each test
 * calls profilePage, which wires the state to a device's account, settings and database, but
 * replaces navigation, clearing of the holders and deferral with recorders. The test then runs a
 * flow and compares the dialogs shown, the journal, the notice and the stored data. Deferred work
 * waits until runDeferred is called, so a test can look at the page before and after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountDevice } from '../../test/support/account-device';
import { type RealServer, startRealServer } from '../../test/support/test-servers';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import { SettingsProvider } from '../providers/settings-provider';
import { Logger } from '../utils/logger';
import { PROFILE_MESSAGES, type ProfileDialog, ProfilePageState } from './profile-page-state';

// Set while the module loads, so the sink is in place before any flow logs, as closeEditProfile
// does on a save.
Logger.configure({ sink: new CapturingDiagnosticLog() });

/**
 * Accounts outlive a single test here, so each logged-in case uses a phone number of its own.
 */
let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

/**
 * The profile page of one device over the real server, logged in with `phone` (none: a guest), answering
 * each confirmation dialog from `answers` in turn and writing down what it did.
 */
async function profilePage(
  phone: string | null,
  answers: Partial<Record<ProfileDialog & string, boolean>> = {},
) {
  // The preferences under the settings are returned as well, so a test can check a stored value
  // without going through SettingsProvider.
  const { auth, api, database, preferences } = await accountDevice(server, phone);
  const settings = new SettingsProvider(preferences);
  await settings.loaded;
  const journal: string[] = [];
  const deferred: Array<() => void> = [];
  const state = new ProfilePageState({
    auth,
    settings,
    study: { clearAllData: () => journal.push('study cleared') },
    statistics: { clearAllData: () => journal.push('statistics cleared') },
    // The two ways to the login page write different words: a guest's offer to log in pushes,
    // while logout and deletion go.
    goToLogin: () => journal.push('go /login'),
    pushLogin: () => journal.push('push /login'),
    // Only queues the task; nothing deferred runs until the test asks.
    defer: (task) => deferred.push(task),
  });
  const dialogs: ProfileDialog[] = [];
  state.addListener(() => {
    const { dialog } = state;
    // Listeners also hear of new notices, so an unchanged dialog is skipped and the list holds
    // only real changes.
    if (dialogs.at(-1) === dialog) return;
    dialogs.push(dialog);
    const answer = dialog === null ? undefined : answers[dialog];
    // Answers once the notification has returned, so that closing the dialog does not begin inside
    // the call that opened it. A dialog with no entry in the answers stays open for the test to
    // close.
    if (answer !== undefined) queueMicrotask(() => state.answer(answer));
  });
  /** Runs the deferred tasks, and those they defer in turn. */
  const runDeferred = () => {
    // Checks the length again after each task, because the deletion's first task shows the notice
    // and then defers the move to the login page; one call runs both.
    while (deferred.length > 0) deferred.shift()?.();
  };
  return { state, auth, api, database, settings, preferences, journal, dialogs, runDeferred };
}

describe('the nickname pencil', () => {
  it.each([
    { answer: true, journal: ['push /login'] },
    { answer: false, journal: [] },
  ])('asks a guest to log in first; "去登录": $answer', async ({ answer, journal }) => {
    const page = await profilePage(null, { 'login-required': answer });
    await page.state.editNickname();
    // Yes and no leave the same trail of dialogs, so only the journal tells them apart.
    expect(page.dialogs).toEqual(['login-required', null]);
    expect(page.journal).toEqual(journal);
  });

  it('opens the nickname dialog while logged in, and a save closes it with the green notice', async () => {
    const page = await profilePage('13600000201');
    await page.state.editNickname();
    expect(page.state.dialog).toBe('edit-profile');
    // Plays the part of the dialog reporting a save; no nickname is sent in this test.
    page.state.closeEditProfile(true);
    expect(page.state.dialog).toBeNull();
    expect(page.state.notice).toEqual({ kind: 'success', message: PROFILE_MESSAGES.profileUpdated });
  });
});

describe('the daily target', () => {
  // The cancelled case expects 10, the target this new device already has, and no notice, since
  // closeDailyTarget returns before storing.
  it.each([
    { chosen: 30, stored: 30, notice: '已设置为每日学习 30 个词汇' },
    { chosen: null, stored: 10, notice: null },
  ])('closing its dialog with $chosen stores $stored', async ({ chosen, stored, notice }) => {
    const page = await profilePage(null);
    page.state.openDailyTarget();
    await page.state.closeDailyTarget(chosen);
    expect(page.state.dialog).toBeNull();
    expect(page.settings.dailyTarget).toBe(stored);
    // Reads the preferences too, so a target held only in memory would fail.
    expect(await page.preferences.getDailyLearningTarget()).toBe(stored);
    expect(page.state.notice?.message ?? null).toBe(notice);
  });
});

describe('logout', () => {
  it.each([
    { answer: true, loggedIn: false, journal: ['go /login'] },
    { answer: false, loggedIn: true, journal: [] },
  ])('"退出": $answer', async ({ answer, loggedIn, journal }) => {
    const phone = answer ? '13600000202' : '13600000203';
    const page = await profilePage(phone, { logout: answer });
    await page.state.logOut();
    expect(page.auth.isLoggedIn).toBe(loggedIn);
    expect(page.journal).toEqual(journal);
  });
});

describe('account deletion', () => {
  // In the first case the second answer is ready but never used, as a no to the first dialog ends
  // the flow.
  it.each([
    { first: false, second: true, phone: '13600000204' },
    { first: true, second: false, phone: '13600000205' },
  ])(
    'ends with nothing done unless both dialogs are confirmed ($first, $second)',
    async ({ first, second, phone }) => {
      const page = await profilePage(phone, { 'delete-first': first, 'delete-second': second });
      await page.state.deleteAccount();
      // Drains the queue before the checks, so a navigation left waiting would show up in the
      // journal.
      page.runDeferred();
      expect(page.auth.isLoggedIn).toBe(true);
      expect(page.journal).toEqual([]);
      expect(page.dialogs).not.toContain('deleting');
    },
  );

  it('after both confirmations shows the waiting dialog, empties the holders and goes to the login page', async () => {
    const page = await profilePage('13600000206', { 'delete-first': true, 'delete-second': true });
    // Puts a word in the plan first; otherwise the final check for an empty plan would pass
    // without any deletion.
    await page.database.addWordsToLocalStudyPlan([1]);
    await page.state.deleteAccount();
    // Each answer closes its dialog before the flow goes on, hence the null after each
    // confirmation.
    expect(page.dialogs).toEqual(['delete-first', null, 'delete-second', null, 'deleting', null]);
    // Compared before the queue runs: the holders are emptied at once, while the notice and the
    // login page are still deferred.
    expect(page.journal).toEqual(['study cleared', 'statistics cleared']);
    page.runDeferred();
    expect(page.journal.at(-1)).toBe('go /login');
    expect(page.state.notice).toEqual({ kind: 'success', message: PROFILE_MESSAGES.accountDeleted });
    expect(page.auth.isLoggedIn).toBe(false);
    expect(await page.database.getLocalSelectedWordIds()).toEqual([]);
  });

  it('a refusal by the server closes the waiting dialog, shows the reason and keeps the login', async () => {
    const page = await profilePage('13600000207', { 'delete-first': true, 'delete-second': true });
    // The token stops being valid behind the device's back: the server refuses the deletion.
    const token = page.api.token;
    // Calls the server directly, so the device's AuthProvider is not told and the page still takes
    // itself as logged in.
    await fetch(`${server.baseUrl}/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    await page.state.deleteAccount();
    page.runDeferred();
    expect(page.state.dialog).toBeNull();
    expect(page.state.notice?.kind).toBe('error');
    // Only the prefix is fixed; the rest is the text of the error thrown.
    expect(page.state.notice?.message.startsWith(PROFILE_MESSAGES.deleteFailedPrefix)).toBe(true);
    // An empty journal shows that neither holder was cleared and no navigation took place, even
    // after the queue was drained.
    expect(page.journal).toEqual([]);
  });
});
