/*
 * Drives the built app in Chromium against a locally started server, to check that a backup saved
 * in one browser profile can be restored in others. The tests run in order and hand results on:
 * the first keeps the text of the saved file and the two words it rated, the second merges that
 * text into a profile with different progress, the refusal cases reuse that second profile, and
 * the last restores the same text under a logged-in account. The helpers above the tests move
 * through the tabs and wait for the page they lead to.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKUP_MESSAGES } from '../src/pages/backup-page-state';
import { PROFILE_TEXTS } from '../src/pages/profile-page';
import { LOGIN_GUIDE_TEXTS } from '../src/widgets/login-guide-dialog';
import {
  assertBuilt,
  DIST,
  dialogTitled,
  expectShownTitle,
  shownPage,
  shownTitles,
  tapTab,
} from './app-pages';
import { BackupPageObject } from './pages/backup-page';
import { MyVocabularyPageObject } from './pages/my-vocabulary-page';
import { expectNotice } from './pages/notices';
import { ProfilePageObject } from './pages/profile-page';
import { ReviewPageObject } from './pages/review-page';
import { WordListPageObject } from './pages/word-list-page';
import { WordSelectionPageObject } from './pages/word-selection-page';
import { expectAccessible } from './support/accessibility';
import { ARTIFACTS_DIR, launchChromium, phoneContext } from './support/chromium';
import { logInByApi, rememberLearner } from './support/learner-account';
import { type RunningServer, startVantoroServer } from './support/vantoro-server';
import { wordsOfType, writeWordBank } from './support/word-bank-fixture';

const MIND = '心理描写';
const SENTENCE = '登上山顶，我感到心旷神怡。';

let bankDir: string;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  assertBuilt();
  bankDir = mkdtempSync(join(tmpdir(), 'vantoro-backup-'));
  const bank = writeWordBank(bankDir, 'bank.jsonl', wordsOfType(MIND, 1, 30, '心理词'));
  server = await startVantoroServer(DIST, { wordBankFiles: [bank] });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed part-way, so its own error
  // is not buried under a TypeError. The server stops before the directory with its word bank is
  // removed.
  await browser?.close();
  await server?.dispose();
  if (bankDir) rmSync(bankDir, { recursive: true, force: true });
});

/** A fresh browser profile of a guest who has agreed to the privacy policy, on the review tab. */
async function freshDevice(
  account?: Awaited<ReturnType<typeof logInByApi>>,
): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has its own storage, so two devices share nothing but the server. The learner is
  // put in place before the first page loads, because the app has to find it when it starts.
  const context = await phoneContext(browser);
  await rememberLearner(context, account);
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await expectShownTitle(page, '复习');
  return { context, page };
}

/** Adds words from the list of the mind type: the first ten in order, or the ones named. */
async function addWords(page: Page, words: readonly string[] | 'first ten'): Promise<void> {
  await tapTab(page, '选词');
  // The tab keeps its stack: after an earlier addition it still shows a word list, left for the tab's root.
  const shown = async () => (await shownTitles(page)).join();
  // During a page transition two titles can show at once, which join turns into "选词,词汇列表". The
  // anchored pattern rejects that, so the check below reads a settled page.
  await expect.poll(shown, { timeout: 10_000 }).toMatch(/^(选词|词汇列表|心理描写)$/);
  if ((await shown()) !== '选词') {
    await shownPage(page).locator('ion-back-button').click();
    await expectShownTitle(page, '选词');
  }
  await new WordSelectionPageObject(page).openType(MIND);
  const list = new WordListPageObject(page);
  await list.expectShown(MIND);
  // "顺选" marks as many words as the daily target allows. freshDevice sets no target, so the app's
  // default applies, and the tests count on it being ten.
  if (words === 'first ten') await list.tapPanel('inOrder');
  else for (const word of words) await list.toggleMark(word);
  await list.tapPanel('add');
  // The login guide follows the first addition of a device only; otherwise the review tab shows.
  const guide = dialogTitled(page, LOGIN_GUIDE_TEXTS.title);
  // isVisible answers at once without waiting, so null stands for "neither has shown yet" and
  // keeps the poll going. The guide is tested first because it opens over a page whose title still
  // shows.
  const guideOrReview = async () =>
    (await guide.isVisible()) ? 'guide' : (await shownTitles(page)).join() === '复习' ? 'review' : null;
  await expect.poll(guideOrReview, { timeout: 10_000 }).not.toBeNull();
  if ((await guideOrReview()) === 'guide') {
    await guide.getByRole('button', { name: LOGIN_GUIDE_TEXTS.skip }).click();
  }
  await expectShownTitle(page, '复习');
}

/** Rates the word the review tab shows and answers it. */
async function rateShownWord(page: Page, level: '一般' | '熟悉' | '掌握'): Promise<string> {
  const review = new ReviewPageObject(page);
  await expect.poll(() => review.wordText().count(), { timeout: 10_000 }).toBe(1);
  // The word has to be read before it is rated, since rating moves the page on to another one. The
  // caller gets it back because the tests do not assume in which order the words come up for
  // review.
  const word = (await review.wordText().innerText()).trim();
  await review.showAnswer();
  await review.rate(level);
  // The next word, or none when the rated one was the last due.
  await expect.poll(async () => (await review.wordText().allInnerTexts()).join()).not.toBe(word);
  return word;
}

/**
 * Leaves the backup page open on the profile tab. As tabs keep their stack, a caller must use
 * backToProfile before vocabularyRows, which looks for its entry on the tab's root.
 */
async function openBackupPage(page: Page): Promise<BackupPageObject> {
  await tapTab(page, PROFILE_TEXTS.title);
  await new ProfilePageObject(page).entry(PROFILE_TEXTS.backup).click();
  const backup = new BackupPageObject(page);
  await backup.expectShown();
  return backup;
}

/** Back from a page pushed onto the profile tab. */
async function backToProfile(page: Page): Promise<void> {
  await shownPage(page).locator('ion-back-button').click();
  await expectShownTitle(page, PROFILE_TEXTS.title);
}

/** Each word of my vocabulary with its level and reviews ("掌握 复习 1 次"), read through the profile tab. */
async function vocabularyRows(page: Page): Promise<Map<string, string>> {
  await tapTab(page, PROFILE_TEXTS.title);
  await new ProfilePageObject(page).entry(PROFILE_TEXTS.myVocabulary).click();
  const vocabulary = new MyVocabularyPageObject(page);
  await vocabulary.expectShown();
  // Waits for one row before reading, so the plan must hold at least one word: on an empty plan
  // this fails instead of giving an empty map.
  await vocabulary.expectRowsAtLeast(1);
  const rows = await vocabulary.rows();
  await backToProfile(page);
  return new Map(rows.map((row) => [row.word, `${row.chip} ${row.reviews}`]));
}

// Two browser profiles of one learner: the first studies and saves a backup; the second has studied
// one of the same words further, restores the file, and keeps its own higher progress.
describe.sequential('a backup carried from one browser to another', () => {
  // These variables carry state from one test to the next, so the tests cannot run alone or in
  // another order. The contexts stay open until afterAll for the same reason.
  let first: { context: BrowserContext; page: Page };
  let second: { context: BrowserContext; page: Page };
  let backupText: string;
  let betterHere: string;
  let betterInBackup: string;

  afterAll(async () => {
    await first?.context.close();
    await second?.context.close();
  });

  it('saves the study plan of a guest as a backup file from the profile tab', async () => {
    first = await freshDevice();
    const { page } = first;
    await addWords(page, 'first ten');
    betterHere = await rateShownWord(page, '一般');
    betterInBackup = await rateShownWord(page, '熟悉');
    const review = new ReviewPageObject(page);
    // The third word gets a sentence but no rating. It therefore counts as one sentence in the
    // backup while its record keeps level "一般" and 0 reviews.
    await review.showAnswer();
    await review.openSentenceInput(true);
    await review.sentenceField().fill(SENTENCE);
    await review.sendButton().click();
    await expectNotice(page, '造句保存成功');

    const backup = await openBackupPage(page);
    await expectAccessible(page, 'backup page', { everyImpact: true });
    const download = await backup.save();
    expect(download.suggestedFilename()).toMatch(/^vantoro-backup-\d{4}-\d{2}-\d{2}\.json$/);
    backupText = readFileSync(await download.path(), 'utf8');
    await backup.expectOutcome('备份已保存：10 个词汇，1 条造句');
    await expectAccessible(page, 'backup saved', { everyImpact: true });
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'backup-saved.png') });
    await backToProfile(page);
    const file = JSON.parse(backupText) as { format: string; version: number; study_records: unknown[] };
    expect([file.format, file.version, file.study_records.length]).toEqual(['vantoro-backup', 1, 10]);
    // Searches the raw text rather than the parsed object, so a login token or device id key would
    // be found at whatever depth it sat.
    expect(backupText).not.toMatch(/auth_token|device_id/);
  });

  it('restores it onto a plan with more progress in another browser, keeping the higher values', async () => {
    second = await freshDevice();
    const { page } = second;
    // Here the first word is known better ("掌握") than in the backup ("一般"), the second not yet rated.
    await addWords(page, [betterHere]);
    // The plan holds this single word, so it must be the one shown. Adding the second word only
    // after this rating keeps that second word at 0 reviews.
    expect(await rateShownWord(page, '掌握')).toBe(betterHere);
    await addWords(page, [betterInBackup]);
    const before = await vocabularyRows(page);
    expect(before.get(betterHere)).toBe('掌握 复习 1 次');
    expect(before.get(betterInBackup)).toBe('一般 复习 0 次');

    const backup = await openBackupPage(page);
    await backup.restore('vantoro-backup.json', backupText);
    // Of the ten words in the file two are in the plan already, which leaves 10 - 2 = 8 new ones.
    // Both shared records count as updated, even the one whose level stays as it was.
    await backup.expectOutcome('恢复完成：新增 8 个词汇，更新 2 条记录，新增 1 条造句');
    await expectAccessible(page, 'backup restored', { everyImpact: true });
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'backup-restored.png') });
    await backToProfile(page);

    const after = await vocabularyRows(page);
    expect(after.size).toBe(10);
    // The level stays at "掌握" over the backup's "一般". Both sides had one review and the result is
    // still 1, so reviews are not added up.
    expect(after.get(betterHere)).toBe('掌握 复习 1 次');
    expect(after.get(betterInBackup)).toBe('熟悉 复习 1 次');
    // These are the eight new words: ten less the two rated ones. The word with the sentence is
    // among them, as it was never rated.
    expect([...after.values()].filter((line) => line === '一般 复习 0 次')).toHaveLength(8);
  });

  // The newer-version text carries no study records at all, yet the expected message is the one
  // about the version and not one about missing content.
  it.each([
    {
      file: 'a text that is not JSON',
      name: 'notes.json',
      text: '这不是备份',
      message: BACKUP_MESSAGES.notJson,
    },
    {
      file: 'a backup of a newer version',
      name: 'vantoro-backup-future.json',
      text: JSON.stringify({ format: 'vantoro-backup', version: 2, created_at: '2030-01-01T00:00:00.000Z' }),
      message: BACKUP_MESSAGES.newerVersion,
    },
  ])('refuses $file with its message and changes nothing', async ({ name, text, message }) => {
    const { page } = second;
    // The rows are read before and after through the same path, so comparing the two maps shows a
    // changed level, a changed review count, or a word gained or lost.
    const before = await vocabularyRows(page);
    const backup = await openBackupPage(page);
    await backup.restore(name, text);
    await backup.expectOutcome(message);
    expect(await expectNotice(page, message)).toBe('error');
    await expectAccessible(page, `backup refused: ${message}`, { everyImpact: true });
    if (message === BACKUP_MESSAGES.notJson) {
      await page.screenshot({ path: join(ARTIFACTS_DIR, 'backup-refused.png') });
    }
    await backToProfile(page);
    expect(await vocabularyRows(page)).toEqual(before);
  });

  it('is there for a logged-in learner too, and the next start gives the account the restored plan', async () => {
    const account = await logInByApi(server, '13800138311');
    const device = await freshDevice(account);
    const { page } = device;
    try {
      const backup = await openBackupPage(page);
      await backup.restore('vantoro-backup.json', backupText);
      // This profile starts without a plan, so all ten words are new and nothing is left to
      // update, unlike the merge into the second profile.
      await backup.expectOutcome('恢复完成：新增 10 个词汇，更新 0 条记录，新增 1 条造句');
      const serverPlan = async () => {
        const response = await fetch(`${server.url}/api/study/selected-words`, {
          headers: { authorization: `Bearer ${account.token}` },
        });
        return ((await response.json()) as { data: number[] }).data;
      };
      // An empty server plan at this point shows that the restore alone wrote to the device only.
      // Without this check the ten words found later could not be credited to the reload.
      expect(await serverPlan()).toEqual([]);
      // The restored work waits for the reconciliation of the next start with the stored login.
      await page.reload();
      await expectShownTitle(page, '复习');
      // The reconciliation goes on after the review title shows, so the server is asked
      // repeatedly, for up to 15 seconds, instead of once.
      await expect.poll(serverPlan, { timeout: 15_000 }).toHaveLength(10);
    } finally {
      await device.context.close();
    }
  });
});
