/*
 * Drives the voice input holder through whole dictations without a microphone, network or disk: a
 * scripted recorder writes into in-memory files, a fake recogniser reads them back, and a
 * capturing log keeps the error lines. A press is `startListening`, a release is `stopListening`,
 * and each takes the input that asked plus the callbacks to answer it with. `beforeEach` rebuilds
 * all of these, so script changes do not leak between tests. Assertions look at three sides: the
 * calls the recorder received, the texts the input heard, and the holder's state at each
 * notification.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryTemporaryFiles } from '../platform/audio-recorder/memory-temporary-files';
import { ScriptedAudioRecorder } from '../platform/audio-recorder/scripted-audio-recorder';
import { VOICE_RECORDING_SETTINGS } from '../platform/audio-recorder/types';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import { type SpeechAnswer, speechAnswer } from '../services/api-answer-schemas';
import { PreferenceKeys, Preferences } from '../services/preferences';
import { HttpFailure } from '../utils/http-failure';
import { Logger, LogLevel } from '../utils/logger';
import {
  SentenceInputVoiceProvider,
  type SpeechRecognizer,
  VOICE_MESSAGES,
  type VoiceInputHandle,
} from './sentence-input-voice-provider';

const NOW = 1_714_521_600_123;
/**
 * The clock is fixed at `NOW`, which makes the file name predictable; it must match the name the
 * holder builds, or the path assertions fail.
 */
const RECORDING_PATH = `/tmp/vantoro_speech_${NOW}.wav`;
const WAV_BYTES = Uint8Array.of(82, 73, 70, 70, 1, 2);

/** The recogniser's side: answers in order, and what each upload found at its path. */
class FakeSpeech implements SpeechRecognizer {
  /**
   * Typed `unknown` so that a test can supply bodies of a wrong shape. It is ignored while
   * `failure` is set.
   */
  answer: unknown = { success: true, data: { text: '你好' } };
  failure: Error | null = null;
  readonly uploads: { path: string; bytes: Uint8Array | null }[] = [];
  private readonly _files: MemoryTemporaryFiles;
  private _beforeAnswer: (() => void) | null = null;

  constructor(files: MemoryTemporaryFiles) {
    this._files = files;
  }

  /** Runs `action` while the next request is in flight, before its answer arrives. */
  duringNextRequest(action: () => void): void {
    this._beforeAnswer = action;
  }

  async recognizeSpeech(filePath: string): Promise<SpeechAnswer> {
    // Read at the moment of the upload, because the holder deletes the file afterwards. Null
    // records that nothing was at the path, which an assertion on the bytes would reveal.
    const bytes = (await this._files.exists(filePath)) ? await this._files.readBytes(filePath) : null;
    this.uploads.push({ path: filePath, bytes });
    // Runs after the upload is recorded and before the failure or answer, so a change made here is
    // seen by the code that handles either. It is cleared at once and affects a single request.
    this._beforeAnswer?.();
    this._beforeAnswer = null;
    if (this.failure) throw this.failure;
    // The body read as the API client reads it.
    return speechAnswer.parse(this.answer);
  }
}

/** What one input on screen hears: its messages, errors and results, and whether it is shown. */
class Input implements VoiceInputHandle {
  /**
   * Tests set this to false to play an input that leaves the screen while the holder is still
   * waiting for something.
   */
  mounted = true;
  readonly messages: string[] = [];
  readonly errors: string[] = [];
  readonly results: string[] = [];
  /**
   * Arrow function fields keep their `this`, so the tests can pass `input.onMessage` on its own as
   * a callback.
   */
  readonly onMessage = (text: string) => this.messages.push(text);
  readonly onError = (text: string) => this.errors.push(text);
  readonly onResult = (text: string) => this.results.push(text);
}

let log: CapturingDiagnosticLog;
let files: MemoryTemporaryFiles;
let recorder: ScriptedAudioRecorder;
let speech: FakeSpeech;
let store: MemoryPreferenceStore;
let voice: SentenceInputVoiceProvider;
let input: Input;
/** The holder's state at each notification. */
let snapshots: { listening: boolean; recognizing: boolean; level: number; path: string | null }[];

beforeEach(() => {
  log = new CapturingDiagnosticLog();
  // `Logger` is configured globally, so each test has to point it at its own log, or error lines
  // would land in the log of an earlier test.
  Logger.configure({ sink: log, clock: () => NOW });
  Logger.setMinimumLevel(LogLevel.info);
  files = new MemoryTemporaryFiles();
  // The recorder and the recogniser must share one `files` object: what the first writes is what
  // the second finds at the path.
  recorder = new ScriptedAudioRecorder(files, { recording: WAV_BYTES });
  speech = new FakeSpeech(files);
  store = new MemoryPreferenceStore();
  voice = new SentenceInputVoiceProvider({
    recorder,
    files,
    speech,
    preferences: new Preferences(store),
    clock: () => NOW,
  });
  input = new Input();
  snapshots = [];
  // The getters show the current state only, so the values are copied at each notification. The
  // length of `snapshots` is thereby also the number of notifications.
  voice.addListener(() =>
    snapshots.push({
      listening: voice.isListening,
      recognizing: voice.isRecognizing,
      level: voice.amplitudeLevel,
      path: voice.recordingPath,
    }),
  );
});

async function dictate(): Promise<void> {
  await voice.startListening(input, input.onMessage);
  await voice.stopListening(input, input.onError, input.onResult);
}

const errorLines = () => log.entries.filter((entry) => entry.level === 'error');

describe('SentenceInputVoiceProvider._normalizeAmplitude', () => {
  // The expected levels follow (dB + 60) / 60, held between 0 and 1: -45 dB gives 15 / 60 = 0.25,
  // -75 dB would be negative and gives 0, and 3 dB would exceed 1 and gives 1.
  it.each([
    { dbfs: -160, level: 0 },
    { dbfs: -75, level: 0 },
    { dbfs: -60, level: 0 },
    { dbfs: -45, level: 0.25 },
    { dbfs: -30, level: 0.5 },
    { dbfs: 0, level: 1 },
    { dbfs: 3, level: 1 },
  ])('maps $dbfs dB to $level', ({ dbfs, level }) => {
    expect(SentenceInputVoiceProvider._normalizeAmplitude({ current: dbfs, max: 0 })).toBeCloseTo(level, 10);
  });
});

describe('SentenceInputVoiceProvider initial state', () => {
  it('starts idle, silent and without a recording', () => {
    expect({
      listening: voice.isListening,
      recognizing: voice.isRecognizing,
      path: voice.recordingPath,
      level: voice.amplitudeLevel,
      version: voice.version,
    }).toEqual({ listening: false, recognizing: false, path: null, level: 0, version: 0 });
  });
});

describe('SentenceInputVoiceProvider.startListening', () => {
  it('records into a temporary WAV named after the current time, with the dictation settings', async () => {
    await voice.startListening(input, input.onMessage);

    // The order matters: the permission is first queried without prompting, and the level stream
    // is subscribed to only once the recording has started.
    expect(recorder.calls).toEqual([
      { op: 'hasPermission', request: false },
      { op: 'start', settings: VOICE_RECORDING_SETTINGS, path: RECORDING_PATH },
      { op: 'subscribe', intervalMs: 100 },
    ]);
    expect(VOICE_RECORDING_SETTINGS).toMatchObject({
      encoder: 'wav',
      sampleRate: 16_000,
      numChannels: 1,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    // A single notification covers the start, with the flag and the path already set together; no
    // listener sees one without the other.
    expect(snapshots).toEqual([{ listening: true, recognizing: false, level: 0, path: RECORDING_PATH }]);
    expect(input.messages).toEqual([]);
  });

  it.each([
    { answer: true, message: VOICE_MESSAGES.permissionGranted },
    { answer: false, message: VOICE_MESSAGES.permissionRefused },
  ])(
    'asks for a missing permission and records nothing when the user answers $answer',
    async ({ answer, message }) => {
      recorder.script.permissionGranted = false;
      recorder.script.grantOnRequest = answer;

      await voice.startListening(input, input.onMessage);

      // The first query does not prompt, the second does. Even a granted permission starts no
      // recording: that press is spent on the prompt, and the user has to press again.
      expect(recorder.calls).toEqual([
        { op: 'hasPermission', request: false },
        { op: 'hasPermission', request: true },
      ]);
      expect(input.messages).toEqual([message]);
      expect([voice.isListening, voice.recordingPath, snapshots.length]).toEqual([false, null, 0]);
    },
  );

  it('records on the next press once the permission has been granted', async () => {
    recorder.script.permissionGranted = false;
    await voice.startListening(input, input.onMessage);
    await voice.startListening(input, input.onMessage);

    expect(voice.isListening).toBe(true);
    expect(input.messages).toEqual([VOICE_MESSAGES.permissionGranted]);
  });

  it('keeps the permission answer to itself when the input has left the screen meanwhile', async () => {
    recorder.script.permissionGranted = false;
    // Keeps the prompt open until `answer` is called, which leaves room to hide the input while
    // `startListening` is waiting.
    const answer = recorder.holdPermissionPrompt();

    const starting = voice.startListening(input, input.onMessage);
    input.mounted = false;
    answer(true);
    await starting;

    expect(input.messages).toEqual([]);
  });

  it.each([
    { why: 'the recorder fails to start', script: { startFailure: new Error('NotReadableError') } },
    { why: 'the permission query fails', script: { permissionFailure: new Error('query broke') } },
  ])('logs and tells the input to type instead when $why', async ({ script }) => {
    // The script is changed before the press, so the failure strikes either at the permission
    // query or at the start. Both must end in the same message and leave no path, flag or
    // notification behind.
    Object.assign(recorder.script, script);

    await voice.startListening(input, input.onMessage);

    expect(input.messages).toEqual([VOICE_MESSAGES.startFailed]);
    expect([voice.isListening, voice.recordingPath, snapshots.length]).toEqual([false, null, 0]);
    const [line] = errorLines();
    expect(line?.source).toBe('SentenceInputVoice');
    expect(line?.text).toContain('[ERROR] [SentenceInputVoice] 开始录音失败');
    expect(line?.text).toMatch(/错误: Error: (NotReadableError|query broke)/);
    expect(line?.text).toContain('堆栈跟踪:');
  });

  it('says nothing of a failed start to an input no longer shown', async () => {
    recorder.script.startFailure = new Error('NotReadableError');
    const release = recorder.holdStart();

    const starting = voice.startListening(input, input.onMessage);
    input.mounted = false;
    release();
    await starting;

    expect(input.messages).toEqual([]);
    // Hiding the input silences only the message to the user; the failure is still logged, exactly
    // once.
    expect(errorLines()).toHaveLength(1);
  });

  it('ignores a second press while recording', async () => {
    await voice.startListening(input, input.onMessage);
    await voice.startListening(input, input.onMessage);

    expect(recorder.calls.filter((call) => call.op === 'start')).toHaveLength(1);
    expect(snapshots).toHaveLength(1);
  });
});

describe('SentenceInputVoiceProvider level meter', () => {
  it('follows the microphone while recording, dropping changes of 0.02 or less', async () => {
    await voice.startListening(input, input.onMessage);
    // Drops the notification of the start, so that only level changes are compared.
    snapshots.length = 0;

    // -42 dB is 0.30 (kept), -41.4 dB 0.31 (dropped), -40.2 dB 0.33 (kept), the same again (dropped),
    // -75 dB silence (kept).
    for (const dbfs of [-42, -41.4, -40.2, -40.2, -75]) recorder.emitLevel(dbfs);

    // A sample is compared with the last level kept, not with the last one received: 0.33 is 0.03
    // away from the kept 0.30 and passes, though it is only 0.02 away from the dropped 0.31.
    expect(snapshots.map((snapshot) => Number(snapshot.level.toFixed(2)))).toEqual([0.3, 0.33, 0]);
  });

  // The threshold holds in both directions: from 0.30, -42.6 dB is 0.29 (0.01 lower, dropped) and
  // -43.8 dB is 0.27 (0.03 lower, kept).
  it.each([
    { from: -42, to: -41.4, notifies: false },
    { from: -42, to: -40.2, notifies: true },
    { from: -42, to: -42.6, notifies: false },
    { from: -42, to: -43.8, notifies: true },
  ])('from $from dB, a sample of $to dB notifies: $notifies', async ({ from, to, notifies }) => {
    await voice.startListening(input, input.onMessage);
    recorder.emitLevel(from);
    const before = voice.version;

    recorder.emitLevel(to);

    // The version rises by one with each notification, so the difference counts those caused by
    // the second sample.
    expect(voice.version - before).toBe(notifies ? 1 : 0);
  });

  it('lets go of the level stream and rests the meter when recording stops', async () => {
    await voice.startListening(input, input.onMessage);
    // Lifts the meter off zero, (60 - 10) / 60 = 0.8333; without it the final 0 would prove
    // nothing.
    recorder.emitLevel(-10);
    expect(voice.amplitudeLevel).toBeCloseTo(0.8333, 4);

    await voice.stopListening(input, input.onError, input.onResult);

    expect(recorder.subscriberCount).toBe(0);
    expect(voice.amplitudeLevel).toBe(0);
  });
});

describe('SentenceInputVoiceProvider.stopListening', () => {
  it('uploads the recording, hands over the trimmed text and deletes the file', async () => {
    speech.answer = { success: true, data: { text: '  春风拂面  ' } };
    await voice.startListening(input, input.onMessage);

    await voice.stopListening(input, input.onError, input.onResult);

    // The recorded bytes show that the file still existed during the upload, while the empty path
    // list further down shows that it was deleted after it.
    expect(speech.uploads).toEqual([{ path: RECORDING_PATH, bytes: WAV_BYTES }]);
    expect(input.results).toEqual(['春风拂面']);
    expect(input.errors).toEqual([]);
    expect(files.paths).toEqual([]);
    // Four notifications make up a dictation: recording, stopped, recognising, idle. The path is
    // already null in the second, before the upload, so listeners cannot use it to reach the file.
    expect(snapshots).toEqual([
      { listening: true, recognizing: false, level: 0, path: RECORDING_PATH },
      { listening: false, recognizing: false, level: 0, path: null },
      { listening: false, recognizing: true, level: 0, path: null },
      { listening: false, recognizing: false, level: 0, path: null },
    ]);
  });

  // Only the boolean `true` together with data counts as success. Otherwise the answer's `error`
  // is shown, in text form if it is something else (503 becomes "503"), and the general message
  // stands in when it is null, absent or the body is not an object.
  it.each([
    {
      why: 'an answer without success',
      answer: { success: false, error: '语音识别服务未配置' },
      error: '语音识别服务未配置',
    },
    { why: 'an answer without success or error', answer: { success: false }, error: '语音识别失败' },
    { why: 'a null error', answer: { success: false, error: null }, error: '语音识别失败' },
    { why: 'success without data', answer: { success: true, error: '没有结果' }, error: '没有结果' },
    { why: 'success with null data', answer: { success: true, data: null }, error: '语音识别失败' },
    {
      why: 'a success that is not the boolean true',
      answer: { success: 'true', data: { text: '好' } },
      error: '语音识别失败',
    },
    { why: 'an error that is not a text', answer: { success: false, error: 503 }, error: '503' },
    { why: 'a body that is not an object', answer: '<html>', error: '语音识别失败' },
    { why: 'a list for a body', answer: [{ success: true }], error: '语音识别失败' },
    { why: 'no body', answer: null, error: '语音识别失败' },
  ])('passes the failure message to the input for $why', async ({ answer, error }) => {
    speech.answer = answer;

    await dictate();

    expect(input.errors).toEqual([error]);
    expect(input.results).toEqual([]);
    expect(files.paths).toEqual([]);
  });

  // The text is turned into a string and trimmed, so 42 arrives as "42". When nothing is left,
  // neither callback is called: silence is not treated as a failure.
  it.each([
    { why: 'blank text', data: { text: '  \n ' }, results: [] },
    { why: 'no text member', data: {}, results: [] },
    { why: 'a null text', data: { text: null }, results: [] },
    { why: 'data that is not an object', data: 'text', results: [] },
    { why: 'a number for text', data: { text: 42 }, results: ['42'] },
  ])(
    'treats a successful answer with $why as its text form, showing nothing when empty',
    async ({ data, results }) => {
      speech.answer = { success: true, data };

      await dictate();

      expect(input.results).toEqual(results);
      expect(input.errors).toEqual([]);
    },
  );

  // `leftover` lists the files expected afterwards. An empty recording is deleted through the path
  // the recorder returns; when it returns none, the file stays where it was written.
  it.each([
    { why: 'an empty file', script: { recording: new Uint8Array(0) }, leftover: [] },
    { why: 'no file at all', script: { recording: null }, leftover: [] },
    { why: 'no path from the recorder', script: { stopAnswer: null }, leftover: [RECORDING_PATH] },
    { why: 'an empty path from the recorder', script: { stopAnswer: '' }, leftover: [RECORDING_PATH] },
  ] as const)(
    'discards a recording with $why without uploading or saying anything',
    async ({ script, leftover }) => {
      Object.assign(recorder.script, script);

      await dictate();

      expect(speech.uploads).toEqual([]);
      expect([input.errors, input.results, input.messages]).toEqual([[], [], []]);
      expect(files.paths).toEqual(leftover);
      // The holder must come back to idle although no upload took place, or the input would remain
      // stuck in a busy state.
      expect(snapshots.at(-1)).toEqual({ listening: false, recognizing: false, level: 0, path: null });
      expect(errorLines()).toEqual([]);
    },
  );

  it('cleans up but tells nothing to an input that left the screen during recognition', async () => {
    await voice.startListening(input, input.onMessage);
    // The input disappears while the request is in flight, so the check for a shown input has to
    // come after the answer, not just before the upload.
    speech.duringNextRequest(() => {
      input.mounted = false;
    });

    await voice.stopListening(input, input.onError, input.onResult);

    expect([input.errors, input.results]).toEqual([[], []]);
    // Resetting the state and deleting the file do not depend on the input: other listeners still
    // follow the holder.
    expect([voice.isRecognizing, files.paths]).toEqual([false, []]);
  });

  it.each([
    {
      why: 'the upload fails',
      // A function rather than a value, because the table is built before `beforeEach` has created
      // `speech` and `recorder`. It also lets the fault be set after the recording has started
      // normally.
      breakIt: () => {
        speech.failure = new HttpFailure({
          kind: 'connectionError',
          request: { method: 'POST', url: 'https://api.example/api/study/speech-recognize' },
          message: 'Connection refused',
        });
      },
      errorText: '错误: HttpFailure [connectionError]: Connection refused',
      leftover: [RECORDING_PATH],
    },
    {
      why: 'the recorder fails to stop',
      breakIt: () => {
        recorder.script.stopFailure = new Error('encoder broke');
      },
      errorText: '错误: Error: encoder broke',
      leftover: [],
    },
  ])('returns to idle, logs and suggests typing when $why', async ({ breakIt, errorText, leftover }) => {
    await voice.startListening(input, input.onMessage);
    // Raises the level to 40 / 60, about 0.67, so that the 0 in the last snapshot shows a real
    // reset.
    recorder.emitLevel(-20);
    breakIt();

    await voice.stopListening(input, input.onError, input.onResult);

    expect(input.errors).toEqual([VOICE_MESSAGES.networkFailed]);
    expect(snapshots.at(-1)).toEqual({ listening: false, recognizing: false, level: 0, path: null });
    expect(recorder.subscriberCount).toBe(0);
    // The two faults differ here: after a failed upload the recording remains at its path, whereas
    // a failed stop is expected to leave no file.
    expect(files.paths).toEqual(leftover);
    const [line] = errorLines();
    expect(line?.text).toContain('[ERROR] [SentenceInputVoice] 语音识别失败');
    expect(line?.text).toContain(errorText);
  });

  it('says nothing of a failure to an input that left the screen', async () => {
    await voice.startListening(input, input.onMessage);
    speech.failure = new Error('socket hang up');
    speech.duringNextRequest(() => {
      input.mounted = false;
    });

    await voice.stopListening(input, input.onError, input.onResult);

    expect(input.errors).toEqual([]);
    expect(voice.isRecognizing).toBe(false);
  });

  it('ignores a release while idle, even while the permission prompt is open', async () => {
    recorder.script.permissionGranted = false;
    const answer = recorder.holdPermissionPrompt();
    // Not awaited: the call is waiting at the prompt, so the holder is not listening yet and the
    // release below finds nothing to stop.
    const starting = voice.startListening(input, input.onMessage);

    await voice.stopListening(input, input.onError, input.onResult);
    answer(true);
    await starting;

    // Just the two permission calls: no start follows the late grant, and the early release caused
    // no stop.
    expect(recorder.calls.map((call) => call.op)).toEqual(['hasPermission', 'hasPermission']);
    expect([input.errors, input.results, snapshots]).toEqual([[], [], []]);
  });

  it('shows a recording started from one input in every listener, and answers only the input that asked', async () => {
    const other = new Input();
    await voice.startListening(input, input.onMessage);

    // The recording belongs to the holder, not to the input that began it. Whichever input
    // releases passes its own callbacks, and the result goes to those alone.
    await voice.stopListening(other, other.onError, other.onResult);

    expect(other.results).toEqual(['你好']);
    expect(input.results).toEqual([]);
  });
});

describe('SentenceInputVoiceProvider.takeFirstTimeHint', () => {
  it('answers true once per installation and records that the hint was shown', async () => {
    // The two inputs are different objects, so the second answer can be false only because the
    // holder keeps the fact itself, not per input.
    const answers = [await voice.takeFirstTimeHint(input), await voice.takeFirstTimeHint(new Input())];

    expect(answers).toEqual([true, false]);
    expect(await store.getBool(PreferenceKeys.voiceInputHintShown)).toBe(true);
  });

  it('leaves the hint for the next input when the asking one is no longer shown', async () => {
    input.mounted = false;

    expect(await voice.takeFirstTimeHint(input)).toBe(false);
    // Null means that nothing was stored, as opposed to a stored false. An input that is no longer
    // shown must not use up the hint, which is why the next one still gets true.
    expect(await store.getBool(PreferenceKeys.voiceInputHintShown)).toBeNull();
    expect(await voice.takeFirstTimeHint(new Input())).toBe(true);
  });
});

describe('SentenceInputVoiceProvider.dispose', () => {
  it('releases the recorder and its level stream', async () => {
    // Disposal is tried in the middle of a recording, when a level subscription is open; an idle
    // holder would have none to let go.
    await voice.startListening(input, input.onMessage);

    voice.dispose();

    expect(recorder.calls.at(-1)).toEqual({ op: 'dispose' });
    expect(recorder.subscriberCount).toBe(0);
  });
});
