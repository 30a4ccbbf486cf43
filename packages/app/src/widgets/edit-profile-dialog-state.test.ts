/*
 * Drives the nickname dialog's state object without rendering it, against a server started once
 * for all the tests. Each test gets its own state from `dialog`, whose `close` callback appends to
 * an array, so an empty array means the dialog was never asked to close. The tests that log in use
 * different phone numbers, so a nickname stored by one is not the starting point of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountDevice } from '../../test/support/account-device';
import { type RealServer, startRealServer } from '../../test/support/test-servers';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import { Logger } from '../utils/logger';
import { EDIT_PROFILE_MESSAGES, EditProfileDialogState } from './edit-profile-dialog-state';

Logger.configure({ sink: new CapturingDiagnosticLog() });

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

/** The nickname dialog over a real login state, logged in with `phone` or a guest's. */
async function dialog(phone: string | null) {
  const { auth } = await accountDevice(server, phone);
  const closed: boolean[] = [];
  const state = new EditProfileDialogState({
    auth,
    currentNickname: auth.user?.nickname ?? null,
    close: (saved) => closed.push(saved),
  });
  return { state, auth, closed };
}

describe('EditProfileDialogState', () => {
  it('refuses a nickname of blanks without asking the server, and stays open', async () => {
    const { state, auth, closed } = await dialog('13500000301');
    const before = auth.user?.nickname;
    state.setText('   ');
    await state.save();
    expect(state.notice).toEqual({ kind: 'error', message: EDIT_PROFILE_MESSAGES.nicknameMissing });
    expect(closed).toEqual([]);
    expect(auth.user?.nickname).toBe(before);
  });

  it('stores the trimmed nickname and closes as saved', async () => {
    const { state, auth, closed } = await dialog('13500000302');
    state.setText('  小明 ');
    await state.save();
    expect(closed).toEqual([true]);
    expect(auth.user?.nickname).toBe('小明');
    expect(state.saving).toBe(false);
  });

  it('shows why a refused nickname was not stored and keeps the text as typed', async () => {
    // A null phone gives a guest, whose nickname update is expected to be refused.
    const { state, auth, closed } = await dialog(null);
    state.setText('小红');
    await state.save();
    expect(closed).toEqual([]);
    expect(state.notice).toEqual({
      kind: 'error',
      message: auth.errorMessage ?? EDIT_PROFILE_MESSAGES.updateFailed,
    });
    expect([state.text, state.saving]).toEqual(['小红', false]);
  });

  it('ignores the answer of a save that ends after the dialog was closed', async () => {
    const { state, closed } = await dialog('13500000303');
    state.setText('小刚');
    // Not awaited yet: `save` runs synchronously up to its call to `updateProfile`, so the saving
    // flag is already set on the next line and the disposal comes before the answer is handled.
    const saving = state.save();
    expect(state.saving).toBe(true);
    state.dispose();
    await saving;
    // `save` checks for disposal right after its await, so even a stored nickname does not reach
    // `close`.
    expect(closed).toEqual([]);
  });
});
