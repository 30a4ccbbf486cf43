/**
 * How a dictation is recorded: 16-bit PCM in a WAV file, 16,000 samples per second, one channel, with the
 * browser's voice processing switched off so the speech recogniser hears the microphone as it is.
 */
export interface RecordingSettings {
  readonly encoder: 'wav';
  /** Samples per second of the file. */
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

export const VOICE_RECORDING_SETTINGS: RecordingSettings = {
  encoder: 'wav',
  sampleRate: 16_000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** The level reported for pure digital silence (the logarithm of 0 has no value). */
export const SILENCE_DBFS = -160;

/** One level reading, in decibels relative to full scale: 0 is the loudest, silence is `SILENCE_DBFS`. */
export interface AmplitudeSample {
  /** The level of the interval just ended. */
  readonly current: number;
  /** The loudest interval of the recording so far. */
  readonly max: number;
}

export interface AmplitudeSubscription {
  /** No sample is delivered once this has been called; resolves when the stream has let go. */
  cancel(): Promise<void>;
}

/**
 * The microphone recorder behind dictation. One recording at a time; the recorder is kept for the life of
 * the process and released with `dispose`.
 */
export interface AudioRecorder {
  /**
   * Whether the microphone may be used. With `request` false the user is never asked (the answer is
   * false while the platform would still have to ask); with `request` true the platform's permission
   * prompt is shown when needed, and the answer is the user's.
   */
  hasPermission(request: boolean): Promise<boolean>;
  /**
   * Starts recording into the file at `path`, which holds the finished recording once `stop` has
   * resolved. Rejects when the microphone cannot be opened or a recording is already running.
   */
  start(settings: RecordingSettings, path: string): Promise<void>;
  /**
   * Ends the recording and releases the microphone. Resolves to the recording's path, or null when no
   * recording was running.
   */
  stop(): Promise<string | null>;
  /**
   * Delivers a level sample for every `intervalMs` of recorded sound while a recording runs. Samples of
   * a recording already stopped are not delivered.
   */
  onAmplitudeChanged(intervalMs: number, listener: (sample: AmplitudeSample) => void): AmplitudeSubscription;
  /** Stops a running recording and releases everything the recorder holds. */
  dispose(): Promise<void>;
}

/**
 * The application's temporary files: dictations wait here for their upload. Paths are absolute texts
 * below `temporaryDirectory()`; the upload reads a recording back by its path.
 */
export interface TemporaryFiles {
  /** The directory's path, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes; rejects with `TemporaryFileNotFoundError` when there is no such file. */
  length(path: string): Promise<number>;
  /** Rejects with `TemporaryFileNotFoundError` when there is no such file. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Rejects with `TemporaryFileNotFoundError` when there is no such file. */
  delete(path: string): Promise<void>;
}

export class TemporaryFileNotFoundError extends Error {
  readonly path: string;

  constructor(path: string) {
    super(`No temporary file at ${path}`);
    this.name = 'TemporaryFileNotFoundError';
    this.path = path;
  }
}
