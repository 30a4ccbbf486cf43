import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { itBehavesLikeAnAudioRecorder } from '../../../test/contracts/audio-recorder-contract';
import { BrowserAudioRecorder } from './browser-audio-recorder';
import { MemoryTemporaryFiles } from './memory-temporary-files';
import { type AmplitudeSample, VOICE_RECORDING_SETTINGS } from './types';

// Run by vitest.recorder.config.ts, which launches Chromium with a fake microphone playing a known
// tone; any other browser run has no such microphone and skips these cases.
const fakeMicrophone = inject('fakeMicrophone');

const PATH = '/tmp/vantoro_speech_1.wav';
/** Recorded sound to wait for: two loud and two quiet half-seconds of the fake microphone's tone. */
const LEVELS_TO_WAIT_FOR = 20;

interface WavFile {
  riff: string;
  wave: string;
  format: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bitsPerSample: number;
  dataBytes: number;
  samples: Int16Array;
}

/** Reads a canonical 44-byte-header PCM WAV, as the speech recogniser will. */
function readWav(bytes: Uint8Array): WavFile {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  expect(text(12)).toBe('fmt ');
  expect(text(36)).toBe('data');
  const dataBytes = view.getUint32(40, true);
  const samples = new Int16Array(dataBytes / 2);
  for (let index = 0; index < samples.length; index += 1)
    samples[index] = view.getInt16(44 + 2 * index, true);
  return {
    riff: `${text(0)} ${view.getUint32(4, true)}`,
    wave: text(8),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bitsPerSample: view.getUint16(34, true),
    dataBytes,
    samples,
  };
}

/** Upward zero crossings per second over the loudest 0.3 s stretch: the tone's frequency. */
function pitchOfLoudestStretch(samples: Int16Array, sampleRate: number): number {
  const window = Math.round(0.3 * sampleRate);
  let best = { start: 0, energy: -1 };
  for (let start = 0; start + window <= samples.length; start += window / 3) {
    let energy = 0;
    for (let index = start; index < start + window; index += 1) energy += (samples[index] ?? 0) ** 2;
    if (energy > best.energy) best = { start, energy };
  }
  let crossings = 0;
  for (let index = best.start + 1; index < best.start + window; index += 1) {
    if ((samples[index - 1] ?? 0) < 0 && (samples[index] ?? 0) >= 0) crossings += 1;
  }
  return crossings / 0.3;
}

/**
 * Waits while the fake microphone plays on: another recorder of its own hears it for a few level
 * intervals, so the sound is known to have gone on rather than guessed to have.
 */
async function soundGoesOn(): Promise<void> {
  const listener = new BrowserAudioRecorder({ files: new MemoryTemporaryFiles() });
  let heard = 0;
  const enough = new Promise<void>((resolve) => {
    listener.onAmplitudeChanged(100, () => {
      heard += 1;
      if (heard === 3) resolve();
    });
  });
  try {
    await listener.start(VOICE_RECORDING_SETTINGS, '/tmp/listener.wav');
    await enough;
  } finally {
    await listener.dispose();
  }
}

describe.skipIf(fakeMicrophone === undefined)('BrowserAudioRecorder contract with a fake microphone', () => {
  itBehavesLikeAnAudioRecorder(() => {
    const files = new MemoryTemporaryFiles();
    // The fake microphone plays all along: there is nothing to set off.
    return { recorder: new BrowserAudioRecorder({ files }), files, sound: () => {}, soundGoesOn };
  });
});

describe.skipIf(fakeMicrophone === undefined)('BrowserAudioRecorder with a fake microphone', () => {
  let files: MemoryTemporaryFiles;
  let recorder: BrowserAudioRecorder;
  let streams: MediaStream[];
  let contexts: AudioContext[];

  beforeEach(() => {
    files = new MemoryTemporaryFiles();
    streams = [];
    contexts = [];
    const devices = navigator.mediaDevices;
    recorder = new BrowserAudioRecorder({
      files,
      // The real devices and contexts, kept so the test can see that the recorder let go of them.
      mediaDevices: {
        getUserMedia: async (constraints) => {
          const stream = await devices.getUserMedia(constraints);
          streams.push(stream);
          return stream;
        },
        enumerateDevices: () => devices.enumerateDevices(),
      },
      createAudioContext: () => {
        const context = new AudioContext();
        contexts.push(context);
        return context;
      },
    });
  });

  afterEach(async () => {
    await recorder.dispose();
  });

  /** Records until the level stream has delivered `count` samples; answers them and the audio time. */
  async function recordLevels(count: number): Promise<{ levels: AmplitudeSample[]; audioSeconds: number }> {
    const levels: AmplitudeSample[] = [];
    let enough: () => void = () => {};
    const reached = new Promise<void>((resolve) => {
      enough = resolve;
    });
    const subscription = recorder.onAmplitudeChanged(100, (sample) => {
      levels.push(sample);
      if (levels.length === count) enough();
    });
    await recorder.start(VOICE_RECORDING_SETTINGS, PATH);
    await reached;
    const audioSeconds = contexts.at(-1)?.currentTime ?? Number.NaN;
    await subscription.cancel();
    return { levels, audioSeconds };
  }

  it('answers that the microphone may be used', async () => {
    expect(await recorder.hasPermission(true)).toBe(true);
    expect(await recorder.hasPermission(false)).toBe(true);
  });

  it('records a 16 kHz mono 16-bit WAV of the sound it heard, at its true pitch', async () => {
    const { audioSeconds } = await recordLevels(LEVELS_TO_WAIT_FOR);

    expect(await recorder.stop()).toBe(PATH);

    const wav = readWav(await files.readBytes(PATH));
    expect({ ...wav, riff: wav.riff.slice(0, 4), samples: undefined }).toEqual({
      riff: 'RIFF',
      wave: 'WAVE',
      format: 1,
      channels: 1,
      sampleRate: 16_000,
      byteRate: 32_000,
      blockAlign: 2,
      bitsPerSample: 16,
      dataBytes: (await files.length(PATH)) - 44,
      samples: undefined,
    });
    expect(wav.riff).toBe(`RIFF ${wav.dataBytes + 36}`);
    // As long as the audio clock ran, give or take the last chunk still on its way and the start-up.
    const seconds = wav.samples.length / 16_000;
    expect(seconds).toBeGreaterThanOrEqual(LEVELS_TO_WAIT_FOR / 10);
    expect(Math.abs(seconds - audioSeconds)).toBeLessThan(0.3);
    // Samples written at the microphone's 48 kHz under a 16 kHz header would play three times too low.
    expect(pitchOfLoudestStretch(wav.samples, 16_000)).toBeGreaterThan(fakeMicrophone.frequency * 0.95);
    expect(pitchOfLoudestStretch(wav.samples, 16_000)).toBeLessThan(fakeMicrophone.frequency * 1.05);
  });

  it('reports levels that follow the loud and quiet halves of the sound', async () => {
    const { levels } = await recordLevels(LEVELS_TO_WAIT_FOR);
    await recorder.stop();

    const currents = levels.map((level) => level.current);
    const loudest = Math.max(...currents);
    const quietest = Math.min(...currents);
    // A sine of amplitude 0.5 is -9 dBFS, one of 0.02 is -37 dBFS.
    expect(loudest).toBeGreaterThan(-12);
    expect(loudest).toBeLessThan(-6);
    expect(quietest).toBeLessThan(-30);
    expect(levels.at(-1)?.max).toBe(loudest);
  });

  it('releases the microphone when it stops: every track ended, the audio context closed', async () => {
    await recordLevels(3);
    expect(streams.flatMap((stream) => stream.getTracks()).map((track) => track.readyState)).toContain(
      'live',
    );

    await recorder.stop();

    expect(streams.flatMap((stream) => stream.getTracks()).map((track) => track.readyState)).toEqual(
      streams.flatMap((stream) => stream.getTracks()).map(() => 'ended'),
    );
    expect(contexts.map((context) => context.state)).toEqual(['closed']);
  });
});
