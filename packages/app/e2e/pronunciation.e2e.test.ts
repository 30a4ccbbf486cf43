import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REVIEW_TEXTS } from '../src/pages/review-page';
import { REVIEW_WORD_DETAIL_TEXTS } from '../src/pages/review-word-detail-page';
import { LOGIN_GUIDE_TEXTS } from '../src/widgets/login-guide-dialog';
import { speakerButtonName } from '../src/widgets/speaker-button';
import {
  assertBuilt,
  DIST,
  dialogTitled,
  expectShownTitle,
  historyNavigate,
  shownPage,
  tapTab,
} from './app-pages';
import { ReviewPageObject } from './pages/review-page';
import { WordDetailPageObject } from './pages/word-detail-page';
import { expectAccessible } from './support/accessibility';
import { ARTIFACTS_DIR, launchChromium, phoneContext } from './support/chromium';
import { rememberLearner } from './support/learner-account';
import {
  announceVoices,
  installSpeechStandIn,
  readings,
  type StandInVoice,
  voiceListeners,
} from './support/speech-synthesis-stand-in';
import { type RunningServer, startVantoroServer } from './support/vantoro-server';
import { type FixtureWord, writeWordBank } from './support/word-bank-fixture';

const SUMMIT = '登上山顶，我顿时心旷神怡。';
const BREEZE = '湖边的微风让人心旷神怡。';
const WORD: FixtureWord = {
  id: 1,
  word: '心旷神怡',
  type: '心理描写',
  partOfSpeech: '成语',
  difficulty: 2,
  examples: [SUMMIT, BREEZE],
};

const ENGLISH: StandInVoice = { name: 'Samantha', lang: 'en-US', localService: true };
/**
 * Also Chinese, but the wrong region. It is announced ahead of the mainland voice, so taking the
 * first Chinese voice would fail the expected readings.
 */
const TAIWAN: StandInVoice = { name: '美佳', lang: 'zh-TW', localService: true };
const MAINLAND: StandInVoice = { name: '婷婷', lang: 'zh-CN', localService: true };

let bankDir: string;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  assertBuilt();
  bankDir = mkdtempSync(join(tmpdir(), 'vantoro-bank-'));
  server = await startVantoroServer(DIST, { wordBankFiles: [writeWordBank(bankDir, 'bank.jsonl', [WORD])] });
  browser = await launchChromium();
});

// Runs even when the setup stopped halfway, so whatever was not created is skipped.
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
  if (bankDir) rmSync(bankDir, { recursive: true, force: true });
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`) });

/** A fresh device whose speech synthesis lists its voices only when the test announces them. */
async function freshDevice(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  await rememberLearner(context);
  await installSpeechStandIn(context);
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  // The empty review title shows that the app has finished starting and that the plan holds no
  // words yet.
  await new ReviewPageObject(page).text(REVIEW_TEXTS.emptyTitle).waitFor({ timeout: 15_000 });
  return { context, page };
}

/** The speakers of the shown page, by their accessible names, in page order. */
function speakerNames(root: Locator): Promise<string[]> {
  return root
    .locator('.speaker-button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
}

/** Lets the page draw twice, so that whatever the voices changed is on screen. */
function afterTwoFrames(page: Page): Promise<void> {
  // Needed before checks that nothing appeared: an empty list would match at once, even if a
  // speaker were about to be drawn. The second callback runs only after the first frame has had
  // its turn.
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Adds the shown word to the plan from its page, closing the dialogs the first addition brings. */
async function addShownWordToPlan(page: Page, detail: WordDetailPageObject): Promise<void> {
  await detail.tapPlanButton();
  await detail.closeVoiceHint();
  const guide = dialogTitled(page, LOGIN_GUIDE_TEXTS.title);
  await guide.getByRole('button', { name: LOGIN_GUIDE_TEXTS.skip }).click();
  await expect.poll(() => guide.count()).toBe(0);
  expect(await detail.planButton()).toBe('从学习计划删除');
}

/**
 * Word first, then its examples in bank order: three names, matching the order of the buttons on
 * the page.
 */
const ALL_SPEAKERS = [WORD.word, ...WORD.examples].map(speakerButtonName);
const READ_IN_MAINLAND_VOICE = (text: string) => ({ text, lang: 'zh-CN', voice: MAINLAND.name });

describe.sequential('a device whose Chinese voices arrive after start', () => {
  let context: BrowserContext;
  let page: Page;
  let detail: WordDetailPageObject;

  beforeAll(async () => {
    ({ context, page } = await freshDevice());
    detail = new WordDetailPageObject(page);
  });
  afterAll(() => context?.close());

  it('shows the speakers of the word and its examples on the word page once the voices come', async () => {
    await historyNavigate(page, `/word-selection/word-detail/${WORD.id}`);
    await detail.expectWord(WORD.word);
    // Announcing before the app listens could go unnoticed, so this waits for a listener. The
    // empty list after it shows that no speaker is drawn without voices.
    await expect.poll(() => voiceListeners(page)).toBeGreaterThan(0);
    expect(await speakerNames(shownPage(page))).toEqual([]);
    await announceVoices(page, [ENGLISH, TAIWAN, MAINLAND]);
    await expect.poll(() => speakerNames(shownPage(page))).toEqual(ALL_SPEAKERS);
    // The examples read as before: the speaker adds no text to them.
    expect(await detail.examples()).toEqual([`${WORD.word}的释义`, ...WORD.examples.map((e) => `• ${e}`)]);
    await shot(page, 'pronunciation-word-detail');
    await expectAccessible(page, 'the word page with its speakers', { everyImpact: true });
  });

  it('reads the word, then an example, in the zh-CN voice', async () => {
    const root = shownPage(page);
    await root.getByRole('button', { name: speakerButtonName(WORD.word), exact: true }).click();
    await root.getByRole('button', { name: speakerButtonName(BREEZE), exact: true }).click();
    // The whole log is compared, since no earlier test on this device pressed a speaker.
    expect(await readings(page)).toEqual([WORD.word, BREEZE].map(READ_IN_MAINLAND_VOICE));
  });

  it('reads the word on the review card without turning it, then the examples of the answer', async () => {
    await addShownWordToPlan(page, detail);
    await tapTab(page, '复习');
    const review = new ReviewPageObject(page);
    await expect.poll(() => review.wordText().textContent(), { timeout: 15_000 }).toBe(WORD.word);
    // Before the answer is shown only the word has a speaker; those of the examples would give the
    // answer's content away.
    expect(await speakerNames(review.root)).toEqual([speakerButtonName(WORD.word)]);
    // The log already holds the previous test's readings. With two entries before, the two presses
    // below make four, and slice(2) leaves just the new ones.
    const before = (await readings(page)).length;
    await review.button(speakerButtonName(WORD.word)).click();
    // The button to show the answer is still there, so the press reached the speaker without
    // turning the card.
    expect(await review.button(REVIEW_TEXTS.showAnswer).isVisible()).toBe(true);
    await shot(page, 'pronunciation-review-question');
    await expectAccessible(page, 'the review card with its speaker', { everyImpact: true });

    await review.showAnswer();
    await expect.poll(() => speakerNames(review.root)).toEqual(ALL_SPEAKERS);
    await review.button(speakerButtonName(SUMMIT)).click();
    expect((await readings(page)).slice(before)).toEqual([WORD.word, SUMMIT].map(READ_IN_MAINLAND_VOICE));
    await shot(page, 'pronunciation-review-answer');
    await expectAccessible(page, 'the review answer with its speakers', { everyImpact: true });
  });

  it('reads the word and its examples on the review word page, from the content kept on the device', async () => {
    await historyNavigate(page, `/review/word-detail/${WORD.id}`);
    await expectShownTitle(page, REVIEW_WORD_DETAIL_TEXTS.title);
    const root = shownPage(page);
    await expect.poll(() => speakerNames(root), { timeout: 10_000 }).toEqual(ALL_SPEAKERS);
    expect(await root.getByRole('heading', { name: REVIEW_WORD_DETAIL_TEXTS.examplesHeading }).count()).toBe(
      1,
    );
    // Presses the speakers in page order and expects one new reading per press, in the same order.
    const before = (await readings(page)).length;
    for (const text of [WORD.word, ...WORD.examples]) {
      await root.getByRole('button', { name: speakerButtonName(text), exact: true }).click();
    }
    expect((await readings(page)).slice(before)).toEqual(
      [WORD.word, ...WORD.examples].map(READ_IN_MAINLAND_VOICE),
    );
    await shot(page, 'pronunciation-review-word-detail');
    await expectAccessible(page, 'the review word page with its speakers', { everyImpact: true });
  });
});

// A fresh context, so the plan is empty again and the first-time dialogs return.
describe.sequential('a device without a Chinese voice', () => {
  let context: BrowserContext;
  let page: Page;
  let detail: WordDetailPageObject;

  beforeAll(async () => {
    ({ context, page } = await freshDevice());
    detail = new WordDetailPageObject(page);
    // Announced before a word page is opened, so the pages below are drawn with the voice list
    // already known.
    await announceVoices(page, [ENGLISH]);
  });
  afterAll(() => context?.close());

  it('shows no speaker on the word page, the review card or the review word page', async () => {
    await historyNavigate(page, `/word-selection/word-detail/${WORD.id}`);
    await detail.expectWord(WORD.word);
    await afterTwoFrames(page);
    expect(await speakerNames(shownPage(page))).toEqual([]);

    await addShownWordToPlan(page, detail);
    await tapTab(page, '复习');
    const review = new ReviewPageObject(page);
    await expect.poll(() => review.wordText().textContent(), { timeout: 15_000 }).toBe(WORD.word);
    await review.showAnswer();
    // Waiting for the examples proves that the answer is drawn, which gives the empty speaker list
    // after it its meaning.
    await expect.poll(() => review.examples()).toEqual(WORD.examples.map((e) => `• ${e}`));
    expect(await speakerNames(review.root)).toEqual([]);

    await historyNavigate(page, `/review/word-detail/${WORD.id}`);
    await expectShownTitle(page, REVIEW_WORD_DETAIL_TEXTS.title);
    await afterTwoFrames(page);
    expect(await speakerNames(shownPage(page))).toEqual([]);
    // The examples heading comes and goes with the voice: the other device counts one here, this
    // one none.
    expect(
      await shownPage(page).getByText(REVIEW_WORD_DETAIL_TEXTS.examplesHeading, { exact: true }).count(),
    ).toBe(0);
    // Covers the whole visit, so nothing was read aloud on the earlier pages either.
    expect(await readings(page)).toEqual([]);
  });
});
