import { open } from 'node:fs/promises';

/**
 * The WAV files dictation accepts: RIFF/WAVE with PCM 16-bit samples (plain or in the
 * WAVE_FORMAT_EXTENSIBLE wrapper), 8 to 48 kHz, mono or stereo, some audio and at most 60
 * seconds of it. The header is read from the file itself; what the client calls it counts for
 * nothing.
 */

export const WAV_RULES = {
  minSampleRate: 8000,
  maxSampleRate: 48000,
  maxDurationMs: 60_000,
  bitsPerSample: 16,
} as const;

export interface WavInfo {
  sampleRate: number;
  channels: 1 | 2;
  /** Bytes of sample data actually present in the file. */
  dataBytes: number;
  durationMs: number;
}

export type WavCheck = { ok: true; info: WavInfo } | { ok: false; reason: string };

const PCM = 0x0001;
const EXTENSIBLE = 0xfffe;
/** Chunks before "data" (fmt, LIST, fact…) must fit in this much of the file's start. */
export const WAV_HEADER_WINDOW = 64 * 1024;

function refuse(reason: string): WavCheck {
  return { ok: false, reason };
}

interface Format {
  code: number;
  channels: number;
  sampleRate: number;
  blockAlign: number;
  bitsPerSample: number;
}

function readFormat(head: Buffer, at: number, size: number): Format | null {
  if (size < 16 || at + 16 > head.length) return null;
  let code = head.readUInt16LE(at);
  // WAVE_FORMAT_EXTENSIBLE names the real format in the first two bytes of its sub-format GUID.
  if (code === EXTENSIBLE && size >= 40 && at + 26 <= head.length) code = head.readUInt16LE(at + 24);
  return {
    code,
    channels: head.readUInt16LE(at + 2),
    sampleRate: head.readUInt32LE(at + 4),
    blockAlign: head.readUInt16LE(at + 12),
    bitsPerSample: head.readUInt16LE(at + 14),
  };
}

/**
 * Checks the start of a WAV file (`head`, at least the first `WAV_HEADER_WINDOW` bytes or the
 * whole file) given the file's full size. Walks the chunks up to "data"; a "data" size larger
 * than what is there (or the 0/0xFFFFFFFF of a recorder that never went back to fill it in)
 * counts as what is there.
 */
export function checkWavHeader(head: Buffer, fileSize: number): WavCheck {
  if (
    head.length < 12 ||
    head.toString('latin1', 0, 4) !== 'RIFF' ||
    head.toString('latin1', 8, 12) !== 'WAVE'
  ) {
    return refuse('not a RIFF/WAVE file');
  }
  let format: Format | null = null;
  let at = 12;
  while (at + 8 <= head.length) {
    const id = head.toString('latin1', at, at + 4);
    const size = head.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      format = readFormat(head, body, size);
      if (format === null) return refuse('short fmt chunk');
    } else if (id === 'data') {
      if (format === null) return refuse('data before fmt');
      return checkFormat(format, Math.min(size === 0 ? Number.POSITIVE_INFINITY : size, fileSize - body));
    }
    // Chunks are padded to an even length.
    at = body + size + (size % 2);
  }
  return refuse(format === null ? 'no fmt chunk' : 'no data chunk near the start');
}

function checkFormat(format: Format, dataBytes: number): WavCheck {
  if (format.code !== PCM) return refuse(`format ${format.code} is not PCM`);
  if (format.bitsPerSample !== WAV_RULES.bitsPerSample) return refuse(`${format.bitsPerSample}-bit samples`);
  if (format.channels !== 1 && format.channels !== 2) return refuse(`${format.channels} channels`);
  if (format.sampleRate < WAV_RULES.minSampleRate || format.sampleRate > WAV_RULES.maxSampleRate) {
    return refuse(`${format.sampleRate} Hz`);
  }
  if (format.blockAlign !== format.channels * 2) return refuse(`block align ${format.blockAlign}`);
  if (dataBytes < format.blockAlign) return refuse('no audio');
  const durationMs = (dataBytes / (format.sampleRate * format.blockAlign)) * 1000;
  if (durationMs > WAV_RULES.maxDurationMs) return refuse(`${Math.round(durationMs)} ms of audio`);
  return {
    ok: true,
    info: { sampleRate: format.sampleRate, channels: format.channels, dataBytes, durationMs },
  };
}

/** Reads the start of the file at `path` and checks it. */
export async function checkWavFile(path: string): Promise<WavCheck> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    const head = Buffer.alloc(Math.min(size, WAV_HEADER_WINDOW));
    await handle.read(head, 0, head.length, 0);
    return checkWavHeader(head, size);
  } finally {
    await handle.close();
  }
}
