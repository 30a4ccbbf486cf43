import { describe, expect, it, onTestFinished } from 'vitest';
import {
  type AmplitudeSample,
  type AudioRecorder,
  type TemporaryFiles,
  VOICE_RECORDING_SETTINGS,
} from '../../src/platform/audio-recorder/types';

export interface AudioRecorderSubject {
  /** A fresh recorder whose microphone may be used. */
  readonly recorder: AudioRecorder;
  /** Where it writes its recordings. */
  readonly files: TemporaryFiles;
  /**
   * Makes the microphone hear sound once more: a scripted recorder is told to report a level, a real
   * microphone goes on playing by itself.
   */
  readonly sound: () => void;
  /**
   * Resolves once the microphone has gone on sounding for long enough that a recorder still listening
   * would have reported several levels.
   */
  readonly soundGoesOn: () => Promise<void>;
}

/** The level samples one listener received, with a way to wait for the next ones. */
class LevelLog {
  readonly samples: AmplitudeSample[] = [];
  private _waiters: { count: number; resolve: () => void }[] = [];

  readonly listener = (sample: AmplitudeSample): void => {
    this.samples.push(sample);
    const ready = this._waiters.filter((waiter) => this.samples.length >= waiter.count);
    this._waiters = this._waiters.filter((waiter) => this.samples.length < waiter.count);
    for (const waiter of ready) waiter.resolve();
  };

  /** Resolves once `more` samples beyond those received so far have arrived. */
  next(more = 1): Promise<void> {
    const count = this.samples.length + more;
    return new Promise((resolve) => this._waiters.push({ count, resolve }));
  }
}

/**
 * What every audio recorder does: one recording at a time, a stop with nothing running answering null,
 * the finished recording left at its path, and level samples only while a recording runs and only to
 * subscriptions not cancelled. `create` gives a fresh recorder each time; it is disposed after each case.
 */
export function itBehavesLikeAnAudioRecorder(create: () => AudioRecorderSubject): void {
  async function subject() {
    const made = create();
    onTestFinished(() => made.recorder.dispose());
    const directory = await made.files.temporaryDirectory();
    return { ...made, path: `${directory}/vantoro_speech_1.wav`, other: `${directory}/vantoro_speech_2.wav` };
  }

  /** Sounds until `log` has had `more` further samples. */
  async function hear(made: AudioRecorderSubject, log: LevelLog, more = 1): Promise<void> {
    const heard = log.next(more);
    for (let index = 0; index < more; index += 1) made.sound();
    await heard;
  }

  describe('audio recorder contract', () => {
    it('refuses a second start while recording, and the first recording goes on to its own path', async () => {
      const made = await subject();
      const { recorder, files } = made;
      const log = new LevelLog();
      recorder.onAmplitudeChanged(100, log.listener);
      await recorder.start(VOICE_RECORDING_SETTINGS, made.path);

      await expect(recorder.start(VOICE_RECORDING_SETTINGS, made.other)).rejects.toThrow();
      await hear(made, log);

      expect(await recorder.stop()).toBe(made.path);
      expect(await files.exists(made.path)).toBe(true);
      expect(await files.length(made.path)).toBeGreaterThan(0);
      expect(await files.exists(made.other)).toBe(false);
    });

    it('answers null to a stop with nothing running, before any recording and after one', async () => {
      const made = await subject();
      const { recorder } = made;
      expect(await recorder.stop()).toBeNull();
      await recorder.start(VOICE_RECORDING_SETTINGS, made.path);
      expect(await recorder.stop()).toBe(made.path);
      expect(await recorder.stop()).toBeNull();
    });

    it('reports levels in dBFS while recording, none after the stop, and again in the next recording', async () => {
      const made = await subject();
      const { recorder } = made;
      const log = new LevelLog();
      recorder.onAmplitudeChanged(100, log.listener);
      await recorder.start(VOICE_RECORDING_SETTINGS, made.path);
      await hear(made, log, 2);
      await recorder.stop();
      const afterStop = log.samples.length;

      await made.soundGoesOn();
      expect(log.samples.length).toBe(afterStop);

      await recorder.start(VOICE_RECORDING_SETTINGS, made.other);
      await hear(made, log);
      await recorder.stop();
      for (const sample of log.samples) {
        expect(sample.current).toBeLessThanOrEqual(0);
        expect(sample.max).toBeGreaterThanOrEqual(sample.current);
      }
    });

    it('delivers nothing more to a cancelled subscription while the recording goes on', async () => {
      const made = await subject();
      const { recorder } = made;
      const kept = new LevelLog();
      const cancelled = new LevelLog();
      recorder.onAmplitudeChanged(100, kept.listener);
      const subscription = recorder.onAmplitudeChanged(100, cancelled.listener);
      await recorder.start(VOICE_RECORDING_SETTINGS, made.path);
      await hear(made, cancelled);

      await subscription.cancel();
      const afterCancel = cancelled.samples.length;
      await hear(made, kept, 3);

      expect(cancelled.samples.length).toBe(afterCancel);
    });

    it('ends a running recording when disposed: a stop then has nothing to answer', async () => {
      const made = await subject();
      const { recorder } = made;
      const log = new LevelLog();
      recorder.onAmplitudeChanged(100, log.listener);
      await recorder.start(VOICE_RECORDING_SETTINGS, made.path);
      await hear(made, log);

      await recorder.dispose();
      const afterDispose = log.samples.length;
      await made.soundGoesOn();

      expect(await recorder.stop()).toBeNull();
      expect(log.samples.length).toBe(afterDispose);
    });
  });
}
