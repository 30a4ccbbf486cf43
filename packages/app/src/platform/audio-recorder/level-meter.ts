import { SILENCE_DBFS } from './types';

/** The level of `samples` (in -1..1) as decibels relative to full scale of their RMS; 0 dB is a full-scale square wave. */
export function rmsDbfs(samples: ArrayLike<number>): number {
  if (samples.length === 0) return SILENCE_DBFS;
  let sum = 0;
  for (let index = 0; index < samples.length; index += 1) {
    const sample = samples[index] ?? 0;
    sum += sample * sample;
  }
  const rms = Math.sqrt(sum / samples.length);
  return rms === 0 ? SILENCE_DBFS : Math.max(SILENCE_DBFS, 20 * Math.log10(rms));
}

/**
 * Cuts a stream of samples into intervals of `intervalMs` of sound and gives the level of each as it
 * completes. Timed by the samples themselves, so a level stands for exactly one interval of recording.
 */
export class LevelMeter {
  private readonly _interval: Float32Array;
  private _filled = 0;

  constructor(sampleRate: number, intervalMs: number) {
    const length = Math.round((sampleRate * intervalMs) / 1000);
    if (!(length >= 1))
      throw new RangeError(`An interval of ${intervalMs} ms holds no sample at ${sampleRate} Hz`);
    this._interval = new Float32Array(length);
  }

  /** The levels of the intervals that `samples` completes, in order (possibly none). */
  push(samples: ArrayLike<number>): number[] {
    const levels: number[] = [];
    for (let index = 0; index < samples.length; index += 1) {
      this._interval[this._filled] = samples[index] ?? 0;
      this._filled += 1;
      if (this._filled === this._interval.length) {
        levels.push(rmsDbfs(this._interval));
        this._filled = 0;
      }
    }
    return levels;
  }
}
