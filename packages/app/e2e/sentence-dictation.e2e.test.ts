/*
 * Holds the voice button in a real browser with a fake microphone and checks what becomes of the
 * sentence field. Two app servers run side by side: one sends recordings to a fake transcription
 * service, the other has no speech service configured. Two browsers differ in their microphone
 * arguments, and each suite pairs one browser with one server: dictation that works, dictation
 * switched off, and a microphone without permission. A shared helper brings each learner to an
 * open sentence input, and every suite uses its own account and context.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeTranscriptionServer } from '../../server/test/fakes/fake-transcription-server';
import { sineWav } from '../../server/test/wav-writer';
import { REVIEW_TEXTS } from '../src/pages/review-page';
import { VOICE_MESSAGES } from '../src/providers/sentence-input-voice-provider';
import { SENTENCE_INPUT_TEXTS } from '../src/widgets/sentence-input';
import { RECORDING_OVERLAY_TEXTS } from '../src/widgets/sentence-input-recording-overlay';
import { assertBuilt, DIST } from './app-pages';
import { ReviewPageObject } from './pages/review-page';
import { expectAccessible } from './support/accessibility';
import { ARTIFACTS_DIR, fakeMicrophoneArgs, launchChromium, phoneContext } from './support/chromium';
import { addToServerPlan, logInByApi, rememberLearner } from './support/learner-account';
import { type RunningServer, startVantoroServer } from './support/vantoro-server';

/** What the fake transcription service hears in every recording. */
const RECOGNISED = '特别';
/** The server's answer while dictation is switched off (SPEECH_PROVIDER=none). */
const SPEECH_OFF_MESSAGE = '语音识别服务未开通，请改用打字';

let folder: string;
let transcription: FakeTranscriptionServer;
let speechServer: RunningServer;
let plainServer: RunningServer;
let microphoneBrowser: Browser;
let promptingBrowser: Browser;

beforeAll(async () => {
  assertBuilt();
  // A fresh folder for each run, so parallel runs do not overwrite each other's sound file.
  folder = mkdtempSync(join(tmpdir(), 'vantoro-dictation-'));
  // Two seconds of a loud tone, looped by the fake microphone: the level meter has something to show.
  const wav = join(folder, 'microphone.wav');
  // Written before the browsers launch, because its path is part of their start arguments.
  writeFileSync(wav, sineWav({ sampleRate: 48_000, seconds: 2, frequency: 440 }));
  transcription = await FakeTranscriptionServer.start();
  // The blanks around the word are deliberate: the field is later expected to hold the word
  // without them.
  transcription.behaviour = { kind: 'text', text: ` ${RECOGNISED} ` };
  // The fake service has to be running first, since its address goes into the first server's
  // environment. Neither server depends on the other, so they start together.
  [speechServer, plainServer] = await Promise.all([
    startVantoroServer(DIST, {
      bankWords: 3,
      env: {
        SPEECH_PROVIDER: 'openai',
        SPEECH_BASE_URL: transcription.baseUrl,
        SPEECH_API_KEY: 'test-speech-key',
        SPEECH_MODEL: 'whisper-1',
      },
    }),
    startVantoroServer(DIST, { bankWords: 3 }),
  ]);
  // The second argument is what sets the two browsers apart: true for the suites that record,
  // false for the one where the permission is missing.
  [microphoneBrowser, promptingBrowser] = await Promise.all([
    launchChromium(fakeMicrophoneArgs(wav, true)),
    launchChromium(fakeMicrophoneArgs(wav, false)),
  ]);
});

afterAll(async () => {
  // Browsers go first, so no page is still talking to a server while it shuts down.
  await Promise.all([microphoneBrowser?.close(), promptingBrowser?.close()]);
  await Promise.all([speechServer?.dispose(), plainServer?.dispose(), transcription?.close()]);
  // Undefined when beforeAll failed before creating it; rmSync would then throw and cover up the
  // first error.
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`) });

/**
 * A logged-in learner of `server` with a word due, on the review tab with the answer shown and the
 * sentence input open (its first-use hint acknowledged).
 */
async function sentenceInputOf(
  browser: Browser,
  server: RunningServer,
  phone: string,
  microphone: 'granted' | 'refused',
): Promise<{ context: BrowserContext; review: ReviewPageObject }> {
  // Each caller passes its own phone number, so every suite gets a separate account and plan even
  // where two of them share a server.
  const account = await logInByApi(server, phone);
  await addToServerPlan(server, account, [1]);
  const context = await phoneContext(browser);
  // Granted on the context before the app loads. For 'refused' nothing is denied explicitly: the
  // permission is just not given.
  if (microphone === 'granted') await context.grantPermissions(['microphone']);
  await rememberLearner(context, account);
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  const review = new ReviewPageObject(page);
  // The button appearing shows that the app has started and found the planned word due, which is
  // why this wait is the long one.
  await review.button(REVIEW_TEXTS.showAnswer).waitFor({ timeout: 15_000 });
  await review.showAnswer();
  await review.openSentenceInput(true);
  return { context, review };
}

/** Presses the voice button with the mouse and keeps it held. */
async function pressVoiceButton(review: ReviewPageObject): Promise<void> {
  // The mouse button goes down wherever the pointer is, so it is moved onto the voice button
  // first. The caller has to release it with mouse.up(), which is what ends the recording.
  await review.voiceButton().hover();
  await review.page.mouse.down();
}

describe.sequential('dictation through the speech service', () => {
  let context: BrowserContext;
  let review: ReviewPageObject;

  beforeAll(async () => {
    // The outer parentheses are needed: a statement starting with a brace would be read as a block
    // and not as an assignment to the two variables.
    ({ context, review } = await sentenceInputOf(microphoneBrowser, speechServer, '13800138101', 'granted'));
  });
  afterAll(() => context?.close());

  it('records while held, follows the level, and inserts the text at the caret on release', async () => {
    const field = review.sentenceField();
    await field.fill('今天天气好');
    // The caret after "今天": the selection "天" is replaced, as typing would replace it.
    await field.evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(2, 3));

    // Pressing the button must not lose the selection made above, as the recognised text is to
    // replace it.
    await pressVoiceButton(review);
    const overlay = review.page.locator('.sentence-input-overlay');
    // Recording begins some time after the press, so the test waits for the overlay before it
    // reads the level or lets go.
    await expect
      .poll(() => overlay.getByText(RECORDING_OVERLAY_TEXTS.recording).isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(await review.voiceButton().textContent()).toContain(SENTENCE_INPUT_TEXTS.voiceRecording);
    // The tone is loud: the bars rise from their resting heights as the level arrives.
    const bars = overlay.locator('.sentence-input-overlay__bars');
    // The attribute is text, hence Number(). While it is missing, Number(null) gives 0, which is
    // below the limit, so the poll simply goes on.
    await expect.poll(async () => Number(await bars.getAttribute('data-level'))).toBeGreaterThan(0.5);
    await shot(review.page, 'dictation-recording');
    await expectAccessible(review.page, 'the recording overlay');
    await review.page.mouse.up();

    // In "今天天气好" the range from 2 to 3 covers the second 天. Replacing it with 特别 leaves 今天 before
    // and 气好 after, giving "今天特别气好".
    await expect.poll(() => field.inputValue(), { timeout: 15_000 }).toBe(`今天${RECOGNISED}气好`);
    const caret = await field.evaluate((element: HTMLTextAreaElement) => [
      element.selectionStart,
      element.selectionEnd,
    ]);
    // Start and end are equal, so nothing stays selected: the caret sits right behind the inserted
    // word, at 2 + 2 = 4.
    expect(caret).toEqual([2 + RECOGNISED.length, 2 + RECOGNISED.length]);
    expect(await overlay.count()).toBe(0);
    expect(await review.voiceButton().textContent()).toContain(SENTENCE_INPUT_TEXTS.voiceIdle);

    // The service heard a real recording: a mono WAV at 16 kHz.
    const [request] = await transcription.requests();
    const audio = request?.file?.bytes;
    if (audio === undefined) throw new Error('the transcription service received no audio');
    // These offsets are those of a plain WAV header, little-endian: the RIFF mark at 0, the number
    // of channels at 22 and the sample rate at 24.
    expect(audio.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(audio.readUInt16LE(22)).toBe(1);
    expect(audio.readUInt32LE(24)).toBe(16_000);
    // The header alone takes 44 bytes, so anything longer carries recorded samples.
    expect(audio.length).toBeGreaterThan(44);
  });
});

describe.sequential('dictation while the server has it switched off', () => {
  let context: BrowserContext;
  let review: ReviewPageObject;

  beforeAll(async () => {
    // The microphone works here as in the suite before; only the server differs, so the message
    // can be put down to the missing speech service.
    ({ context, review } = await sentenceInputOf(microphoneBrowser, plainServer, '13800138102', 'granted'));
  });
  afterAll(() => context?.close());

  it("shows the server's message and leaves the text as it was", async () => {
    const field = review.sentenceField();
    await field.fill('我们');
    await pressVoiceButton(review);
    const overlay = review.page.locator('.sentence-input-overlay');
    await expect
      .poll(() => overlay.getByText(RECORDING_OVERLAY_TEXTS.recording).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // Recording itself succeeds: the refusal can only come once the button is released and the
    // sound is sent.
    await review.page.mouse.up();
    await expect.poll(() => review.toast(SPEECH_OFF_MESSAGE).isVisible(), { timeout: 15_000 }).toBe(true);
    // Checked after the notice is visible, when the failed attempt is over and could no longer
    // change the field.
    expect(await field.inputValue()).toBe('我们');
    await shot(review.page, 'dictation-switched-off');
  });
});

describe.sequential('dictation with the microphone refused', () => {
  let context: BrowserContext;
  let review: ReviewPageObject;

  beforeAll(async () => {
    ({ context, review } = await sentenceInputOf(promptingBrowser, plainServer, '13800138103', 'refused'));
  });
  afterAll(() => context?.close());

  it('asks for the permission in settings and records nothing', async () => {
    // The button stays down while the message is awaited, so the refusal is seen to arrive during
    // the press and not because of the release.
    await pressVoiceButton(review);
    await expect
      .poll(() => review.toast(VOICE_MESSAGES.permissionRefused).isVisible(), { timeout: 15_000 })
      .toBe(true);
    await review.page.mouse.up();
    // Read after the release, so neither the press nor letting go may leave an overlay behind.
    expect(await review.page.locator('.sentence-input-overlay').count()).toBe(0);
    // The helper opens the input without typing anything, so an empty field means the attempt
    // added no text.
    expect(await review.sentenceField().inputValue()).toBe('');
    await shot(review.page, 'dictation-refused');
    await expectAccessible(review.page, 'the refused microphone');
  });
});
