/*
 * Registers the shared vitest suite for speech synthesizers: which Chinese voice is chosen, how
 * late voices are announced, and what is read aloud. A small harness surrounds the implementation:
 * `setVoices` plays the device's part and `playing` shows the current reading, so a test drives
 * one side and watches the other. Speaking builds on the voice choice, since without a Chinese
 * voice `speak` returns false and nothing plays.
 */
import { describe, expect, it } from 'vitest';
import type { SpeechSynthesizer, SynthesisVoice } from '../../src/platform/speech-synthesis/types';

/** What a reading sounds like from outside: its text, language and the voice's name. */
export interface HeardReading {
  readonly text: string;
  readonly lang: string;
  readonly voice: string;
}

/** A speech synthesis under test, with the device's voices set by the test. */
export interface SpeechSynthesizerUnderTest {
  readonly synthesizer: SpeechSynthesizer;
  /** Replaces the device's voices the way the platform announces late ones. */
  setVoices(voices: readonly SynthesisVoice[]): void;
  /** What is being read now, or null when nothing is. */
  playing(): HeardReading | null;
}

/**
 * A voice counts as being on the device unless a test passes false.
 */
export const voice = (name: string, lang: string, localService = true): SynthesisVoice => ({
  name,
  lang,
  localService,
});

const MAINLAND = voice('婷婷', 'zh-CN');
const TAIWAN = voice('美佳', 'zh-TW');
const ENGLISH = voice('Samantha', 'en-US');

/** What every speech synthesis promises; `create` starts one with the device's voices `voices`. */
export function itBehavesLikeASpeechSynthesizer(
  name: string,
  create: (voices: readonly SynthesisVoice[]) => SpeechSynthesizerUnderTest,
): void {
  describe(`${name}: speech synthesis contract`, () => {
    // Together the rows set an order: a zh-CN voice on the device, then a remote zh-CN one, then a
    // Chinese voice of another region. Position in the list does not outweigh this: 美佳 stands
    // before 婷婷 in the first row, yet 婷婷 is chosen. Tags have to be compared by their parts, as
    // `zh_CN` and `zh-Hans-CN` count as zh-CN while `zha-CN` does not count as Chinese.
    it.each([
      { device: 'zh-CN among others', voices: [ENGLISH, TAIWAN, MAINLAND], chosen: '婷婷' },
      { device: 'zh-TW only', voices: [ENGLISH, TAIWAN], chosen: '美佳' },
      { device: 'English only', voices: [ENGLISH], chosen: null },
      { device: 'no voice at all', voices: [], chosen: null },
      {
        device: 'zh_CN written with an underscore',
        voices: [TAIWAN, voice('安卓', 'zh_CN')],
        chosen: '安卓',
      },
      { device: 'zh-Hans-CN with its script', voices: [TAIWAN, voice('简体', 'zh-Hans-CN')], chosen: '简体' },
      { device: 'zh-HK only', voices: [ENGLISH, voice('粤语', 'zh-HK')], chosen: '粤语' },
      {
        device: 'a remote zh-CN voice before one on the device',
        voices: [voice('云端', 'zh-CN', false), TAIWAN, MAINLAND],
        chosen: '婷婷',
      },
      {
        device: 'a remote zh-CN voice only',
        voices: [TAIWAN, voice('云端', 'zh-CN', false)],
        chosen: '云端',
      },
      {
        device: 'Zhuang (zha), whose tag only starts with zh',
        voices: [voice('壮语', 'zha-CN')],
        chosen: null,
      },
    ])('chooses $chosen on a device with $device', ({ voices, chosen }) => {
      expect(create(voices).synthesizer.chineseVoice()?.name ?? null).toBe(chosen);
    });

    it('finds a Chinese voice that arrives after start, and tells its listeners until they stop', () => {
      // `setVoices` is taken off the harness and called bare, so an implementation must not rely
      // on `this` inside it.
      const { synthesizer, setVoices } = create([]);
      let told = 0;
      const stop = synthesizer.onVoicesChanged(() => {
        told += 1;
      });
      expect(synthesizer.chineseVoice()).toBeNull();
      setVoices([ENGLISH, MAINLAND]);
      // One `setVoices` call gives one notice, however many voices it brings; here it brings two.
      expect([told, synthesizer.chineseVoice()?.name]).toEqual([1, '婷婷']);
      stop();
      setVoices([ENGLISH]);
      // The count stays at 1 after `stop`, but the choice still follows the device and falls back
      // to null.
      expect([told, synthesizer.chineseVoice()]).toEqual([1, null]);
    });

    it('reads a text in the chosen voice and its language, a new text replacing the one being read', () => {
      const under = create([ENGLISH, MAINLAND]);
      expect(under.synthesizer.speak('心旷神怡')).toBe(true);
      // Checked without waiting, so a reading must show in `playing` as soon as `speak` has
      // returned.
      expect(under.playing()).toEqual({ text: '心旷神怡', lang: 'zh-CN', voice: '婷婷' });
      under.synthesizer.speak('他站在山顶，心旷神怡。');
      expect(under.playing()).toEqual({ text: '他站在山顶，心旷神怡。', lang: 'zh-CN', voice: '婷婷' });
      under.synthesizer.stop();
      expect(under.playing()).toBeNull();
    });

    // The second row does have a Chinese voice, so the blank text alone is the reason for
    // refusing.
    it.each([
      { case: 'without a Chinese voice', voices: [ENGLISH], text: '心旷神怡' },
      { case: 'for blanks only', voices: [MAINLAND], text: ' \n' },
    ])('reads nothing $case', ({ voices, text }) => {
      const under = create(voices);
      expect(under.synthesizer.speak(text)).toBe(false);
      expect(under.playing()).toBeNull();
    });
  });
}
