import { rmSync, writeFileSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { encodeWav, floatToPcm16 } from '../../src/platform/audio-recorder/wav-encoder';

/**
 * What Chromium's fake microphone plays, looped: a 440 Hz tone at 48 kHz that alternates every half
 * second between loud (amplitude 0.5, about -9 dBFS) and quiet (0.02, about -37 dBFS), so the level
 * stream has something to follow and the pitch shows whether the recording's rate is honest.
 */
export const FAKE_MICROPHONE = {
  sampleRate: 48_000,
  frequency: 440,
  segmentSeconds: 0.5,
  loud: 0.5,
  quiet: 0.02,
} as const;

export type FakeMicrophone = typeof FAKE_MICROPHONE;

declare module 'vitest' {
  export interface ProvidedContext {
    fakeMicrophone: FakeMicrophone;
  }
}

function fakeMicrophoneSound(): Float32Array {
  const { sampleRate, frequency, segmentSeconds, loud, quiet } = FAKE_MICROPHONE;
  const segment = sampleRate * segmentSeconds;
  return Float32Array.from({ length: 4 * segment }, (_, index) => {
    const amplitude = Math.floor(index / segment) % 2 === 0 ? loud : quiet;
    return amplitude * Math.sin((2 * Math.PI * frequency * index) / sampleRate);
  });
}

/**
 * Writes the fake microphone's WAV where the recorder run's browser flags point
 * (VANTORO_FAKE_MICROPHONE_WAV) before Chromium is launched with it, and removes it afterwards.
 */
export default function setup(project: TestProject): () => void {
  const path = process.env.VANTORO_FAKE_MICROPHONE_WAV;
  if (path === undefined)
    throw new Error('VANTORO_FAKE_MICROPHONE_WAV names no file for the fake microphone');
  writeFileSync(path, encodeWav(floatToPcm16(fakeMicrophoneSound()), FAKE_MICROPHONE.sampleRate));
  project.provide('fakeMicrophone', FAKE_MICROPHONE);
  return () => rmSync(path, { force: true });
}
