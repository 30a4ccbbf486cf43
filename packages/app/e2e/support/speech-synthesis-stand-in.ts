import type { BrowserContext, Page } from 'playwright-core';

/** A voice as the stand-in lists it. */
export interface StandInVoice {
  readonly name: string;
  readonly lang: string;
  readonly localService: boolean;
}

/** One utterance handed to `speechSynthesis.speak`: its text, language and the voice's name. */
export interface StandInReading {
  readonly text: string;
  readonly lang: string;
  readonly voice: string | null;
}

interface StandInControl {
  readonly readings: StandInReading[];
  announce(voices: readonly StandInVoice[]): void;
  listenerCount(): number;
}

type StandInWindow = Window & { readonly __speechStandIn: StandInControl };

/**
 * Puts a stand-in for the Web Speech API into every page of `context` before the app starts: Debian's
 * Chromium has no voices. Like a browser, it lists no voice at first and announces the device's voices
 * later with `voiceschanged` (`announceVoices`); it records every utterance instead of reading it.
 */
export async function installSpeechStandIn(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const listeners = new Set<EventListenerOrEventListenerObject>();
    let voices: object[] = [];
    const readings: StandInReading[] = [];
    class StandInUtterance {
      readonly text: string;
      lang = '';
      voice: { name: string } | null = null;
      constructor(text: string) {
        this.text = text;
      }
    }
    const synthesis = {
      speaking: false,
      pending: false,
      paused: false,
      getVoices: () => [...voices],
      speak: (utterance: StandInUtterance) => {
        readings.push({ text: utterance.text, lang: utterance.lang, voice: utterance.voice?.name ?? null });
      },
      cancel: () => {},
      pause: () => {},
      resume: () => {},
      addEventListener: (type: string, listener: EventListenerOrEventListenerObject) => {
        if (type === 'voiceschanged') listeners.add(listener);
      },
      removeEventListener: (_type: string, listener: EventListenerOrEventListenerObject) => {
        listeners.delete(listener);
      },
    };
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synthesis });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      configurable: true,
      value: StandInUtterance,
    });
    const control: StandInControl = {
      readings,
      announce(list) {
        voices = list.map((voice) => ({ ...voice, voiceURI: voice.name, default: false }));
        const event = new Event('voiceschanged');
        for (const listener of [...listeners]) {
          if (typeof listener === 'function') listener(event);
          else listener.handleEvent(event);
        }
      },
      listenerCount: () => listeners.size,
    };
    Object.defineProperty(window, '__speechStandIn', { value: control });
  });
}

/** The device's voices arrive, as a browser's `voiceschanged` announces them. */
export function announceVoices(page: Page, voices: readonly StandInVoice[]): Promise<void> {
  return page.evaluate((list) => (window as unknown as StandInWindow).__speechStandIn.announce(list), voices);
}

/** Every utterance the page asked to be read, oldest first. */
export function readings(page: Page): Promise<StandInReading[]> {
  return page.evaluate(() => [...(window as unknown as StandInWindow).__speechStandIn.readings]);
}

/** How many listeners wait for the voices: the app subscribes once its pronunciation starts. */
export function voiceListeners(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as StandInWindow).__speechStandIn.listenerCount());
}
