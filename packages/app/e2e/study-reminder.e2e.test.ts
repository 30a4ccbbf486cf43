/*
 * Walks through the reminder page of the built app in one Chromium page: first start, switching
 * on, cancelling and confirming a time, restarting, switching off. Each step checks what the page
 * shows, and most also read the stored preference from localStorage, so a change that shows but is
 * not saved fails too. The page and its storage carry over from test to test, and each test
 * expects the switch and time the one before left behind. The tests therefore cannot be reordered
 * or run singly.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROFILE_TEXTS } from '../src/pages/profile-page';
import { STUDY_REMINDER_TEXTS } from '../src/pages/study-reminder-page';
import { TIME_PICKER_TEXTS } from '../src/widgets/time-picker-sheet';
import { assertBuilt, currentPath, DIST, dialogTitled, expectShownTitle, tapTab } from './app-pages';
import { ProfilePageObject } from './pages/profile-page';
import { StudyReminderPageObject } from './pages/study-reminder-page';
import { expectAccessible } from './support/accessibility';
import { ARTIFACTS_DIR, launchChromium, phoneContext } from './support/chromium';
import { type RunningServer, startVantoroServer } from './support/vantoro-server';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let reminder: StudyReminderPageObject;

// No preferences are seeded here, so the app meets a new device and the first test has to accept
// the privacy dialog itself.
beforeAll(async () => {
  assertBuilt();
  server = await startVantoroServer(DIST);
  browser = await launchChromium();
  context = await phoneContext(browser);
  page = await context.newPage();
  reminder = new StudyReminderPageObject(page);
});

// Closes from the inside out: context, browser, then server. The optional calls let it run after a
// setup that failed early.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.dispose();
});

/**
 * Reads `page` when called, not when defined, so it can stand here before beforeAll has assigned
 * it.
 */
const shot = (name: string) => page.screenshot({ path: join(ARTIFACTS_DIR, name) });

/** A reminder preference as the preference store keeps it. */
function stored(key: string): Promise<unknown> {
  // The callback runs inside the browser and cannot see variables of this file, so the key is
  // passed as an argument. A key never written gives null; otherwise the value is unwrapped from
  // its JSON record with its type kept, so 21 comes back as a number.
  return page.evaluate((name) => {
    const raw = localStorage.getItem(`vantoro.${name}`);
    return raw === null ? null : (JSON.parse(raw) as { value: unknown }).value;
  }, key);
}

async function openFromProfile(): Promise<void> {
  await tapTab(page, '我的');
  await expectShownTitle(page, PROFILE_TEXTS.title);
  await new ProfilePageObject(page).entry(PROFILE_TEXTS.studyReminder).click();
  await expectShownTitle(page, STUDY_REMINDER_TEXTS.title);
  // Waits for exactly one time value, so the callers can read it at once; a second match would
  // fail here as well.
  await expect.poll(() => reminder.timeValue.count()).toBe(1);
}

// Sequential because the switch, the time and the open page pass from one test to the next.
describe.sequential('the reminder page', () => {
  it('opens from the profile with the reminder off at 21:00', async () => {
    await page.goto(`${server.url}/`);
    // Accepting is what lets the app go on to the review tab. The reload in the last test reaches
    // that tab without answering the dialog again.
    await dialogTitled(page, '隐私政策与用户协议').getByRole('button', { name: '同意', exact: true }).click();
    await expectShownTitle(page, '复习');
    await openFromProfile();
    expect(currentPath(page)).toBe('/study-reminder');
    expect(await reminder.toggle.isChecked()).toBe(false);
    expect(await reminder.subtitle.textContent()).toBe(STUDY_REMINDER_TEXTS.offSubtitle);
    expect(await reminder.timeValue.textContent()).toBe('21:00');
    expect(await reminder.root.getByText(STUDY_REMINDER_TEXTS.note).isVisible()).toBe(true);
    await shot('study-reminder-off.png');
    // Without `everyImpact`, serious and critical findings fail the scan while lesser ones pass.
    await expectAccessible(page, 'the reminder page, off');
  });

  it('switching on stores it and names the time in the subtitle', async () => {
    await reminder.toggle.click();
    // The switch asks the browser for the permission first, which headless Chromium refuses after a
    // moment of its own; the switch stays on all the same.
    await expect
      .poll(() => reminder.subtitle.textContent(), { timeout: 10_000 })
      .toBe('将在 21:00 推送提醒到通知栏');
    expect(await reminder.toggle.isChecked()).toBe(true);
    // Compared with the boolean true, so a stored text "true" would not pass.
    expect(await stored('study_reminder_enabled')).toBe(true);
  });

  it('"取消" in the time sheet changes nothing', async () => {
    // The sheet is opened by the clock button here and by the whole time row in the next test,
    // which covers both ways in.
    await reminder.clockButton.click();
    await expect.poll(() => reminder.sheet.isVisible()).toBe(true);
    // The wheel has to leave 21 first, otherwise a cancel that wrongly saved would go unnoticed.
    await reminder.pick(TIME_PICKER_TEXTS.hours, '07');
    await reminder.sheetButton(TIME_PICKER_TEXTS.cancel);
    await expect.poll(() => reminder.sheet.isVisible()).toBe(false);
    expect(await reminder.timeValue.textContent()).toBe('21:00');
    // Switching on stored the time shown then; the wheel turned before "取消" is not kept.
    expect(await stored('study_reminder_hour')).toBe(21);
  });

  it('picking 07:05 on the 24-hour wheels stores it and shows it', async () => {
    await reminder.timeRow.click();
    await expect.poll(() => reminder.sheet.isVisible()).toBe(true);
    const hours = await reminder
      .column(TIME_PICKER_TEXTS.hours)
      .locator('ion-picker-column-option')
      .allTextContents();
    // The expected labels run from "00" to "23": index 7, for example, is padded to "07". A
    // 12-hour wheel or unpadded hours would fail.
    expect(hours.map((text) => text.trim())).toEqual(
      Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')),
    );
    await reminder.pick(TIME_PICKER_TEXTS.hours, '07');
    await reminder.pick(TIME_PICKER_TEXTS.minutes, '05');
    await shot('study-reminder-picker.png');
    await expectAccessible(page, 'the time sheet');
    await reminder.sheetButton(TIME_PICKER_TEXTS.confirm);
    await expect.poll(() => reminder.sheet.isVisible()).toBe(false);
    // Polled until the confirmed time appears; the subtitle and the stored numbers are then read
    // once.
    await expect.poll(() => reminder.timeValue.textContent()).toBe('07:05');
    expect(await reminder.subtitle.textContent()).toBe('将在 07:05 推送提醒到通知栏');
    // The page shows "07:05" with padding, but the store holds the plain integers 7 and 5.
    expect([await stored('study_reminder_hour'), await stored('study_reminder_minute')]).toEqual([7, 5]);
    await shot('study-reminder-on.png');
    await expectAccessible(page, 'the reminder page, on');
  });

  it('keeps the switch and the time across a new start, and switching off says no reminder comes', async () => {
    // A reload drops everything the app held in memory, so the switch and time seen afterwards
    // must come from storage.
    await page.reload();
    await expectShownTitle(page, '复习');
    await openFromProfile();
    expect(await reminder.toggle.isChecked()).toBe(true);
    expect(await reminder.timeValue.textContent()).toBe('07:05');
    await reminder.toggle.click();
    await expect.poll(() => reminder.subtitle.textContent()).toBe(STUDY_REMINDER_TEXTS.offSubtitle);
    expect(await stored('study_reminder_enabled')).toBe(false);
    // Switching off leaves the chosen time alone: it stays 07:05 and does not fall back to 21:00.
    expect(await reminder.timeValue.textContent()).toBe('07:05');
  });
});
