/*
 * Runs one shared contract against both speech synthesizers, then tests what is particular to the
 * browser one. The browser synthesizer works on a fake engine that records its calls and keeps a
 * queue, so a test can see what would be heard. Each contract harness pairs a synthesizer with a
 * way to change its voices and a way to ask what is playing.
 */
import { describe, expect, it } from 'vitest';
import { itBehavesLikeASpeechSynthesizer, voice } from '../../../test/contracts/speech-synthesizer-contract';
import {
  BrowserSpeechSynthesizer,
  type SynthesisEngine,
  type SynthesisUtterance,
} from './browser-speech-synthesizer';
import { MemorySpeechSynthesizer } from './memory-speech-synthesizer';
import type { SynthesisVoice } from './types';

class FakeUtterance implements SynthesisUtterance<SynthesisVoice> {
  readonly text: string;
  lang = '';
  voice: SynthesisVoice | null = null;
  constructor(text: string) {
    this.text = text;
  }
}

/**
 * The browser's `speechSynthesis` as Chromium behaves: `speak` queues behind what is being read, `cancel`
 * empties the queue, `voiceschanged` fires when the voice list changes. Node has no speech synthesis.
 */
class FakeSpeechEngine implements SynthesisEngine<SynthesisVoice, FakeUtterance> {
  voices: readonly SynthesisVoice[];
  readonly queue: FakeUtterance[] = [];
  /**
   * Kept apart from `queue`, because `cancel` empties the queue and the order of calls would be
   * lost with it.
   */
  readonly calls: string[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(voices: readonly SynthesisVoice[]) {
    this.voices = voices;
  }

  getVoices(): readonly SynthesisVoice[] {
    return this.voices;
  }

  speak(utterance: FakeUtterance): void {
    this.calls.push(`speak ${utterance.text}`);
    this.queue.push(utterance);
  }

  cancel(): void {
    this.calls.push('cancel');
    // Emptied in place, since `queue` is a readonly field that the harness and tests read
    // directly.
    this.queue.length = 0;
  }

  addEventListener(_type: 'voiceschanged', listener: () => void): void {
    this._listeners.add(listener);
  }

  removeEventListener(_type: 'voiceschanged', listener: () => void): void {
    this._listeners.delete(listener);
  }

  announce(voices: readonly SynthesisVoice[]): void {
    this.voices = voices;
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // change this round. The new voices are already set, so listeners see them.
    for (const listener of [...this._listeners]) listener();
  }
}

function browserOver(engine: FakeSpeechEngine) {
  return new BrowserSpeechSynthesizer({ engine, createUtterance: (text) => new FakeUtterance(text) });
}

itBehavesLikeASpeechSynthesizer('BrowserSpeechSynthesizer', (voices) => {
  const engine = new FakeSpeechEngine(voices);
  return {
    synthesizer: browserOver(engine),
    setVoices: (next) => engine.announce(next),
    playing: () => {
      // Nothing finishes by itself in the fake, so the head of the queue counts as being read
      // until `cancel`.
      const utterance = engine.queue[0];
      return utterance === undefined
        ? null
        : { text: utterance.text, lang: utterance.lang, voice: utterance.voice?.name ?? '' };
    },
  };
});

itBehavesLikeASpeechSynthesizer('MemorySpeechSynthesizer', (voices) => {
  const synthesizer = new MemorySpeechSynthesizer(voices);
  return {
    synthesizer,
    setVoices: (next) => synthesizer.setVoices(next),
    playing: () => synthesizer.playing,
  };
});

describe('BrowserSpeechSynthesizer', () => {
  it('hands the browser its own voice object and cancels before it speaks, so nothing queues', () => {
    const mainland = voice('婷婷', 'zh-CN');
    const engine = new FakeSpeechEngine([mainland]);
    const synthesizer = browserOver(engine);
    synthesizer.speak('一');
    synthesizer.speak('二');
    // Without the cancel before each reading, 二 would wait behind 一 and the queue's head would
    // still be 一.
    expect(engine.calls).toEqual(['cancel', 'speak 一', 'cancel', 'speak 二']);
    // `toBe` compares identity: a copy with the same name and language would fail here.
    expect(engine.queue[0]?.voice).toBe(mainland);
  });

  it('has no voice, reads nothing and lets listeners subscribe in a browser without speech synthesis', () => {
    const synthesizer = new BrowserSpeechSynthesizer(null);
    const stop = synthesizer.onVoicesChanged(() => {});
    expect([synthesizer.chineseVoice(), synthesizer.speak('心旷神怡')]).toEqual([null, false]);
    // Neither this nor the unsubscribing below may throw, though there is no engine to call.
    synthesizer.stop();
    stop();
  });
});
