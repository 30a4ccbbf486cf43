/*
 * Pins the byte layout produced by `encodeWav` and the scaling and clipping of `floatToPcm16`. One
 * case compares a whole file byte by byte, later ones read single header fields back at their
 * fixed offsets, and the rest cover arguments refused with a `RangeError`. The expected bytes come
 * from the two helpers here, not from the encoder, so an encoding mistake cannot cancel itself
 * out.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, floatToPcm16 } from './wav-encoder';

/** Little-endian bytes of an unsigned integer of `width` bytes. */
function le(value: number, width: number): number[] {
  // Lowest byte first: `le(32_000, 4)` gives 0x00, 0x7d, 0x00, 0x00.
  return Array.from({ length: width }, (_, index) => (value >>> (8 * index)) & 0xff);
}

const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));

describe('encodeWav', () => {
  it('writes the canonical 44-byte PCM header followed by little-endian samples', () => {
    // Three samples at 16 kHz mono: 6 data bytes, a RIFF size of 36 + 6, 32,000 bytes per second.
    const bytes = encodeWav(Int16Array.of(1, -2, 0x1234), 16_000);

    expect([...bytes]).toEqual([
      ...ascii('RIFF'),
      ...le(42, 4),
      ...ascii('WAVE'),
      ...ascii('fmt '),
      ...le(16, 4),
      ...le(1, 2),
      ...le(1, 2),
      ...le(16_000, 4),
      ...le(32_000, 4),
      ...le(2, 2),
      ...le(16, 2),
      ...ascii('data'),
      ...le(6, 4),
      0x01,
      0x00,
      0xfe,
      0xff,
      0x34,
      0x12,
    ]);
  });

  it('derives byte rate and block alignment from the channel count', () => {
    // Offsets into `.buffer` match the file's offsets because the encoder's array starts at byte 0
    // of its own buffer. At two channels a frame takes 4 bytes, so the rate is 44,100 * 4 =
    // 176,400.
    const view = new DataView(encodeWav(new Int16Array(8), 44_100, 2).buffer);

    expect({
      channels: view.getUint16(22, true),
      byteRate: view.getUint32(28, true),
      blockAlign: view.getUint16(32, true),
      dataBytes: view.getUint32(40, true),
    }).toEqual({ channels: 2, byteRate: 176_400, blockAlign: 4, dataBytes: 16 });
  });

  it('writes a header-only file for no samples', () => {
    const bytes = encodeWav(new Int16Array(0), 16_000);
    const view = new DataView(bytes.buffer);

    expect(bytes.byteLength).toBe(44);
    expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([36, 0]);
  });

  it.each([
    { why: 'a zero sample rate', pcm: new Int16Array(2), rate: 0, channels: 1 },
    { why: 'a fractional sample rate', pcm: new Int16Array(2), rate: 16_000.5, channels: 1 },
    { why: 'no channels', pcm: new Int16Array(2), rate: 16_000, channels: 0 },
    { why: 'a frame cut in half', pcm: new Int16Array(3), rate: 16_000, channels: 2 },
  ])('refuses $why', ({ pcm, rate, channels }) => {
    expect(() => encodeWav(pcm, rate, channels)).toThrow(RangeError);
  });
});

describe('floatToPcm16', () => {
  // Negative samples scale by 32,768 and the others by 32,767. So 0.5 becomes 16,383.5, which
  // `Math.round` takes up to 16,384, while -0.5 is exactly -16,384.
  it.each([
    { sample: 0, pcm: 0 },
    { sample: 1, pcm: 32_767 },
    { sample: -1, pcm: -32_768 },
    { sample: 0.5, pcm: 16_384 },
    { sample: -0.5, pcm: -16_384 },
    { sample: 1.7, pcm: 32_767 },
    { sample: -3, pcm: -32_768 },
  ])('maps $sample to $pcm', ({ sample, pcm }) => {
    expect([...floatToPcm16(Float32Array.of(sample))]).toEqual([pcm]);
  });
});
