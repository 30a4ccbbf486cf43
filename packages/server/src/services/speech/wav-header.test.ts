/*
 * Tests the WAV header check on generated buffers, without touching the disk. Accepted files are
 * compared by the duration worked out from their bytes; refused ones only by `ok`, so the wording
 * of a reason can change freely.
 */
import { describe, expect, it } from 'vitest';
import { sineWav, type WavOptions } from '../../../test/wav-writer';
import { checkWavHeader } from './wav-header';

/**
 * Passes the whole file as the head, so the header window plays no part here.
 */
function check(file: Buffer) {
  return checkWavHeader(file, file.length);
}

function dataChunkFirst(): Buffer {
  // A "data" chunk before "fmt ": swap the two chunks of an ordinary file.
  const file = sineWav({ seconds: 0.1 });
  // The RIFF header takes 12 bytes; the `fmt ` chunk after it takes 24, an 8-byte chunk header and
  // a 16-byte body. The rest is the data chunk.
  const fmt = file.subarray(12, 12 + 24);
  const data = file.subarray(12 + 24);
  return Buffer.concat([file.subarray(0, 12), data, fmt]);
}

describe('the WAV header check', () => {
  // The limits are inclusive: 60 seconds at 8 kHz mono is 960,000 bytes at 16,000 bytes a second,
  // exactly 60,000 ms. For the two unfilled sizes the duration comes from the file's length
  // instead.
  it.each<[string, WavOptions, number]>([
    ['16 kHz mono, as the app records', {}, 1000],
    ['8 kHz, the lowest rate', { sampleRate: 8000, seconds: 0.5 }, 500],
    ['48 kHz stereo, the highest rate', { sampleRate: 48_000, channels: 2, seconds: 0.25 }, 250],
    ['PCM inside the extensible header', { formatCode: 0xfffe, subFormat: 1 }, 1000],
    [
      'a LIST chunk before the data',
      { extraChunks: [{ id: 'LIST', body: Buffer.from('INFOISFT\u0003\u0000\u0000\u0000abc') }] },
      1000,
    ],
    ['a data size never filled in (0)', { declaredDataSize: 0 }, 1000],
    ['a data size never filled in (0xFFFFFFFF)', { declaredDataSize: 0xffffffff }, 1000],
    ['exactly 60 seconds', { sampleRate: 8000, seconds: 60 }, 60_000],
  ])('accepts %s', (_name, options, durationMs) => {
    const result = check(sineWav(options));
    expect(result).toMatchObject({ ok: true, info: { durationMs } });
  });

  it('counts only the samples that are there when the size field claims more', () => {
    // Cuts the file after the 44 header bytes and 16,000 bytes of samples, while the size field
    // still claims 32,000. At 16 kHz mono with 2 bytes a sample, that leaves 500 ms.
    const file = sineWav({ seconds: 1 }).subarray(0, 44 + 16_000);
    expect(check(file)).toMatchObject({ ok: true, info: { dataBytes: 16_000, durationMs: 500 } });
  });

  // The cut at 30 bytes falls inside the `fmt ` body, which starts at byte 20 and needs 16 bytes.
  it.each<[string, Buffer]>([
    ['an empty file', Buffer.alloc(0)],
    ['an MP3 file', Buffer.concat([Buffer.from('ID3\u0004\u0000', 'latin1'), Buffer.alloc(100)])],
    [
      'a RIFF file that is not WAVE',
      Buffer.concat([Buffer.from('RIFF\u0000\u0000\u0000\u0000AVI ', 'latin1'), Buffer.alloc(40)]),
    ],
    ['32-bit float samples', sineWav({ formatCode: 3, bitsPerSample: 32 })],
    ['float inside the extensible header', sineWav({ formatCode: 0xfffe, subFormat: 3, bitsPerSample: 32 })],
    ['8-bit samples', sineWav({ bitsPerSample: 8 })],
    ['24-bit samples', sineWav({ bitsPerSample: 24 })],
    ['three channels', sineWav({ channels: 3 })],
    ['a rate below 8 kHz', sineWav({ sampleRate: 7999 })],
    ['a rate above 48 kHz', sineWav({ sampleRate: 96_000, seconds: 0.1 })],
    ['more than 60 seconds', sineWav({ sampleRate: 8000, seconds: 60.5 })],
    ['a header without samples', sineWav({ seconds: 0 })],
    ['a header cut off inside the fmt chunk', sineWav().subarray(0, 30)],
    ['a data chunk before the fmt chunk', dataChunkFirst()],
  ])('refuses %s', (_name, file) => {
    expect(check(file).ok).toBe(false);
  });
});
