import type {
  AmplitudeSample,
  AmplitudeSubscription,
  AudioRecorder,
  RecordingSettings,
  TemporaryFiles,
} from './types';

/** What the fake recorder answers and does; tests change it between steps. */
export interface RecorderScript {
  /** The answer without asking the user. */
  permissionGranted: boolean;
  /** The user's answer when asked; the permission counts as granted afterwards when true. */
  grantOnRequest: boolean;
  /** A failure of the permission query (with or without asking). */
  permissionFailure: Error | null;
  startFailure: Error | null;
  stopFailure: Error | null;
  /**
   * The file the recording leaves at its path when it stops; null leaves no file (a recording the
   * platform lost).
   */
  recording: Uint8Array | null;
  /** What `stop` answers: the recording's path, or a path the platform failed to give. */
  stopAnswer: 'path' | null | '';
}

/** One operation the recorder was asked for, in order. */
export type RecorderCall =
  | { readonly op: 'hasPermission'; readonly request: boolean }
  | { readonly op: 'start'; readonly settings: RecordingSettings; readonly path: string }
  | { readonly op: 'stop' }
  | { readonly op: 'subscribe'; readonly intervalMs: number }
  | { readonly op: 'dispose' };

interface Gate<T> {
  readonly promise: Promise<T>;
  readonly open: (value: T) => void;
}

function gate<T>(): Gate<T> {
  let open: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * A recorder that does what its script says: permission answers, failures, the bytes a recording leaves,
 * and level samples pushed by the test with `emitLevel`. `holdPermissionPrompt` and `holdStart` keep the
 * prompt or the start pending until the test lets them go, to show what happens meanwhile.
 */
export class ScriptedAudioRecorder implements AudioRecorder {
  readonly script: RecorderScript;
  readonly calls: RecorderCall[] = [];
  private readonly _files: TemporaryFiles;
  private readonly _subscribers = new Set<(sample: AmplitudeSample) => void>();
  private _path: string | null = null;
  private _max = Number.NEGATIVE_INFINITY;
  private _promptGate: Gate<boolean> | null = null;
  private _startGate: Gate<void> | null = null;

  constructor(files: TemporaryFiles, script: Partial<RecorderScript> = {}) {
    this._files = files;
    this.script = {
      permissionGranted: true,
      grantOnRequest: true,
      permissionFailure: null,
      startFailure: null,
      stopFailure: null,
      recording: Uint8Array.of(1, 2, 3, 4),
      stopAnswer: 'path',
      ...script,
    };
  }

  get isRecording(): boolean {
    return this._path !== null;
  }

  get subscriberCount(): number {
    return this._subscribers.size;
  }

  /** The next prompt waits until the returned function gives the user's answer. */
  holdPermissionPrompt(): (granted: boolean) => void {
    const held = gate<boolean>();
    this._promptGate = held;
    return held.open;
  }

  /** The next start waits until the returned function is called. */
  holdStart(): () => void {
    const held = gate<void>();
    this._startGate = held;
    return () => held.open();
  }

  /** Delivers a level (dBFS) to every subscriber, as the platform does every interval while recording. */
  emitLevel(current: number): void {
    if (!this.isRecording) throw new Error('No recording is running: the platform sends no level');
    this._max = Math.max(this._max, current);
    const sample = { current, max: this._max };
    for (const listener of [...this._subscribers]) listener(sample);
  }

  async hasPermission(request: boolean): Promise<boolean> {
    this.calls.push({ op: 'hasPermission', request });
    if (this.script.permissionFailure) throw this.script.permissionFailure;
    if (this.script.permissionGranted || !request) return this.script.permissionGranted;
    const held = this._promptGate;
    this._promptGate = null;
    const granted = held ? await held.promise : this.script.grantOnRequest;
    if (granted) this.script.permissionGranted = true;
    return granted;
  }

  async start(settings: RecordingSettings, path: string): Promise<void> {
    this.calls.push({ op: 'start', settings, path });
    const held = this._startGate;
    this._startGate = null;
    if (held) await held.promise;
    if (this.script.startFailure) throw this.script.startFailure;
    if (this._path !== null) throw new Error('A recording is already running');
    this._path = path;
    this._max = Number.NEGATIVE_INFINITY;
  }

  async stop(): Promise<string | null> {
    this.calls.push({ op: 'stop' });
    if (this.script.stopFailure) throw this.script.stopFailure;
    const path = this._path;
    this._path = null;
    if (path === null) return null;
    if (this.script.recording !== null) await this._files.writeBytes(path, this.script.recording);
    return this.script.stopAnswer === 'path' ? path : this.script.stopAnswer;
  }

  onAmplitudeChanged(intervalMs: number, listener: (sample: AmplitudeSample) => void): AmplitudeSubscription {
    this.calls.push({ op: 'subscribe', intervalMs });
    // Wrapped, so subscribing the same function twice gives two independent subscriptions.
    const subscriber = (sample: AmplitudeSample) => listener(sample);
    this._subscribers.add(subscriber);
    return {
      cancel: async () => {
        this._subscribers.delete(subscriber);
      },
    };
  }

  async dispose(): Promise<void> {
    this.calls.push({ op: 'dispose' });
    this._subscribers.clear();
    this._path = null;
  }
}
