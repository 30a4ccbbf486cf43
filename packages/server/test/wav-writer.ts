/**
 * Writes WAV files for the tests: a sine tone in whatever layout a test needs, including layouts
 * the server must refuse. Only the header fields change between them; the samples are always a
 * real tone, so a file that passes is a file a transcription service could play.
 */

export interface WavOptions {
  sampleRate?: number;
  channels?: number;
  bitsPerSample?: number;
  /** 1 PCM, 3 IEEE float; 0xFFFE writes the extensible header with this sub-format. */
  formatCode?: number;
  /** Sub-format inside an extensible header (1 PCM). */
  subFormat?: number;
  seconds?: number;
  frequency?: number;
  /** Chunks written between "fmt " and "data", such as a LIST chunk of tags. */
  extraChunks?: Array<{ id: string; body: Buffer }>;
  /** Written into the data chunk's size field instead of the true size (0 or 0xFFFFFFFF). */
  declaredDataSize?: number;
}

function chunk(id: string, body: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(id, 0, 'latin1');
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body, body.length % 2 === 1 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

function samples(
  options: Required<Omit<WavOptions, 'extraChunks' | 'declaredDataSize' | 'subFormat'>>,
): Buffer {
  const { sampleRate, channels, bitsPerSample, seconds, frequency, formatCode } = options;
  const frames = Math.round(sampleRate * seconds);
  const bytesPerSample = bitsPerSample / 8;
  const data = Buffer.alloc(frames * channels * bytesPerSample);
  for (let frame = 0; frame < frames; frame += 1) {
    const value = 0.5 * Math.sin((2 * Math.PI * frequency * frame) / sampleRate);
    for (let channel = 0; channel < channels; channel += 1) {
      const at = (frame * channels + channel) * bytesPerSample;
      if (formatCode === 3 && bitsPerSample === 32) data.writeFloatLE(value, at);
      else if (bitsPerSample === 8) data.writeUInt8(Math.round(128 + value * 127), at);
      else if (bitsPerSample === 16) data.writeInt16LE(Math.round(value * 32767), at);
      else if (bitsPerSample === 24) data.writeIntLE(Math.round(value * 8388607), at, 3);
      else data.writeInt32LE(Math.round(value * 2147483647), at);
    }
  }
  return data;
}

export function sineWav(options: WavOptions = {}): Buffer {
  const settings = {
    sampleRate: options.sampleRate ?? 16_000,
    channels: options.channels ?? 1,
    bitsPerSample: options.bitsPerSample ?? 16,
    formatCode: options.formatCode ?? 1,
    seconds: options.seconds ?? 1,
    frequency: options.frequency ?? 440,
  };
  const blockAlign = (settings.channels * settings.bitsPerSample) / 8;
  const extensible = settings.formatCode === 0xfffe;
  const fmt = Buffer.alloc(extensible ? 40 : 16);
  fmt.writeUInt16LE(settings.formatCode, 0);
  fmt.writeUInt16LE(settings.channels, 2);
  fmt.writeUInt32LE(settings.sampleRate, 4);
  fmt.writeUInt32LE(settings.sampleRate * blockAlign, 8);
  fmt.writeUInt16LE(blockAlign, 12);
  fmt.writeUInt16LE(settings.bitsPerSample, 14);
  if (extensible) {
    fmt.writeUInt16LE(22, 16);
    fmt.writeUInt16LE(settings.bitsPerSample, 18);
    fmt.writeUInt32LE(settings.channels === 2 ? 0x3 : 0x4, 20);
    // KSDATAFORMAT_SUBTYPE_*: the format code, then the fixed GUID tail.
    fmt.writeUInt16LE(options.subFormat ?? 1, 24);
    Buffer.from('000000001000800000aa00389b71', 'hex').copy(fmt, 26);
  }
  const audio = samples({
    ...settings,
    formatCode: extensible ? (options.subFormat ?? 1) : settings.formatCode,
  });
  const data = chunk('data', audio);
  if (options.declaredDataSize !== undefined) data.writeUInt32LE(options.declaredDataSize, 4);
  const body = Buffer.concat([
    Buffer.from('WAVE', 'latin1'),
    chunk('fmt ', fmt),
    ...(options.extraChunks ?? []).map(({ id, body: extra }) => chunk(id, extra)),
    data,
  ]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}
