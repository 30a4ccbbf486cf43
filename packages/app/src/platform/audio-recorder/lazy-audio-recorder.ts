import type { AmplitudeSample, AmplitudeSubscription, AudioRecorder, RecordingSettings } from './types';

/**
 * A recorder whose implementation is loaded when first asked for: the microphone code stays out of the
 * script a start runs. Nothing is loaded to stop or dispose a recorder that never ran; a load that
 * failed (a chunk the network did not deliver) is tried again at the next request.
 */
export class LazyAudioRecorder implements AudioRecorder {
  private readonly _load: () => Promise<AudioRecorder>;
  private _recorder: Promise<AudioRecorder> | null = null;

  constructor(load: () => Promise<AudioRecorder>) {
    this._load = load;
  }

  /** Whether the implementation has been asked for (and is loaded or on its way). */
  get loadStarted(): boolean {
    return this._recorder !== null;
  }

  private _loaded(): Promise<AudioRecorder> {
    if (this._recorder === null) {
      const loading = this._load();
      this._recorder = loading;
      loading.catch(() => {
        if (this._recorder === loading) this._recorder = null;
      });
    }
    return this._recorder;
  }

  async hasPermission(request: boolean): Promise<boolean> {
    return (await this._loaded()).hasPermission(request);
  }

  async start(settings: RecordingSettings, path: string): Promise<void> {
    return (await this._loaded()).start(settings, path);
  }

  async stop(): Promise<string | null> {
    return this._recorder === null ? null : (await this._recorder).stop();
  }

  onAmplitudeChanged(intervalMs: number, listener: (sample: AmplitudeSample) => void): AmplitudeSubscription {
    let cancelled = false;
    const inner = this._loaded().then(
      (recorder) => (cancelled ? null : recorder.onAmplitudeChanged(intervalMs, listener)),
      () => null,
    );
    return {
      cancel: async () => {
        cancelled = true;
        await (await inner)?.cancel();
      },
    };
  }

  async dispose(): Promise<void> {
    const recorder = this._recorder;
    this._recorder = null;
    // A load that failed left nothing to release.
    const loaded = await recorder?.catch(() => null);
    await loaded?.dispose();
  }
}
