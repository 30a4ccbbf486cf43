/** A voice of the device's speech synthesis, as far as choosing one goes. */
export interface SynthesisVoice {
  readonly name: string;
  /** Its language tag as the platform reports it: "zh-CN", "zh_TW", "en-US" … */
  readonly lang: string;
  /** Whether it speaks on the device; a remote voice needs the network. */
  readonly localService: boolean;
}

/**
 * Reading Chinese text aloud with the device's own speech synthesis.
 *
 * Browsers list their voices late (Chromium answers an empty list until its `voiceschanged`), so whether
 * a Chinese voice exists is asked again after every `onVoicesChanged` call, never read once at start.
 */
export interface SpeechSynthesizer {
  /** The voice a reading uses now (see `chooseChineseVoice`), or null while the device has none. */
  chineseVoice(): SynthesisVoice | null;
  /** Calls `listener` whenever the device's voices may have changed; answers the function that stops it. */
  onVoicesChanged(listener: () => void): () => void;
  /**
   * Stops what is being read and reads `text` in the Chinese voice. Answers false, reading nothing, for
   * a text of blanks only or while there is no Chinese voice.
   */
  speak(text: string): boolean;
  /** Stops what is being read, and drops what waits to be read. */
  stop(): void;
}

/** "zh-Hans-CN", "zh_CN" and "ZH-cn" all name Mandarin of mainland China. */
function subtagsOf(lang: string): string[] {
  return lang.toLowerCase().replaceAll('_', '-').split('-');
}

function rankOf(voice: SynthesisVoice): number {
  const [language, ...rest] = subtagsOf(voice.lang);
  if (language !== 'zh') return 0;
  // The app's words are written in simplified characters with mainland pinyin: a zh-CN voice first.
  const languageRank = rest.includes('cn') ? 4 : 2;
  // A voice on the device also reads offline.
  return languageRank + (voice.localService ? 1 : 0);
}

/**
 * The voice Chinese text is read in: a zh-CN voice first, then any other Chinese one (zh-TW, zh-HK …);
 * among equals one on the device before a remote one, then the platform's order. Null without any.
 */
export function chooseChineseVoice<V extends SynthesisVoice>(voices: readonly V[]): V | null {
  let best: V | null = null;
  let bestRank = 0;
  for (const voice of voices) {
    const rank = rankOf(voice);
    if (rank > bestRank) {
      best = voice;
      bestRank = rank;
    }
  }
  return best;
}
