const WAV_HEADER_BYTES = 44;
const BYTES_PER_SAMPLE = 2;
const PCM_FORMAT = 1;

/**
 * Converts samples in -1..1 to 16-bit PCM, clipping whatever lies outside. The negative side reaches
 * -32768 and the positive side 32767, so full scale maps onto the whole range without overflow.
 */
export function floatToPcm16(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length);
  for (let index = 0; index < samples.length; index += 1) {
    const sample = Math.max(-1, Math.min(1, samples[index] ?? 0));
    pcm[index] = Math.round(sample < 0 ? sample * 32_768 : sample * 32_767);
  }
  return pcm;
}

/**
 * A complete WAV file (RIFF, "fmt " chunk of 16-bit PCM, "data" chunk) of interleaved 16-bit samples.
 * Every field is little-endian, as RIFF requires, whatever the platform's byte order.
 */
export function encodeWav(pcm: Int16Array, sampleRate: number, numChannels = 1): Uint8Array {
  if (!Number.isInteger(sampleRate) || sampleRate <= 0) throw new RangeError(`Bad sample rate ${sampleRate}`);
  if (!Number.isInteger(numChannels) || numChannels <= 0) {
    throw new RangeError(`Bad channel count ${numChannels}`);
  }
  if (pcm.length % numChannels !== 0) {
    throw new RangeError(`${pcm.length} samples do not fill whole frames of ${numChannels} channels`);
  }
  const dataBytes = pcm.length * BYTES_PER_SAMPLE;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const blockAlign = numChannels * BYTES_PER_SAMPLE;

  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, WAV_HEADER_BYTES - 8 + dataBytes, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, PCM_FORMAT, true);
  view.setUint16(22, numChannels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, BYTES_PER_SAMPLE * 8, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let index = 0; index < pcm.length; index += 1) {
    view.setInt16(WAV_HEADER_BYTES + index * BYTES_PER_SAMPLE, pcm[index] ?? 0, true);
  }
  return bytes;
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let index = 0; index < text.length; index += 1) view.setUint8(offset + index, text.charCodeAt(index));
}
