import { readFile } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import type OpenAI from 'openai';
import { toFile } from 'openai';
import { z } from 'zod';
import {
  deadline,
  describeOpenAiFailure,
  type OpenAiClientSettings,
  openAiClient,
} from '../critic/openai-client';
import type { SpeechInput, SpeechRecognizer, SpeechResult } from './speech-recognizer';

/** How long one transcription may take; the app waits 90 seconds for the answer. */
export const SPEECH_TIMEOUT_MS = 60_000;

/**
 * Whisper writes Chinese in whichever script its prompt leans to; a short prompt in simplified
 * characters keeps it from answering in traditional ones.
 */
export const SIMPLIFIED_CHINESE_PROMPT = '以下是普通话的句子，使用简体中文。';

const transcriptionSchema = z.object({ text: z.string() });

/** Any OpenAI-compatible `/audio/transcriptions` service, self-hosted whisper servers included. */
export class OpenAiSpeechRecognizer implements SpeechRecognizer {
  readonly #client: OpenAI;
  readonly #model: string;
  readonly #timeoutMs: number;
  readonly #log: FastifyBaseLogger;

  constructor(settings: OpenAiClientSettings, log: FastifyBaseLogger) {
    this.#client = openAiClient(settings);
    this.#model = settings.model;
    this.#timeoutMs = settings.timeoutMs;
    this.#log = log;
  }

  async recognize(input: SpeechInput): Promise<SpeechResult> {
    let answer: unknown;
    try {
      // At most 10 MiB: read whole, so that no file handle outlives a failed request.
      const audio = await toFile(await readFile(input.path), 'audio.wav', { type: 'audio/wav' });
      answer = await this.#client.audio.transcriptions.create(
        {
          model: this.#model,
          file: audio,
          language: 'zh',
          prompt: SIMPLIFIED_CHINESE_PROMPT,
          response_format: 'json',
        },
        deadline(this.#timeoutMs),
      );
    } catch (error) {
      const failure = describeOpenAiFailure(error, this.#timeoutMs);
      this.#log.warn(
        { speech: { kind: failure.kind, detail: failure.message } },
        'speech recognition failed',
      );
      return { ok: false, reason: 'failed' };
    }
    const parsed = transcriptionSchema.safeParse(answer);
    if (!parsed.success) {
      this.#log.warn(
        { speech: { kind: 'garbage', detail: 'no text in the answer' } },
        'speech recognition failed',
      );
      return { ok: false, reason: 'failed' };
    }
    return { ok: true, text: parsed.data.text.trim() };
  }
}
