/*
 * Checks the CSV export and the print sheet of a guest's vocabulary by reading the downloaded
 * bytes, the sheet on screen and the PDF Chromium makes of it. The tests share one page and run in
 * order: the first builds a plan of 24 words and notes which one the review tab showed, the second
 * writes a sentence for that word, and the later ones look for both in the exports and on the
 * sheet. The last test needs the sheet the test before it left open.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_GUIDE_TEXTS } from '../src/widgets/login-guide-dialog';
import { readCsvRecords } from '../test/support/csv-records';
import { assertBuilt, DIST, dialogTitled, expectShownTitle, historyNavigate, tapTab } from './app-pages';
import { dailyTargetScript } from './pages/home-tabs';
import { MyVocabularyPageObject } from './pages/my-vocabulary-page';
import { expectNotice } from './pages/notices';
import { ReviewPageObject } from './pages/review-page';
import { VocabularyPrintPageObject } from './pages/vocabulary-print-page';
import { WordDetailPageObject } from './pages/word-detail-page';
import { WordListPageObject } from './pages/word-list-page';
import { WordSelectionPageObject } from './pages/word-selection-page';
import { expectAccessible } from './support/accessibility';
import { ARTIFACTS_DIR, launchChromium, phoneContext } from './support/chromium';
import { rememberLearner } from './support/learner-account';
import { type RunningServer, startVantoroServer } from './support/vantoro-server';
import { wordsOfType, writeWordBank } from './support/word-bank-fixture';

const MIND = '心理描写';
const MIND_WORDS = wordsOfType(MIND, 1, 40, '心理词');
/** Enough words for the sheet to run over more than one A4 page. */
const ADDED = 24;
/** A sentence a CSV file must quote: a comma, quotes and a line break. */
const SENTENCE = '登上山顶，"心旷神怡",\n风很大';
/**
 * The column order of the export. The expected rows below list their values in this same order, so
 * a changed column has to be changed in both.
 */
const HEADER = ['词汇', '拼音', '释义', '掌握程度', '复习次数', '下次复习', '我的造句'];

let bankDir: string;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  assertBuilt();
  bankDir = mkdtempSync(join(tmpdir(), 'vantoro-bank-'));
  server = await startVantoroServer(DIST, {
    wordBankFiles: [writeWordBank(bankDir, 'bank.jsonl', MIND_WORDS)],
  });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that stopped early, so the hook still releases whatever
  // was started.
  await browser?.close();
  await server?.dispose();
  if (bankDir) rmSync(bankDir, { recursive: true, force: true });
});

/** Today in the app's zone (the tests run in it), as the file names and the sheet write it. */
function today(): string {
  const now = new Date();
  // Built from local date parts, because toISOString would give the UTC date, which differs from
  // the local one for some hours of the day. getMonth counts from 0, so 5 March gives 2 + 1,
  // padded to "03", and the day becomes "05".
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** The file the tap of `control` saves: its name, and its bytes decoded as a spreadsheet reads them. */
async function downloadOf(
  page: Page,
  tap: () => Promise<void>,
): Promise<{ name: string; bytes: Buffer; records: string[][] }> {
  // Waiting for the download starts before the tap. If the tap were awaited first, the event could
  // fire with nobody listening and the wait would time out.
  const [download] = await Promise.all([page.waitForEvent('download'), tap()]);
  const bytes = readFileSync(await download.path());
  // The raw bytes go back beside the parsed records because the tests also check the three bytes
  // of the byte order mark at the start.
  return { name: download.suggestedFilename(), bytes, records: readCsvRecords(bytes.toString('utf8')) };
}

/** How many pages the PDF of `page` as printed on A4 has. */
async function printedPageCount(page: Page): Promise<number> {
  // latin1 maps each byte to one character, so the compressed parts of the PDF cannot upset the
  // search.
  const pdf = (await page.pdf({ format: 'A4' })).toString('latin1');
  // Each page object has "/Type /Page", while the nodes of the page tree have "/Type /Pages",
  // which the lookahead leaves out. match gives null when nothing is found, hence the fallback to
  // 0.
  return pdf.match(/\/Type\s*\/Page(?!s)/g)?.length ?? 0;
}

describe.sequential('a guest exporting and printing the vocabulary', () => {
  let context: BrowserContext;
  let page: Page;
  let vocabulary: MyVocabularyPageObject;
  let sheet: VocabularyPrintPageObject;
  /** The word the review tab showed, whose content the device keeps. */
  let reviewed = '';

  beforeAll(async () => {
    context = await phoneContext(browser);
    await rememberLearner(context);
    // The daily target equals ADDED, so one tap on "顺选" marks exactly the first 24 of the 40
    // words.
    await context.addInitScript(dailyTargetScript(ADDED));
    // The browser's print dialog cannot open here: its call is counted instead.
    await context.addInitScript(() => {
      // An init script runs again for every loaded document, so the counter starts at 0 after each
      // page.goto. The function is sent to the browser as text and cannot use variables of this
      // file.
      Object.assign(window, { __printCalls: 0 });
      window.print = () => {
        const calls = (window as unknown as { __printCalls: number }).__printCalls;
        Object.assign(window, { __printCalls: calls + 1 });
      };
    });
    page = await context.newPage();
    vocabulary = new MyVocabularyPageObject(page);
    sheet = new VocabularyPrintPageObject(page);
  });
  afterAll(() => context?.close());

  it('adds words and reviews one, so the device keeps its content', async () => {
    await page.goto(`${server.url}/`);
    await expectShownTitle(page, '复习');
    await tapTab(page, '选词');
    await new WordSelectionPageObject(page).openType(MIND);
    const list = new WordListPageObject(page);
    // Waits for all 40 rows, as quick marking takes its words from the loaded rows.
    await list.expectRowCount(MIND_WORDS.length);
    await list.tapPanel('inOrder');
    await list.tapPanel('add');
    await expectNotice(page, `成功添加 ${ADDED} 个词汇到学习列表`);
    // A guest's first addition offers the login guide; skipping it stays on the list.
    const guide = dialogTitled(page, LOGIN_GUIDE_TEXTS.title);
    await expect.poll(() => guide.isVisible()).toBe(true);
    await guide.getByRole('button', { name: LOGIN_GUIDE_TEXTS.skip }).click();
    await expect.poll(() => guide.count()).toBe(0);
    await tapTab(page, '复习');
    const review = new ReviewPageObject(page);
    await expect.poll(() => review.wordText().count(), { timeout: 10_000 }).toBe(1);
    // The word is only shown here, never answered. That is why the later rows expect level "一般", 0
    // reviews and today as the next review date.
    reviewed = (await review.wordText().innerText()).trim();
    // Which word comes up first is left open. It only has to be one of the 24 added.
    expect(MIND_WORDS.slice(0, ADDED).map((word) => word.word)).toContain(reviewed);
  });

  it('exports a word’s sentences from its page: BOM, header, and the sentence with its comma and line break', async () => {
    await page.goto(`${server.url}/`);
    await expectShownTitle(page, '复习');
    await tapTab(page, '选词');
    await new WordSelectionPageObject(page).openType(MIND);
    const list = new WordListPageObject(page);
    await list.showTab('已选');
    await list.openWord(reviewed);
    const detail = new WordDetailPageObject(page);
    await detail.expectWord(reviewed);
    await detail.closeVoiceHint();
    // The sentence is stored for the word itself, so the export of the whole vocabulary in the
    // next test finds it again.
    await detail.writeSentence(SENTENCE);
    await detail.save();
    await expectNotice(page, '造句保存成功');
    await expectAccessible(page, 'word detail with its export', { everyImpact: true });

    const file = await downloadOf(page, () => detail.tapExportSentences());
    expect(file.name).toBe(`造句-${reviewed}-${today()}.csv`);
    expect([...file.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The sentence has to come back as one field with its comma, quotes and line break. Had the
    // export not quoted it, the reader would see extra columns and a further record.
    expect(file.records).toEqual([
      HEADER,
      [reviewed, 'cí yǔ', `${reviewed}的释义`, '一般', '0', today(), SENTENCE],
    ]);
    expect(await expectNotice(page, '已导出 1 个词汇')).toBe('success');
  });

  it('exports every word from my vocabulary when none is picked, saying so', async () => {
    // The profile page's entry to my vocabulary is tested with that page: here it is opened by its address.
    await page.goto(`${server.url}/`);
    await expectShownTitle(page, '复习');
    await historyNavigate(page, '/my-vocabulary');
    await vocabulary.expectShown();
    // The count is polled up to 24 because the page title shows before the words are necessarily
    // loaded.
    await expect.poll(() => vocabulary.wordCount(), { timeout: 10_000 }).toBe(ADDED);
    expect(await vocabulary.exportScope()).toBe(`范围：全部 ${ADDED} 个`);
    await expectAccessible(page, 'vocabulary with export and print', { everyImpact: true });
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'my-vocabulary-export.png') });

    const file = await downloadOf(page, () => vocabulary.tapExport());
    expect(file.name).toBe(`我的词汇本-${today()}.csv`);
    expect(file.bytes.subarray(0, 3).toString('hex')).toBe('efbbbf');
    const [header, ...rows] = file.records;
    expect(header).toEqual(HEADER);
    expect(rows).toHaveLength(ADDED);
    // A field with an unquoted comma or line break would leave some row with more or fewer than
    // seven columns, so this covers the quoting of all rows.
    expect(rows.every((row) => row.length === HEADER.length)).toBe(true);
    // Compared as sets, since the order of the rows is not the point here. Together with the
    // length check above, this also rules out a word exported twice.
    expect(new Set(rows.map((row) => row[0]))).toEqual(
      new Set(MIND_WORDS.slice(0, ADDED).map((word) => word.word)),
    );
    expect(rows.find((row) => row[0] === reviewed)).toEqual([
      reviewed,
      'cí yǔ',
      `${reviewed}的释义`,
      '一般',
      '0',
      today(),
      SENTENCE,
    ]);
    expect(await expectNotice(page, `已导出 ${ADDED} 个词汇`)).toBe('success');
  });

  it('exports and prints only the picked words in the selection mode', async () => {
    await vocabulary.tapBarButton('选择模式');
    // Entering the selection mode does not narrow the scope by itself: with nothing picked it is
    // still all 24 words.
    expect(await vocabulary.exportScope()).toBe(`范围：全部 ${ADDED} 个`);
    const picked = (await vocabulary.rows()).slice(0, 2).map((row) => row.word);
    for (const word of picked) await vocabulary.togglePick(word);
    expect(await vocabulary.exportScope()).toBe('范围：已选 2 个');

    const file = await downloadOf(page, () => vocabulary.tapExport());
    // slice(1) drops the header record. The words must come in the order of the list, which is
    // also the order in which they were picked.
    expect(file.records.slice(1).map((row) => row[0])).toEqual(picked);

    await vocabulary.tapPrintView();
    await sheet.expectSheet(2);
    expect(await sheet.sheetMeta()).toBe(`已选 2 个词汇 · 打印日期 ${today()}`);
    // The head of an entry is the word directly followed by its pinyin, so it is cut to the length
    // of the first picked word. One length serves both entries, which requires the two words to be
    // equally long.
    expect((await sheet.entries()).map((entry) => entry.head.slice(0, picked[0]?.length))).toEqual(picked);
    await page.goBack();
    await vocabulary.expectShown();
    // Going back from the sheet leaves the selection mode on. It is ended here because the next
    // test expects the scope to be all words again.
    await vocabulary.tapBarButton('取消选择');
  });

  it('opens the print sheet of every word: pinyin, definition and one example each', async () => {
    expect(await vocabulary.exportScope()).toBe(`范围：全部 ${ADDED} 个`);
    await vocabulary.tapPrintView();
    await sheet.expectSheet(ADDED);
    expect(await sheet.sheetMeta()).toBe(`全部 ${ADDED} 个词汇 · 打印日期 ${today()}`);
    const entries = await sheet.entries();
    // The example sentences in the bank are numbered from 1 while findIndex counts from 0, so the
    // word at index 4 has example 5.
    const index = MIND_WORDS.findIndex((word) => word.word === reviewed);
    expect(entries.find((entry) => entry.head.startsWith(reviewed))).toEqual({
      head: `${reviewed}cí yǔ`,
      definition: `${reviewed}的释义`,
      example: `例句心理词的例句${index + 1}。`,
    });
    await expectAccessible(page, 'print sheet', { everyImpact: true });
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'vocabulary-print.png') });

    await sheet.printButton().click();
    // The click is the first print call since this document loaded, so the count is exactly 1:
    // opening the sheet does not print by itself.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __printCalls: number }).__printCalls))
      .toBe(1);
  });

  it('puts only the sheet on paper, over as many A4 pages as it needs', async () => {
    await page.emulateMedia({ media: 'print' });
    try {
      const paper = sheet.paper();
      expect(await paper.isVisible()).toBe(true);
      expect(await paper.locator('.vocabulary-print-page__entry').count()).toBe(ADDED);
      // Nothing of the app: not its bar, its tabs, the page below, or the page's own copy on screen.
      for (const chrome of [
        'ion-app',
        'ion-header',
        'ion-tab-bar',
        '.my-vocabulary-page',
        '.vocabulary-print-page',
      ]) {
        // isVisible also gives false for a selector that matches nothing, so an element may be
        // hidden or absent. first() is needed because a locator with several matches would throw,
        // and the second argument of expect names the selector when the check fails.
        expect(await page.locator(chrome).first().isVisible(), chrome).toBe(false);
      }
      await page.screenshot({ path: join(ARTIFACTS_DIR, 'vocabulary-print-paper.png'), fullPage: true });
      expect(await printedPageCount(page)).toBeGreaterThanOrEqual(2);
    } finally {
      // The emulated medium belongs to the shared page, so it is reset even after a failed check.
      // The last line then shows that the paper version stays hidden on screen.
      await page.emulateMedia({ media: 'screen' });
    }
    expect(await sheet.paper().isVisible()).toBe(false);
  });
});
