/*
 * Follows two accounts through login, profile changes, logout and deletion on a single browser
 * page against one server. State carries over from test to test: the typed phone number, the
 * stored consent, the daily target and the synchronised plan, so a test cannot run alone or in
 * another place. Page objects do the clicking and reading, while the server object tells which
 * codes were sent. The page's clock is under test control, which makes the one-minute countdown
 * quick and exact.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_TEXTS } from '../src/pages/login-page';
import { LOGIN_MESSAGES } from '../src/pages/login-page-state';
import { PROFILE_TEXTS } from '../src/pages/profile-page';
import { PROFILE_MESSAGES } from '../src/pages/profile-page-state';
import { DAILY_TARGET_TEXTS } from '../src/widgets/daily-target-dialog';
import { EDIT_PROFILE_TEXTS } from '../src/widgets/edit-profile-dialog';
import { EDIT_PROFILE_MESSAGES } from '../src/widgets/edit-profile-dialog-state';
import { PRIVACY_TEXTS } from '../src/widgets/privacy-dialog';
import {
  assertBuilt,
  currentPath,
  DIST,
  dialogTitled,
  expectShownTitle,
  storedConsent,
  tapTab,
} from './app-pages';
import { LoginPageObject, progressFooters, recordProgressFooters } from './pages/login-page';
import { ProfilePageObject } from './pages/profile-page';
import { expectAccessible } from './support/accessibility';
import { ARTIFACTS_DIR, launchChromium, phoneContext } from './support/chromium';
import { type RunningServer, startVantoroServer } from './support/vantoro-server';

/**
 * Two numbers keep the accounts and their message counts apart: each is expected to have received
 * exactly one code.
 */
const FIRST_PHONE = '13900000001';
const SECOND_PHONE = '13900000002';
/** A word type of the bundled bank; its first word is put in the first account's plan on the server. */
const SEEDED_TYPE = '心理描写';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let login: LoginPageObject;
let profile: ProfilePageObject;

beforeAll(async () => {
  assertBuilt();
  // The bank has to be loaded because firstWordId looks up a word in it for the first account's
  // plan.
  server = await startVantoroServer(DIST, { bundledWordBank: true });
  browser = await launchChromium();
  context = await phoneContext(browser);
  page = await context.newPage();
  // Timers run as usual until a test pauses them; the code countdown is then moved by hand.
  await page.clock.install();
  // Also set up ahead of the login, because the progress texts are gone by the time the test reads
  // them.
  await recordProgressFooters(page);
  login = new LoginPageObject(page);
  profile = new ProfilePageObject(page);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.dispose();
});

const shot = (name: string) => page.screenshot({ path: join(ARTIFACTS_DIR, name) });

/** The notice shown at the bottom, by its text. */
const notice = (text: string) => page.locator('ion-toast').getByText(text, { exact: true });

/** The count on the word-selection tab: the daily target less the words added to the plan today. */
const toChooseBadge = () => page.locator('ion-tab-button[tab="word-selection"] ion-badge').textContent();

/** The id of the first word of `type` in the server's bank. */
async function firstWordId(type: string): Promise<number> {
  // The type is Chinese text and must be encoded for the query. One page of size 1 is enough,
  // since just the first word is used.
  const response = await fetch(`${server.url}/api/words?type=${encodeURIComponent(type)}&page=1&page_size=1`);
  const answer = (await response.json()) as { data: { words: Array<{ id: number }> } };
  const id = answer.data.words[0]?.id;
  // Without this stop an undefined id would be dropped by JSON.stringify, and the later request
  // would send an empty object.
  if (id === undefined) throw new Error(`the bank has no word of type ${type}`);
  return id;
}

/**
 * Lets the server's answer to the browser's login through only after adding a word to that account's
 * plan on the server, as if it had been added on another device.
 */
async function seedPlanAtLogin(): Promise<void> {
  // Looked up before the route is set, so the held login waits for no more than the one request
  // that adds the word.
  const wordId = await firstWordId(SEEDED_TYPE);
  await page.route('**/api/auth/verify-code', async (route) => {
    // Performs the browser's request for real but keeps the answer back, which gives the handler
    // the new account's token before the app has it.
    const response = await route.fetch();
    const answer = (await response.json()) as { data?: { token?: string } };
    // Sent from the test process, not from the page, so the app's local plan knows nothing of the
    // word until it synchronises.
    const added = await fetch(`${server.url}/api/study/words`, {
      method: 'POST',
      headers: { authorization: `Bearer ${answer.data?.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ word_id: wordId }),
    });
    // Checked before the answer is released: the app must not begin its synchronisation while the
    // word is still missing on the server.
    expect(added.status).toBe(200);
    await route.fulfill({ response });
    // The route serves one login. The second account logs in without it and therefore gets no
    // seeded word.
    await page.unroute('**/api/auth/verify-code');
  });
}

// One device through a learner's account, in order: a guest who declined the agreement at the first
// start logs in from the profile tab, edits the profile and the target, logs out, logs in with another
// phone, and deletes that account.
describe.sequential('the account on one device', () => {
  it('shows a guest\'s profile: "用", "用户", "未绑定手机号", no "删除账户", and "登录"', async () => {
    await page.goto(`${server.url}/`);
    await expect
      .poll(() => dialogTitled(page, PRIVACY_TEXTS.title).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // Declining still lets the guest in, but leaves no consent behind; the login tests below rely
    // on that to be asked again.
    await dialogTitled(page, PRIVACY_TEXTS.title)
      .getByRole('button', { name: '不同意', exact: true })
      .click();
    await expectShownTitle(page, '复习');
    await tapTab(page, '我的');
    await expectShownTitle(page, PROFILE_TEXTS.title);
    await expect.poll(() => profile.name.textContent()).toBe(PROFILE_TEXTS.nameFallback);
    expect(await profile.avatar.textContent()).toBe(PROFILE_TEXTS.avatarFallback);
    expect(await profile.phone.textContent()).toBe(PROFILE_TEXTS.phoneFallback);
    // Counts instead of testing visibility: for a guest the entry must be absent, not merely
    // hidden.
    expect(await profile.entry(PROFILE_TEXTS.deleteAccount).count()).toBe(0);
    expect(await profile.accountButton.textContent()).toBe(PROFILE_TEXTS.logIn);
    // Ten is the target before any change; the refused inputs further down are checked against the
    // same number.
    expect(await profile.dailyTargetSubtitle.textContent()).toBe('10 个词汇');
    await shot('profile-guest.png');
    await expectAccessible(page, 'the guest profile');
  });

  it('the pencil asks a guest to log in first; "取消" stays, "去登录" opens the login page', async () => {
    await profile.editButton.click();
    await expect.poll(() => profile.dialog(PROFILE_TEXTS.loginRequiredTitle).isVisible()).toBe(true);
    await expectAccessible(page, 'the login-required dialog');
    await profile.answer(PROFILE_TEXTS.loginRequiredTitle, PROFILE_TEXTS.cancel);
    expect(await profile.dialog(PROFILE_TEXTS.loginRequiredTitle).count()).toBe(0);
    expect(currentPath(page)).toBe('/profile');

    // The login page now opens over the profile. That is why the first login comes back to the
    // profile, while the one after the logout goes to the review tab.
    await profile.editButton.click();
    await profile.answer(PROFILE_TEXTS.loginRequiredTitle, PROFILE_TEXTS.goToLogin);
    await expectShownTitle(page, LOGIN_TEXTS.title);
    expect(currentPath(page)).toBe('/login');
  });

  it('asks for consent before any code request: "不同意" sends nothing and leaves the box unticked', async () => {
    expect(await login.consentBox.isChecked()).toBe(false);
    // The number stays in the field through the next two tests, which send the code without typing
    // it again.
    await login.fill(FIRST_PHONE);
    await login.sendButton.click();
    await expect.poll(() => login.agreementDialog.isVisible()).toBe(true);
    expect(await login.agreementDialog.textContent()).toContain(
      '请您阅读并同意《隐私政策》和《用户协议》后再使用本应用。',
    );
    await shot('login-agreement.png');
    await expectAccessible(page, 'the login agreement dialog');
    await login.answerAgreement(PRIVACY_TEXTS.decline);
    await expect.poll(() => login.agreementDialog.count()).toBe(0);
    // Tapping the send button opened the dialog instead of sending, so the server must have seen
    // no request for this number.
    expect(server.messagesTo(FIRST_PHONE)).toBe(0);
    expect(await login.consentBox.isChecked()).toBe(false);
    // Declined at the first start too: nothing was ever stored.
    expect(await storedConsent(page)).toBeNull();
    // The label still invites a request, which shows that no countdown was started by the refused
    // attempt.
    expect(await login.sendLabel()).toBe(LOGIN_TEXTS.sendCode);
  });

  it('ticking the box asks, and "同意" ticks it and stores the consent', async () => {
    await login.consentBox.click();
    await expect.poll(() => login.agreementDialog.isVisible()).toBe(true);
    // The tap by itself does not tick the box: it stays empty while the question is open, and the
    // answer decides.
    expect(await login.consentBox.isChecked()).toBe(false);
    await login.answerAgreement(PRIVACY_TEXTS.agree);
    await expect.poll(() => login.consentBox.isChecked()).toBe(true);
    expect(await storedConsent(page)).toBe(true);
    await shot('login.png');
    await expectAccessible(page, 'the login page');
  });

  it('counts down from 60s after a code was sent, shows "获取验证码" at 0, and allows a request after 61 s', async () => {
    // The time is read from the page, whose clock is the one being paused. The pause must lie
    // ahead of it, and one second leaves room for the time that passes until the call arrives.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    await login.sendButton.click();
    // The page's time stands still now, so the label rests at 60s however slow the machine is. The
    // polling itself goes on, as it runs in the test process on real time.
    await expect.poll(() => login.sendLabel()).toBe('60s');
    expect(await login.sendDisabled()).toBe(true);
    await expect.poll(() => notice(LOGIN_MESSAGES.codeSent).count()).toBe(1);
    expect(server.messagesTo(FIRST_PHONE)).toBe(1);

    await page.clock.runFor(1000);
    await expect.poll(() => login.sendLabel()).toBe('59s');
    // From 59s, another 58 seconds lead to 1s. One more second brings the label back.
    await page.clock.runFor(58_000);
    await expect.poll(() => login.sendLabel()).toBe('1s');
    await page.clock.runFor(1000);
    await expect.poll(() => login.sendLabel()).toBe(LOGIN_TEXTS.sendCode);
    // At 60 seconds the label is back but the button is still locked; it opens one second later,
    // at 1 + 58 + 1 + 1 = 61 seconds.
    expect(await login.sendDisabled()).toBe(true);
    await page.clock.runFor(1000);
    await expect.poll(() => login.sendDisabled()).toBe(false);
    // The following tests need running timers again; with the clock left paused, whatever the app
    // schedules would stay pending.
    await page.clock.resume();
  });

  it('logs in with the code from the SMS, shows the synchronisation up to 100 %, and returns to the profile', async () => {
    // The interception has to be in place before the login button is pressed, or the answer would
    // reach the app first.
    await seedPlanAtLogin();
    await login.code.fill(server.latestCode(FIRST_PHONE));
    await login.loginButton.click();
    await expectShownTitle(page, PROFILE_TEXTS.title);
    expect(currentPath(page)).toBe('/profile');
    // Reads the recorded history, since the synchronisation is over and its footer has left the
    // page.
    const footers = await progressFooters(page);
    expect(footers[0]).toBe(LOGIN_TEXTS.preparing);
    expect(footers).toContain(`${LOGIN_TEXTS.progressPrefix}100%`);
    // Keeps the texts with a percentage and cuts off the prefix. From "100%" parseInt takes 100
    // and stops at the sign.
    const shares = footers
      .filter((text) => text.startsWith(LOGIN_TEXTS.progressPrefix))
      .map((text) => Number.parseInt(text.slice(LOGIN_TEXTS.progressPrefix.length), 10));
    // Comparing with a sorted copy proves that the progress never falls: 0, 50, 50, 100 passes and
    // 0, 60, 40 does not. The copy is essential, because sort works in place and would otherwise
    // compare the list with itself.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(await page.locator('.login-progress').count()).toBe(0);
    await expect.poll(() => profile.phone.textContent()).toBe(FIRST_PHONE);
    expect(await profile.accountButton.textContent()).toBe(PROFILE_TEXTS.logOut);
    expect(await profile.entry(PROFILE_TEXTS.deleteAccount).count()).toBe(1);
    await shot('profile-logged-in.png');
    await expectAccessible(page, 'the logged-in profile');
  });

  it('refuses a nickname of blanks, then saves "小明" and shows it in the card', async () => {
    await profile.editButton.click();
    const dialog = profile.dialog(EDIT_PROFILE_TEXTS.title);
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const field = dialog.getByRole('textbox', { name: EDIT_PROFILE_TEXTS.label });
    // Three blanks count as no nickname: the notice appears and the dialog stays open for another
    // try.
    await field.fill('   ');
    await dialog.getByRole('button', { name: EDIT_PROFILE_TEXTS.confirm, exact: true }).click();
    await expect.poll(() => notice(EDIT_PROFILE_MESSAGES.nicknameMissing).count()).toBe(1);
    expect(await dialog.isVisible()).toBe(true);
    await shot('edit-profile-dialog.png');
    await expectAccessible(page, 'the nickname dialog');

    // The blanks around the name are dropped on saving, so the card shows the two characters alone
    // and the avatar takes the first of them.
    await field.fill(' 小明 ');
    await dialog.getByRole('button', { name: EDIT_PROFILE_TEXTS.confirm, exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => notice(PROFILE_MESSAGES.profileUpdated).count()).toBe(1);
    await expect.poll(() => profile.name.textContent()).toBe('小明');
    expect(await profile.avatar.textContent()).toBe('小');
  });

  // Text that is no number and a zero both lead to the notice, while 101 is a number beyond the
  // limit and opens a dialog of its own.
  it.each([
    { typed: '0', outcome: 'notice' },
    { typed: 'abc', outcome: 'notice' },
    { typed: '101', outcome: 'too many' },
  ] as const)(
    'the daily-target dialog keeps "$typed" from being saved ($outcome)',
    async ({ typed, outcome }) => {
      await profile.entry(PROFILE_TEXTS.dailyTarget).click();
      const dialog = profile.dialog(DAILY_TARGET_TEXTS.title);
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await dialog.getByRole('textbox', { name: DAILY_TARGET_TEXTS.label }).fill(typed);
      await dialog.getByRole('button', { name: DAILY_TARGET_TEXTS.confirm, exact: true }).click();
      if (outcome === 'notice') {
        // More than one is accepted, because the notice of the preceding case carries the same
        // text and may still be on screen.
        await expect.poll(() => notice(DAILY_TARGET_TEXTS.invalid).count()).toBeGreaterThan(0);
      } else {
        const tooMany = profile.dialog(DAILY_TARGET_TEXTS.tooManyTitle);
        await expect.poll(() => tooMany.isVisible()).toBe(true);
        expect(await tooMany.textContent()).toContain(DAILY_TARGET_TEXTS.tooManyLines[0]);
        await shot('daily-target-too-many.png');
        await expectAccessible(page, 'the too-many dialog');
        await profile.answer(DAILY_TARGET_TEXTS.tooManyTitle, DAILY_TARGET_TEXTS.tooManyOk);
        await expect.poll(() => tooMany.count()).toBe(0);
        // Closing the inner dialog returns to the first one with the typed number still there,
        // ready to be corrected.
        expect(await dialog.getByRole('textbox', { name: DAILY_TARGET_TEXTS.label }).inputValue()).toBe(
          typed,
        );
      }
      expect(await dialog.isVisible()).toBe(true);
      // Leaves the dialog closed and the target at ten, which is the state the next case and the
      // saving test start from.
      await dialog.getByRole('button', { name: DAILY_TARGET_TEXTS.cancel, exact: true }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await profile.dailyTargetSubtitle.textContent()).toBe('10 个词汇');
    },
  );

  it('saves a daily target of 30, and the word-selection count follows it with the synchronised word', async () => {
    await profile.entry(PROFILE_TEXTS.dailyTarget).click();
    const dialog = profile.dialog(DAILY_TARGET_TEXTS.title);
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await shot('daily-target-dialog.png');
    await expectAccessible(page, 'the daily-target dialog');
    await dialog.getByRole('textbox', { name: DAILY_TARGET_TEXTS.label }).fill('30');
    await dialog.getByRole('button', { name: DAILY_TARGET_TEXTS.confirm, exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => notice('已设置为每日学习 30 个词汇').count()).toBe(1);
    expect(await profile.dailyTargetSubtitle.textContent()).toBe('30 个词汇');
    // Looks for the digits inside the stored text, so the check does not depend on how the value
    // is wrapped there.
    expect(await page.evaluate(() => localStorage.getItem('vantoro.daily_learning_target'))).toContain('30');
    // The word of the server's plan came down at the login: one of today's thirty is chosen.
    await expect.poll(toChooseBadge).toBe('29');
  });

  it('logs out after "确认退出" and opens the login page; "取消" first changes nothing', async () => {
    await profile.accountButton.click();
    await expect.poll(() => profile.dialog(PROFILE_TEXTS.logoutTitle).isVisible()).toBe(true);
    await expectAccessible(page, 'the logout dialog');
    await profile.answer(PROFILE_TEXTS.logoutTitle, PROFILE_TEXTS.cancel);
    // After cancelling, the button still offers the logout, so the session is untouched and the
    // second round can confirm it.
    expect(await profile.accountButton.textContent()).toBe(PROFILE_TEXTS.logOut);

    await profile.accountButton.click();
    await profile.answer(PROFILE_TEXTS.logoutTitle, PROFILE_TEXTS.logoutConfirm);
    await expectShownTitle(page, LOGIN_TEXTS.title);
    expect(currentPath(page)).toBe('/login');
    expect(await page.evaluate(() => localStorage.getItem('vantoro.auth_token'))).toBeNull();
  });

  it('logs in from a login page with no page below it and goes to the review tab', async () => {
    // A new login page: the countdown of the first one is gone, and the consent is known.
    expect(await login.sendLabel()).toBe(LOGIN_TEXTS.sendCode);
    expect(await login.consentBox.isChecked()).toBe(true);
    await login.fill(SECOND_PHONE);
    await login.sendButton.click();
    // Waits until the code has reached the server's list; reading the latest code any sooner could
    // find none for this number.
    await expect.poll(() => server.messagesTo(SECOND_PHONE)).toBe(1);
    await login.code.fill(server.latestCode(SECOND_PHONE));
    await login.loginButton.click();
    await expectShownTitle(page, '复习');
    expect(currentPath(page)).toBe('/review');
  });

  it('deletes the account after two confirmations, ends on the login page, and leaves an empty local plan', async () => {
    await tapTab(page, '我的');
    await expectShownTitle(page, PROFILE_TEXTS.title);
    // Makes sure that the profile shows the second account before anything is deleted.
    await expect.poll(() => profile.phone.textContent()).toBe(SECOND_PHONE);
    await profile.entry(PROFILE_TEXTS.deleteAccount).click();
    const first = profile.dialog(PROFILE_TEXTS.deleteFirstTitle);
    await expect.poll(() => first.isVisible()).toBe(true);
    expect(await first.textContent()).toContain(PROFILE_TEXTS.deleteFirstText[1]);
    await shot('delete-account-first.png');
    await expectAccessible(page, 'the first deletion dialog');
    // The first confirmation deletes nothing yet: it leads to the second dialog, and the account
    // goes after that one is confirmed.
    await profile.answer(PROFILE_TEXTS.deleteFirstTitle, PROFILE_TEXTS.deleteFirstConfirm);
    const second = profile.dialog(PROFILE_TEXTS.deleteSecondTitle);
    await expect.poll(() => second.isVisible()).toBe(true);
    await expectAccessible(page, 'the last deletion dialog');
    await profile.answer(PROFILE_TEXTS.deleteSecondTitle, PROFILE_TEXTS.deleteSecondConfirm);

    await expectShownTitle(page, LOGIN_TEXTS.title);
    expect(currentPath(page)).toBe('/login');
    await expect.poll(() => notice(PROFILE_MESSAGES.accountDeleted).count()).toBe(1);
    await shot('account-deleted.png');
    const token = await page.evaluate(() => localStorage.getItem('vantoro.auth_token'));
    expect(token).toBeNull();

    // A new start reads the device's plan afresh: nothing is left of the synchronised word.
    await page.reload();
    // The start passes the splash unasked, since the consent given at the first login is still
    // stored, and reaches the review tab without an account.
    await expectShownTitle(page, '复习');
    // The target of 30 outlives logout and deletion, while no word counts as added today: 30 - 0 =
    // 30, against 29 with the synchronised word.
    await expect.poll(toChooseBadge).toBe('30');
    expect(await page.locator('ion-tab-button[tab="review"] ion-badge').count()).toBe(0);
  });
});
