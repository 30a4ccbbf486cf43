import type { WavInfo } from './wav-header';

/**
 * Turns a dictated WAV file into text. Implementations: `NoSpeechRecognizer` (no service
 * configured) and `OpenAiSpeechRecognizer` (any OpenAI-compatible transcription service).
 */

export interface SpeechInput {
  /** A checked WAV file; the caller deletes it afterwards. */
  path: string;
  info: WavInfo;
}

export type SpeechResult =
  | { ok: true; text: string }
  /** "unavailable": no service is configured; "failed": the service did not give a text. */
  | { ok: false; reason: 'unavailable' | 'failed' };

export interface SpeechRecognizer {
  recognize(input: SpeechInput): Promise<SpeechResult>;
}
