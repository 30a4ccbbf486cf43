/*
 * Feeds generated signals through a resampler in chunks and checks the sample count, the tone's
 * level, the removal of frequencies too high for the output rate, and independence from chunking.
 * The signals come from one helper and pass through another that pushes each chunk and then
 * flushes, so a test sees the whole output of a finished stream. Quality checks trim both ends
 * first, because near them the filter averages real samples with silence.
 */
import { describe, expect, it } from 'vitest';
import { Downsampler } from './downsampler';

function tone(frequency: number, rate: number, count: number, amplitude = 0.5): Float32Array {
  return Float32Array.from(
    { length: count },
    (_, index) => amplitude * Math.sin((2 * Math.PI * frequency * index) / rate),
  );
}

/**
 * An empty array gives NaN, which fails `toBeLessThan`, so a signal trimmed to nothing cannot
 * pass.
 */
function rms(samples: Float32Array): number {
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  return Math.sqrt(sum / samples.length);
}

/** Everything the downsampler gives for `input`, pushed in chunks of the given lengths (cycled). */
function runThrough(
  downsampler: Downsampler,
  input: Float32Array,
  chunkLengths: readonly number[],
): number[] {
  const output: number[] = [];
  let offset = 0;
  let turn = 0;
  while (offset < input.length) {
    // Lengths must be positive: a zero would leave `offset` where it is and loop forever. The last
    // chunk may be shorter, since `subarray` stops at the end.
    const length = chunkLengths[turn % chunkLengths.length] ?? 1;
    output.push(...downsampler.push(input.subarray(offset, offset + length)));
    offset += length;
    turn += 1;
  }
  output.push(...downsampler.flush());
  return output;
}

/** The middle of a signal, away from the edges where the filter meets the silence before and after. */
const middle = (samples: Float32Array | number[], margin: number) =>
  Float32Array.from(samples.slice(margin, samples.length - margin));

const RATES = [
  { input: 48_000, output: 16_000 },
  { input: 44_100, output: 16_000 },
  { input: 8_000, output: 16_000 },
];

describe('Downsampler', () => {
  it.each(RATES)(
    'gives ceil(N × out / in) samples for N input samples, $input → $output',
    ({ input, output }) => {
      // Not a multiple of 3, so the rounding up shows: at 48 kHz, 4801 / 3 = 1600.33 gives 1601
      // samples.
      const inputCount = 4_801;
      const samples = runThrough(new Downsampler(input, output), tone(440, input, inputCount), [128]);

      expect(samples.length).toBe(Math.ceil((inputCount * output) / input));
    },
  );

  it.each(RATES)('keeps a 1 kHz tone in shape and level, $input → $output', ({ input, output }) => {
    const samples = runThrough(new Downsampler(input, output), tone(1_000, input, input / 2), [128]);
    // Output k stands at input position k × step, so the expected tone starts at the same phase
    // and needs no delay correction.
    const expected = tone(1_000, output, samples.length);

    const difference = middle(
      samples.map((sample, index) => sample - (expected[index] ?? 0)),
      100,
    );
    expect(rms(difference)).toBeLessThan(0.005);
  });

  it.each([
    { frequency: 9_000, input: 48_000 },
    { frequency: 12_000, input: 48_000 },
    { frequency: 20_000, input: 44_100 },
  ])(
    'removes a $frequency Hz tone above the new Nyquist frequency instead of folding it back',
    ({ frequency, input }) => {
      // Unfiltered, 9 kHz sampled at 16 kHz would reappear at 7 kHz, and 12 or 20 kHz at 4 kHz.
      const samples = runThrough(new Downsampler(input, 16_000), tone(frequency, input, input / 2), [128]);

      // The tone enters at an RMS of 0.35; folded back it would keep most of that.
      expect(rms(middle(samples, 100))).toBeLessThan(0.005);
    },
  );

  it('keeps a constant signal exactly constant away from the edges', () => {
    const samples = runThrough(new Downsampler(44_100, 16_000), new Float32Array(4_410).fill(0.25), [128]);

    for (const sample of middle(samples, 40)) expect(sample).toBeCloseTo(0.25, 6);
  });

  it('gives the same output however the input is cut into chunks', () => {
    // The added term repeats every 13 samples with values from 0 to 0.12, giving a rough but
    // repeatable signal.
    const input = tone(700, 44_100, 3_000).map((sample, index) => sample + ((index * 7919) % 13) / 100);
    const whole = runThrough(new Downsampler(44_100, 16_000), input, [input.length]);

    // Single samples make many pushes that complete no output; the last case leaves one sample for
    // the final push.
    for (const chunks of [[1], [128], [3, 500, 17], [2_999, 1]]) {
      expect(runThrough(new Downsampler(44_100, 16_000), input, chunks)).toEqual(whole);
    }
  });

  it('starts afresh after flush', () => {
    const downsampler = new Downsampler(48_000, 16_000);
    const input = tone(300, 48_000, 2_400);

    const first = runThrough(downsampler, input, [256]);
    const second = runThrough(downsampler, input, [256]);

    expect(second).toEqual(first);
  });

  it('passes samples through unchanged when both rates are equal', () => {
    const input = Float32Array.of(0.1, -0.2, 0.3);

    // Compared with the array's own values, since 0.1 is already rounded to 32 bits there.
    expect(runThrough(new Downsampler(16_000, 16_000), input, [2])).toEqual([...input]);
  });

  it.each([
    { input: 0, output: 16_000 },
    { input: 48_000, output: -1 },
    { input: Number.NaN, output: 16_000 },
  ])('refuses the rates $input → $output', ({ input, output }) => {
    // NaN is refused too, because the constructor tests `!(rate > 0)`, which holds for NaN.
    expect(() => new Downsampler(input, output)).toThrow(RangeError);
  });
});
