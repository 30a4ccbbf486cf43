import { chooseChineseVoice, type SpeechSynthesizer, type SynthesisVoice } from './types';

/** What is read aloud: the browser's `SpeechSynthesisUtterance`, as far as it is set here. */
export interface SynthesisUtterance<V> {
  lang: string;
  voice: V | null;
}

/** The browser's `speechSynthesis`, as far as it is used here. */
export interface SynthesisEngine<V, U> {
  getVoices(): readonly V[];
  speak(utterance: U): void;
  cancel(): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

export interface BrowserSpeechApi<V extends SynthesisVoice, U extends SynthesisUtterance<V>> {
  readonly engine: SynthesisEngine<V, U>;
  /** A new utterance of `text` (the browser's `new SpeechSynthesisUtterance(text)`). */
  readonly createUtterance: (text: string) => U;
}

/**
 * Reading aloud through the Web Speech API. Without the API (`api` null) the device has no Chinese
 * voice and nothing is read.
 */
export class BrowserSpeechSynthesizer<V extends SynthesisVoice, U extends SynthesisUtterance<V>>
  implements SpeechSynthesizer
{
  private readonly _api: BrowserSpeechApi<V, U> | null;

  constructor(api: BrowserSpeechApi<V, U> | null) {
    this._api = api;
  }

  chineseVoice(): V | null {
    // Asked anew every time: the list grows after start, and reading it costs nothing.
    return this._api === null ? null : chooseChineseVoice(this._api.engine.getVoices());
  }

  onVoicesChanged(listener: () => void): () => void {
    const engine = this._api?.engine;
    if (engine === undefined) return () => {};
    const relay = () => listener();
    engine.addEventListener('voiceschanged', relay);
    return () => engine.removeEventListener('voiceschanged', relay);
  }

  speak(text: string): boolean {
    const voice = this.chineseVoice();
    if (this._api === null || voice === null || text.trim() === '') return false;
    const utterance = this._api.createUtterance(text);
    utterance.voice = voice;
    utterance.lang = voice.lang;
    // speak() queues behind what is being read; a new tap replaces it instead.
    this._api.engine.cancel();
    this._api.engine.speak(utterance);
    return true;
  }

  stop(): void {
    this._api?.engine.cancel();
  }
}

/** The parts of a window the Web Speech API lives on; either may be missing in an older browser. */
export interface SpeechWindow {
  readonly speechSynthesis?: SpeechSynthesis;
  readonly SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
}

/** The speech synthesis of the page `page`, or one that never has a voice where the browser lacks it. */
export function windowSpeechSynthesizer(
  page: SpeechWindow,
): BrowserSpeechSynthesizer<SpeechSynthesisVoice, SpeechSynthesisUtterance> {
  const engine = page.speechSynthesis;
  const Utterance = page.SpeechSynthesisUtterance;
  if (engine === undefined || Utterance === undefined) return new BrowserSpeechSynthesizer(null);
  return new BrowserSpeechSynthesizer({ engine, createUtterance: (text) => new Utterance(text) });
}
