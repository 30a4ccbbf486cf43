import {
  type AmplitudeSample,
  type AmplitudeSubscription,
  type AudioRecorder,
  type TemporaryFiles,
  VOICE_RECORDING_SETTINGS,
} from '../platform/audio-recorder/types';
import type { SpeechAnswer } from '../services/api-answer-schemas';
import type { Preferences } from '../services/preferences';
import { Logger } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';
import { ChangeNotifier } from './change-notifier';

const TAG = 'SentenceInputVoice';

/** Interval of the level meter while recording. */
export const LEVEL_INTERVAL_MS = 100;
/** Level changes up to this size are noise: the meter is not redrawn for them. */
export const LEVEL_CHANGE_THRESHOLD = 0.02;

export const VOICE_MESSAGES = {
  permissionGranted: '权限已开启，请再次长按语音按钮开始录音',
  permissionRefused: '需要麦克风权限才能使用语音输入，请在设置中开启',
  startFailed: '无法使用语音，请检查麦克风权限或改用打字',
  recognitionFailed: '语音识别失败',
  networkFailed: '网络异常或服务不可用，请检查网络后重试或改用打字',
} as const;

/** The one server call dictation needs; `ApiService` provides it. */
export interface SpeechRecognizer {
  /** Uploads the recording at `filePath` and answers what the server recognised, or its refusal. */
  recognizeSpeech(filePath: string): Promise<SpeechAnswer>;
}

/** A handle on the calling input: whether it is still on screen, to decide whether to tell it anything. */
export interface VoiceInputHandle {
  readonly mounted: boolean;
}

export interface SentenceInputVoiceProviderOptions {
  readonly recorder: AudioRecorder;
  readonly files: TemporaryFiles;
  readonly speech: SpeechRecognizer;
  readonly preferences: Preferences;
  /** The current time in milliseconds since the epoch; names the recording files. */
  readonly clock?: () => number;
}

/**
 * Dictation for every sentence input: press-and-hold records from the microphone, release uploads the
 * recording to the speech recogniser and hands back the text. One instance serves the whole app, so a
 * recording started in one input shows in every input on screen. The holder never shows anything itself:
 * each message reaches the learner once, through the callback of the input that asked.
 */
export class SentenceInputVoiceProvider extends ChangeNotifier {
  private readonly _recorder: AudioRecorder;
  private readonly _files: TemporaryFiles;
  private readonly _speech: SpeechRecognizer;
  private readonly _preferences: Preferences;
  private readonly _clock: () => number;
  private _isListening = false;
  private _isRecognizing = false;
  private _recordingPath: string | null = null;
  private _levelSubscription: AmplitudeSubscription | null = null;
  private _amplitudeLevel = 0.0;

  constructor(options: SentenceInputVoiceProviderOptions) {
    super();
    this._recorder = options.recorder;
    this._files = options.files;
    this._speech = options.speech;
    this._preferences = options.preferences;
    this._clock = options.clock ?? Date.now;
  }

  /** A recording is running: set once the recorder has started, until it has stopped. */
  get isListening(): boolean {
    return this._isListening;
  }

  /** A finished recording is with the server's recogniser. */
  get isRecognizing(): boolean {
    return this._isRecognizing;
  }

  /** The file of the running recording. */
  get recordingPath(): string | null {
    return this._recordingPath;
  }

  /** The microphone level, 0.0 (silence) to 1.0, while recording. */
  get amplitudeLevel(): number {
    return this._amplitudeLevel;
  }

  /** A level in dBFS on the meter's scale: -60 dB or quieter is 0.0, -30 dB is 0.5, 0 dB is 1.0. */
  static _normalizeAmplitude(sample: AmplitudeSample): number {
    const clamped = Math.min(0.0, Math.max(-60.0, sample.current));
    return Math.min(1.0, Math.max(0.0, (clamped + 60.0) / 60.0));
  }

  /**
   * Starts a recording, asking for the microphone first when needed. When the permission was missing
   * nothing is recorded, even if the learner grants it: the learner presses again.
   */
  async startListening(input: VoiceInputHandle, onMessage: (message: string) => void): Promise<void> {
    if (this._isListening) return;
    try {
      if (!(await this._recorder.hasPermission(false))) {
        const granted = await this._recorder.hasPermission(true);
        const message = granted ? VOICE_MESSAGES.permissionGranted : VOICE_MESSAGES.permissionRefused;
        if (input.mounted) onMessage(message);
        return;
      }
      const directory = await this._files.temporaryDirectory();
      this._recordingPath = `${directory}/vantoro_speech_${this._clock()}.wav`;
      await this._recorder.start(VOICE_RECORDING_SETTINGS, this._recordingPath);
      this._amplitudeLevel = 0.0;
      this._levelSubscription = this._recorder.onAmplitudeChanged(LEVEL_INTERVAL_MS, (sample) =>
        this._onLevel(sample),
      );
      this._isListening = true;
      this.notifyListeners();
    } catch (error) {
      Logger.error('开始录音失败', TAG, null, error, stackTraceOf(error));
      this._recordingPath = null;
      if (input.mounted) onMessage(VOICE_MESSAGES.startFailed);
    }
  }

  /**
   * Stops the running recording and has it recognised; the text goes to `onResult` when there is any.
   * A release while nothing is recording (the permission prompt still open, say) does nothing.
   */
  async stopListening(
    input: VoiceInputHandle,
    onError: (message: string) => void,
    onResult: (text: string) => void,
  ): Promise<void> {
    if (!this._isListening) return;
    try {
      await this._cancelLevels();
      const path = await this._recorder.stop();
      this._isListening = false;
      this._recordingPath = null;
      this.notifyListeners();
      if (path === null || path === '') return;
      if (!(await this._hasSound(path))) {
        await this._deleteQuietly(path);
        return;
      }
      this._isRecognizing = true;
      this.notifyListeners();
      const answer = await this._speech.recognizeSpeech(path);
      await this._deleteQuietly(path);
      this._isRecognizing = false;
      this.notifyListeners();
      if (!input.mounted) return;
      if (answer.ok) {
        // An empty text: nothing was recognised, and nothing is shown.
        if (answer.text !== '') onResult(answer.text);
        return;
      }
      onError(answer.error ?? VOICE_MESSAGES.recognitionFailed);
    } catch (error) {
      // The recording file of a failed request stays in the temporary files: it is small, lives in memory
      // only, and is gone with the process.
      Logger.error(VOICE_MESSAGES.recognitionFailed, TAG, null, error, stackTraceOf(error));
      await this._cancelLevels();
      this._amplitudeLevel = 0.0;
      this._isListening = false;
      this._isRecognizing = false;
      this._recordingPath = null;
      this.notifyListeners();
      if (input.mounted) onError(VOICE_MESSAGES.networkFailed);
    }
  }

  /**
   * The input's first-use hint: answers true exactly once per installation, for the first input still
   * on screen once the flag "voice_input_hint_shown" has been written; the input then opens its dialog.
   */
  async takeFirstTimeHint(input: VoiceInputHandle): Promise<boolean> {
    if ((await this._preferences.getVoiceInputHintShown()) || !input.mounted) return false;
    await this._preferences.setVoiceInputHintShown(true);
    return input.mounted;
  }

  override dispose(): void {
    const subscription = this._levelSubscription;
    this._levelSubscription = null;
    super.dispose();
    // Disposal happens when the app is torn down; nobody is left to tell of a failure to let go.
    void subscription?.cancel().catch(() => {});
    void this._recorder.dispose().catch(() => {});
  }

  private _onLevel(sample: AmplitudeSample): void {
    const level = SentenceInputVoiceProvider._normalizeAmplitude(sample);
    if (Math.abs(level - this._amplitudeLevel) > LEVEL_CHANGE_THRESHOLD) {
      this._amplitudeLevel = level;
      this.notifyListeners();
    }
  }

  /** Cancels the level subscription, waits for that, drops it and rests the meter at 0. */
  private async _cancelLevels(): Promise<void> {
    const subscription = this._levelSubscription;
    this._levelSubscription = null;
    this._amplitudeLevel = 0.0;
    await subscription?.cancel();
  }

  private async _hasSound(path: string): Promise<boolean> {
    return (await this._files.exists(path)) && (await this._files.length(path)) > 0;
  }

  private async _deleteQuietly(path: string): Promise<void> {
    try {
      await this._files.delete(path);
    } catch {
      // A leftover temporary file costs a little memory until the process ends; the dictation itself
      // has succeeded or failed already and must not turn into a failure for it.
    }
  }
}
