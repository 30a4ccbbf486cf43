import { Downsampler } from './downsampler';
import { LevelMeter } from './level-meter';
import { RECORDER_PROCESSOR_NAME, RECORDER_WORKLET_SOURCE } from './recorder-worklet';
import type {
  AmplitudeSample,
  AmplitudeSubscription,
  AudioRecorder,
  RecordingSettings,
  TemporaryFiles,
} from './types';
import { encodeWav, floatToPcm16 } from './wav-encoder';

/** How long `stop` waits for the worklet to hand over its last samples before it closes without them. */
const FLUSH_GRACE_MS = 1_000;

/** The part of `navigator.mediaDevices` the recorder uses. */
export type MicrophoneAccess = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;

export interface BrowserAudioRecorderOptions {
  /** Where finished recordings are written, keyed by path. */
  readonly files: TemporaryFiles;
  /** The page's media devices; absent outside a secure context. */
  readonly mediaDevices?: MicrophoneAccess | undefined;
  /** The page's permission queries; absent in older browsers. */
  readonly permissions?: Permissions | undefined;
  /** A new audio context per recording, at the device's own rate. */
  readonly createAudioContext?: () => AudioContext;
  /**
   * The worklet module's address. By default the module is loaded from a blob URL of its source; a page
   * whose content security policy refuses blob: scripts passes a same-origin address instead.
   */
  readonly workletModuleUrl?: string;
}

interface LevelSubscriber {
  readonly intervalMs: number;
  readonly listener: (sample: AmplitudeSample) => void;
}

/** The level stream of one subscriber within one recording. */
interface MeterState {
  readonly meter: LevelMeter;
  max: number;
}

interface RecordingSession {
  readonly path: string;
  readonly sampleRate: number;
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly source: MediaStreamAudioSourceNode;
  readonly node: AudioWorkletNode;
  readonly downsampler: Downsampler;
  readonly pcm: Int16Array[];
  readonly meters: Map<LevelSubscriber, MeterState>;
  /** Resolves the pending `stop` once the worklet has posted everything it held. */
  onFlushed: (() => void) | null;
}

/**
 * The microphone recorder of the web: `getUserMedia` with the browser's voice processing off, an audio
 * worklet that hands the raw samples to this thread, a windowed-sinc downsampler to the recording's rate,
 * and at `stop` a 16-bit mono WAV file written into the temporary files. Levels are the dBFS of the RMS of
 * each interval of the downsampled sound. `stop` releases the microphone: every track is stopped and the
 * audio context closed, so the browser's recording indicator goes out.
 */
export class BrowserAudioRecorder implements AudioRecorder {
  private readonly _files: TemporaryFiles;
  private readonly _mediaDevices: MicrophoneAccess | undefined;
  private readonly _permissions: Permissions | undefined;
  private readonly _createAudioContext: () => AudioContext;
  private readonly _configuredWorkletUrl: string | undefined;
  private _blobWorkletUrl: string | null = null;
  private readonly _subscribers = new Set<LevelSubscriber>();
  private _session: RecordingSession | null = null;
  /** Set from the first await of `start` until it settles, so two starts cannot both open the microphone. */
  private _starting = false;
  private _disposed = false;

  constructor(options: BrowserAudioRecorderOptions) {
    this._files = options.files;
    this._mediaDevices =
      'mediaDevices' in options ? options.mediaDevices : globalThis.navigator?.mediaDevices;
    this._permissions = 'permissions' in options ? options.permissions : globalThis.navigator?.permissions;
    this._createAudioContext = options.createAudioContext ?? (() => new AudioContext());
    this._configuredWorkletUrl = options.workletModuleUrl;
  }

  get isRecording(): boolean {
    return this._session !== null;
  }

  async hasPermission(request: boolean): Promise<boolean> {
    if (await this._isGranted()) return true;
    if (!request) return false;
    const devices = this._requireMediaDevices();
    try {
      const stream = await devices.getUserMedia({ audio: true });
      // Only the answer was wanted: let go of the microphone at once.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (error) {
      // A refusal is an answer; anything else (no microphone at all, a broken device) is a failure.
      if (
        error instanceof DOMException &&
        (error.name === 'NotAllowedError' || error.name === 'SecurityError')
      ) {
        return false;
      }
      throw error;
    }
  }

  async start(settings: RecordingSettings, path: string): Promise<void> {
    if (this._disposed) throw new Error('The recorder has been disposed');
    if (this._session !== null || this._starting) throw new Error('A recording is already running');
    if (settings.encoder !== 'wav' || settings.numChannels !== 1) {
      throw new RangeError(
        `Only mono WAV recordings are supported, not ${settings.numChannels} × ${settings.encoder}`,
      );
    }
    const devices = this._requireMediaDevices();
    this._starting = true;
    let stream: MediaStream | null = null;
    let context: AudioContext | null = null;
    try {
      stream = await devices.getUserMedia({
        audio: {
          channelCount: { ideal: 1 },
          autoGainControl: settings.autoGain,
          echoCancellation: settings.echoCancel,
          noiseSuppression: settings.noiseSuppress,
        },
      });
      context = this._createAudioContext();
      await context.audioWorklet.addModule(this._workletUrl());
      // A context made outside a user gesture may start suspended; recording needs it running.
      if (context.state === 'suspended') await context.resume();
      this._session = this._connect(settings, path, stream, context);
    } catch (error) {
      if (stream !== null) await release(stream, context);
      throw error;
    } finally {
      this._starting = false;
    }
  }

  async stop(): Promise<string | null> {
    const session = this._session;
    if (session === null) return null;
    try {
      await this._flush(session);
    } finally {
      // From here on no sample of this recording is delivered, whatever else fails.
      this._session = null;
      session.node.port.onmessage = null;
      session.source.disconnect();
      session.node.disconnect();
      session.node.port.close();
      await release(session.stream, session.context);
    }
    session.pcm.push(floatToPcm16(session.downsampler.flush()));
    await this._files.writeBytes(session.path, wavOf(session));
    return session.path;
  }

  onAmplitudeChanged(intervalMs: number, listener: (sample: AmplitudeSample) => void): AmplitudeSubscription {
    const subscriber: LevelSubscriber = { intervalMs, listener };
    this._subscribers.add(subscriber);
    if (this._session !== null)
      this._session.meters.set(subscriber, newMeter(this._session.sampleRate, intervalMs));
    return {
      cancel: async () => {
        this._subscribers.delete(subscriber);
        this._session?.meters.delete(subscriber);
      },
    };
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._subscribers.clear();
    try {
      await this.stop();
    } finally {
      if (this._blobWorkletUrl !== null) URL.revokeObjectURL(this._blobWorkletUrl);
      this._blobWorkletUrl = null;
    }
  }

  private async _isGranted(): Promise<boolean> {
    if (this._permissions !== undefined) {
      try {
        const status = await this._permissions.query({ name: 'microphone' as PermissionName });
        return status.state === 'granted';
      } catch {
        // Browsers that cannot query the microphone permission reject the query; the device labels
        // below tell the same thing, since they are hidden until the permission is given.
      }
    }
    if (this._mediaDevices === undefined) return false;
    const devices = await this._mediaDevices.enumerateDevices();
    return devices.some((device) => device.kind === 'audioinput' && device.label !== '');
  }

  private _requireMediaDevices(): MicrophoneAccess {
    if (this._mediaDevices === undefined)
      throw new Error('No microphone access on this page (not a secure context)');
    return this._mediaDevices;
  }

  private _workletUrl(): string {
    if (this._configuredWorkletUrl !== undefined) return this._configuredWorkletUrl;
    this._blobWorkletUrl ??= URL.createObjectURL(
      new Blob([RECORDER_WORKLET_SOURCE], { type: 'text/javascript' }),
    );
    return this._blobWorkletUrl;
  }

  private _connect(
    settings: RecordingSettings,
    path: string,
    stream: MediaStream,
    context: AudioContext,
  ): RecordingSession {
    const source = context.createMediaStreamSource(stream);
    // One explicit input channel: the node down-mixes a stereo microphone to mono before the worklet.
    const node = new AudioWorkletNode(context, RECORDER_PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
    });
    const meters = new Map<LevelSubscriber, MeterState>();
    for (const subscriber of this._subscribers) {
      meters.set(subscriber, newMeter(settings.sampleRate, subscriber.intervalMs));
    }
    const session: RecordingSession = {
      path,
      sampleRate: settings.sampleRate,
      stream,
      context,
      source,
      node,
      downsampler: new Downsampler(context.sampleRate, settings.sampleRate),
      pcm: [],
      meters,
      onFlushed: null,
    };
    node.port.onmessage = (event: MessageEvent<unknown>) => this._receive(session, event.data);
    source.connect(node);
    // The node writes silence; connecting it to the output keeps the graph pulling it in every browser.
    node.connect(context.destination);
    return session;
  }

  private _receive(session: RecordingSession, message: unknown): void {
    if (typeof message !== 'object' || message === null || !('type' in message)) return;
    if (message.type === 'flushed') {
      session.onFlushed?.();
      return;
    }
    if (message.type !== 'samples' || !('samples' in message) || !(message.samples instanceof Float32Array))
      return;
    const samples = session.downsampler.push(message.samples);
    session.pcm.push(floatToPcm16(samples));
    if (this._session !== session) return;
    for (const [subscriber, state] of session.meters) {
      for (const level of state.meter.push(samples)) {
        state.max = Math.max(state.max, level);
        subscriber.listener({ current: level, max: state.max });
      }
    }
  }

  /** Waits until the worklet has posted what it holds, or gives up after a grace period. */
  private async _flush(session: RecordingSession): Promise<void> {
    // A suspended or closed context renders nothing, so its worklet would never answer.
    if (session.context.state !== 'running') return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FLUSH_GRACE_MS);
      session.onFlushed = () => {
        clearTimeout(timer);
        resolve();
      };
      session.node.port.postMessage('flush');
    });
  }
}

function newMeter(sampleRate: number, intervalMs: number): MeterState {
  return { meter: new LevelMeter(sampleRate, intervalMs), max: Number.NEGATIVE_INFINITY };
}

/** Stops every track and closes the context: the microphone is free and the browser's indicator goes out. */
async function release(stream: MediaStream, context: AudioContext | null): Promise<void> {
  for (const track of stream.getTracks()) track.stop();
  if (context !== null && context.state !== 'closed') await context.close();
}

/**
 * The finished recording: a WAV file of the captured samples, or an empty file when none were captured
 * (a press too short to hold a single sample), which the dictation then discards.
 */
function wavOf(session: RecordingSession): Uint8Array {
  const total = session.pcm.reduce((sum, chunk) => sum + chunk.length, 0);
  if (total === 0) return new Uint8Array(0);
  const pcm = new Int16Array(total);
  let offset = 0;
  for (const chunk of session.pcm) {
    pcm.set(chunk, offset);
    offset += chunk.length;
  }
  return encodeWav(pcm, session.sampleRate, 1);
}
