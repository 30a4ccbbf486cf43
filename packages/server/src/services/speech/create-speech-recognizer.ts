/*
 * Chooses the speech recognizer from the configuration. Provider `none` gets one that needs
 * neither settings nor logger; otherwise the connection settings are passed on with the logger,
 * and the time-out falls back to `SPEECH_TIMEOUT_MS` when `deps` gives none.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { SpeechConfig } from '../../config';
import { NoSpeechRecognizer } from './no-speech-recognizer';
import { OpenAiSpeechRecognizer, SPEECH_TIMEOUT_MS } from './openai-speech-recognizer';
import type { SpeechRecognizer } from './speech-recognizer';

export interface SpeechDeps {
  log: FastifyBaseLogger;
  /** Defaults to 60 seconds. */
  timeoutMs?: number;
}

/** The recognizer SPEECH_PROVIDER names. */
export function createSpeechRecognizer(config: SpeechConfig, deps: SpeechDeps): SpeechRecognizer {
  if (config.provider === 'none') return new NoSpeechRecognizer();
  return new OpenAiSpeechRecognizer(
    {
      baseUrl: config.baseUrl,
      apiKey: config.apiKey,
      model: config.model,
      timeoutMs: deps.timeoutMs ?? SPEECH_TIMEOUT_MS,
    },
    deps.log,
  );
}
