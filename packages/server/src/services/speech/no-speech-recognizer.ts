import type { SpeechRecognizer, SpeechResult } from './speech-recognizer';

/** SPEECH_PROVIDER=none: dictation is switched off and the learner is asked to type. */
export class NoSpeechRecognizer implements SpeechRecognizer {
  async recognize(): Promise<SpeechResult> {
    return { ok: false, reason: 'unavailable' };
  }
}
