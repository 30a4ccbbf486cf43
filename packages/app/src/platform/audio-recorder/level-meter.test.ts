/*
 * Checks the conversion of samples to decibels and the meter that applies it to each full interval
 * of a stream. The meter carries a partial interval from one push to the next, so the tests split
 * samples across pushes.
 */
import { describe, expect, it } from 'vitest';
import { LevelMeter, rmsDbfs } from './level-meter';
import { SILENCE_DBFS } from './types';

// Half scale gives 20 × log10(0.5) = -6.0206. A sample of 1e-12 would give -240, so it is raised
// to the floor.
describe('rmsDbfs', () => {
  it.each([
    { why: 'a full-scale square wave', samples: [1, -1, 1, -1], dbfs: 0 },
    { why: 'a half-scale square wave', samples: [0.5, -0.5], dbfs: -6.0206 },
    { why: 'a tenth of full scale', samples: [0.1, -0.1, 0.1], dbfs: -20 },
    { why: 'a full-scale sine (RMS 1/√2)', samples: [0, 1, 0, -1], dbfs: -3.0103 },
    { why: 'pure silence', samples: [0, 0, 0], dbfs: SILENCE_DBFS },
    { why: 'no samples', samples: [], dbfs: SILENCE_DBFS },
    { why: 'a level below the floor', samples: [1e-12], dbfs: SILENCE_DBFS },
  ])('gives $dbfs for $why', ({ samples, dbfs }) => {
    expect(rmsDbfs(samples)).toBeCloseTo(dbfs, 3);
  });
});

describe('LevelMeter', () => {
  it('gives one level per interval of sound, however the samples arrive', () => {
    // 100 ms at 40 Hz is 4 samples: a loud interval, then a quiet one, then half of one more.
    const meter = new LevelMeter(40, 100);
    const levels = [
      ...meter.push([1, -1, 1]),
      ...meter.push([-1, 0.1, -0.1]),
      ...meter.push([0.1, -0.1, 0.5, 0.5]),
    ];

    // The two trailing 0.5 samples stay in the meter and give no level.
    expect(levels.map((level) => Math.round(level))).toEqual([0, -20]);
  });

  it('takes 1,600 samples per 100 ms at 16 kHz', () => {
    const meter = new LevelMeter(16_000, 100);

    expect(meter.push(new Float32Array(1_599).fill(0.5))).toEqual([]);
    expect(meter.push([0.5])).toHaveLength(1);
  });

  it('refuses an interval too short to hold a sample', () => {
    // 1000 Hz × 0.1 ms is 0.1 sample, which rounds to 0.
    expect(() => new LevelMeter(1_000, 0.1)).toThrow(RangeError);
  });
});
