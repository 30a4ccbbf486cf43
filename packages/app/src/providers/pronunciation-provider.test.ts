/*
 * Exercises the pronunciation provider over an in-memory synthesizer whose voice list each test
 * sets by hand. Voice changes go in through the device, and the tests read back `canSpeak`, the
 * notifications and the text the device is playing.
 */
import { describe, expect, it } from 'vitest';
import { voice } from '../../test/contracts/speech-synthesizer-contract';
import { MemorySpeechSynthesizer } from '../platform/speech-synthesis/memory-speech-synthesizer';
import { PronunciationProvider } from './pronunciation-provider';

const MAINLAND = voice('婷婷', 'zh-CN');
const ENGLISH = voice('Samantha', 'en-US');

describe('PronunciationProvider', () => {
  it('can speak once a Chinese voice arrives, telling listeners only when that changes', () => {
    const device = new MemorySpeechSynthesizer([]);
    const pronunciation = new PronunciationProvider(device);
    const seen: boolean[] = [];
    pronunciation.addListener(() => seen.push(pronunciation.canSpeak));
    expect(pronunciation.canSpeak).toBe(false);
    device.setVoices([ENGLISH]);
    device.setVoices([ENGLISH, MAINLAND]);
    device.setVoices([MAINLAND, ENGLISH]);
    device.setVoices([]);
    // Four voice changes give `canSpeak` true, true, true, false after an initial false. Only the
    // first and last differ from the value before them, hence two entries.
    expect(seen).toEqual([true, false]);
  });

  it('stops a reading when its own speaker goes away, and leaves a newer one playing', () => {
    const device = new MemorySpeechSynthesizer([MAINLAND]);
    const pronunciation = new PronunciationProvider(device);
    pronunciation.speak('心旷神怡');
    pronunciation.speak('他心旷神怡。');
    // The second `speak` replaced the remembered text, so this call matches nothing and returns
    // before it reaches the device.
    pronunciation.stopReading('心旷神怡');
    expect(device.playing?.text).toBe('他心旷神怡。');
    pronunciation.stopReading('他心旷神怡。');
    expect(device.playing).toBeNull();
  });

  it('stops following the device once disposed', () => {
    const device = new MemorySpeechSynthesizer([]);
    const pronunciation = new PronunciationProvider(device);
    pronunciation.dispose();
    device.setVoices([MAINLAND]);
    // The value is still the one computed in the constructor, when the voice list was empty.
    expect(pronunciation.canSpeak).toBe(false);
  });
});
