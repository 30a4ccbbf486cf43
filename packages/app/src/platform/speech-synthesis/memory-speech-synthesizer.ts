import { chooseChineseVoice, type SpeechSynthesizer, type SynthesisVoice } from './types';

/** One reading, as it was asked for. */
export interface MemoryReading {
  readonly text: string;
  readonly lang: string;
  readonly voice: string;
}

/**
 * A speech synthesis for tests: voices given by the test (and changed with `setVoices`, as a browser
 * lists them late), readings recorded instead of heard. A reading lasts until the next one or `stop`.
 */
export class MemorySpeechSynthesizer implements SpeechSynthesizer {
  private _voices: readonly SynthesisVoice[];
  private readonly _listeners = new Set<() => void>();
  private readonly _readings: MemoryReading[] = [];
  private _playing: MemoryReading | null = null;

  constructor(voices: readonly SynthesisVoice[] = []) {
    this._voices = voices;
  }

  /** Every reading asked for, oldest first. */
  get readings(): readonly MemoryReading[] {
    return this._readings;
  }

  /** What is being read now, or null. */
  get playing(): MemoryReading | null {
    return this._playing;
  }

  /** Replaces the device's voices and tells the listeners, like the browser's `voiceschanged`. */
  setVoices(voices: readonly SynthesisVoice[]): void {
    this._voices = voices;
    for (const listener of [...this._listeners]) listener();
  }

  chineseVoice(): SynthesisVoice | null {
    return chooseChineseVoice(this._voices);
  }

  onVoicesChanged(listener: () => void): () => void {
    const own = () => listener();
    this._listeners.add(own);
    return () => this._listeners.delete(own);
  }

  speak(text: string): boolean {
    const voice = this.chineseVoice();
    if (voice === null || text.trim() === '') return false;
    const reading = { text, lang: voice.lang, voice: voice.name };
    this._readings.push(reading);
    this._playing = reading;
    return true;
  }

  stop(): void {
    this._playing = null;
  }
}
