import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import { envelope, speechAnswerSchema } from '@vantoro/shared';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { ApiError } from '../plugins/api-error';
import { ok } from '../plugins/envelope';
import { enforceRateLimit } from '../plugins/rate-limit';
import type { RateRule } from '../services/rate-limiter';
import { keyedHash } from '../services/server-secret';
import { checkWavFile } from '../services/speech/wav-header';

export const MAX_AUDIO_BYTES = 10 * 1024 * 1024;
export const RECOGNITIONS_PER_HOUR = 60;
const HOUR_MS = 60 * 60 * 1000;
const AUDIO_FIELD = 'audio';

export const SPEECH_MESSAGES = {
  badAudio: '仅支持60秒以内的WAV录音',
  unavailable: '语音识别服务未开通，请改用打字',
  failed: '语音识别失败，请重试',
  tooMany: '语音识别次数太多，请稍后再试',
} as const;

/** Where uploads wait while they are checked and recognised; every one is deleted afterwards. */
export function uploadDirectory(dataDir: string): string {
  return join(dataDir, 'uploads');
}

function speechRule(request: FastifyRequest, secret: Buffer): RateRule {
  const userId = request.auth?.userId ?? null;
  return userId === null
    ? {
        bucket: `speech_ip:${keyedHash(secret, 'ip', request.ip)}`,
        limit: RECOGNITIONS_PER_HOUR,
        windowMs: HOUR_MS,
      }
    : { bucket: `speech_user:${userId}`, limit: RECOGNITIONS_PER_HOUR, windowMs: HOUR_MS, userId };
}

/**
 * Streams the file field "audio" to `path`, at most 10 MiB of it. Refuses a form without that
 * field, or with a file over the limit, or one that breaks off; an upload the client abandons
 * fails the same way, and the caller deletes whatever reached the disk.
 */
async function receiveAudio(request: FastifyRequest, path: string): Promise<void> {
  const part = await request.file().catch((error: unknown) => {
    throw new ApiError(400, SPEECH_MESSAGES.badAudio, { cause: error });
  });
  if (part === undefined || part.fieldname !== AUDIO_FIELD) {
    part?.file.resume();
    throw new ApiError(400, SPEECH_MESSAGES.badAudio);
  }
  try {
    // "wx": the name is fresh; never write into a file that is already there.
    await pipeline(part.file, createWriteStream(path, { flags: 'wx' }));
  } catch (error) {
    throw new ApiError(400, SPEECH_MESSAGES.badAudio, { cause: error });
  }
  // Past the limit the parser stops writing and marks the stream truncated.
  if (part.file.truncated) throw new ApiError(400, SPEECH_MESSAGES.badAudio);
}

/**
 * POST /api/study/speech-recognize: dictation. A multipart form with one WAV file "audio"
 * (PCM 16-bit, 8–48 kHz, mono or stereo, at most 60 seconds and 10 MiB), recognised by the
 * service SPEECH_PROVIDER names. Guests may dictate; 60 an hour per user, or per address for
 * guests. "No service" and "the service failed" answer status 200 with "success" false, so that
 * the app shows the message; bad audio answers 400.
 */
export const speechRoutes: FastifyPluginAsyncZod = async (app) => {
  await app.register(multipart, {
    limits: { fileSize: MAX_AUDIO_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
  });
  const directory = uploadDirectory(app.ctx.config.dataDir);

  app.post(
    '/study/speech-recognize',
    {
      schema: {
        tags: ['study'],
        summary: '语音识别（multipart 文件字段 audio，WAV）',
        consumes: ['multipart/form-data'],
        response: { 200: envelope(speechAnswerSchema) },
      },
    },
    async (request) => {
      const { rateLimiter, secret, random, speech } = app.ctx;
      await enforceRateLimit(rateLimiter, speechRule(request, secret), SPEECH_MESSAGES.tooMany);
      if (!request.isMultipart()) throw new ApiError(400, SPEECH_MESSAGES.badAudio);

      await mkdir(directory, { recursive: true });
      // Whisper servers tell the format by the name, so it ends in ".wav".
      const path = join(directory, `${random.bytes(16).toString('hex')}.wav`);
      try {
        await receiveAudio(request, path);
        const check = await checkWavFile(path);
        if (!check.ok) {
          request.log.info({ audio: check.reason }, 'dictation refused');
          throw new ApiError(400, SPEECH_MESSAGES.badAudio);
        }
        const result = await speech.recognize({ path, info: check.info });
        if (result.ok) return ok({ text: result.text });
        return {
          success: false as const,
          error: result.reason === 'unavailable' ? SPEECH_MESSAGES.unavailable : SPEECH_MESSAGES.failed,
        };
      } finally {
        await rm(path, { force: true });
      }
    },
  );
};
