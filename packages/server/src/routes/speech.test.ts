/*
 * Tests dictation from the multipart upload to the answer, once per database kind, in three
 * settings: no speech service, a recogniser passed in by the test, and a fake transcription server
 * reached over HTTP. Most requests go through dictate, which encodes the form and injects it into
 * the app without a network socket. The upload folder is counted after most requests, since a
 * recording must be gone whether it was recognised, refused or cut off. Failures of the service
 * answer status 200 with success false, while bad audio answers 400.
 */
import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bearer, buildTestApp, type TestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import {
  FakeTranscriptionServer,
  type TranscriptionBehaviour,
} from '../../test/fakes/fake-transcription-server';
import { HOUR, SECOND } from '../../test/manual-clock';
import { sineWav } from '../../test/wav-writer';
import type { SpeechInput, SpeechRecognizer } from '../services/speech/speech-recognizer';
import { MAX_AUDIO_BYTES, RECOGNITIONS_PER_HOUR, SPEECH_MESSAGES, uploadDirectory } from './speech';

const ALICE = '13800138000';
const URL = '/api/study/speech-recognize';
/**
 * A distinctive value, so that a search of the log output for it is meaningful.
 */
const API_KEY = 'sk-speech-route-secret';
/**
 * Half a second in the writer's default format, which a test below reads back as 16 kHz, mono, 500
 * ms.
 */
const DICTATION = sineWav({ seconds: 0.5 });

interface Part {
  name: string;
  data: Buffer | string;
  /** Sent as a file when given. */
  filename?: string;
}

/** A multipart body as a browser would send it, written by the platform's own FormData. */
async function multipart(parts: Part[]): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const part of parts) {
    if (part.filename === undefined) form.append(part.name, String(part.data));
    else
      form.append(
        part.name,
        new Blob([new Uint8Array(Buffer.from(part.data))], { type: 'audio/wav' }),
        part.filename,
      );
  }
  // Building a Request makes the platform encode the form and choose the boundary. Body and
  // content type must come from this same object, because the header names the boundary used in
  // the body.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

/**
 * Extra headers are spread last, so a caller can add a login or override the content type.
 */
async function dictate(t: TestApp, parts: Part[], headers: Record<string, string> = {}) {
  const body = await multipart(parts);
  return t.app.inject({
    method: 'POST',
    url: URL,
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
}

function audioPart(data: Buffer = DICTATION): Part {
  return { name: 'audio', data, filename: 'vantoro_speech_1700000000000.wav' };
}

/** Files in the upload folder: every test checks that it ends as it began, empty. */
function uploadsLeft(t: TestApp): number {
  // The folder is created by the first multipart request that passes the rate limit, so a missing
  // folder counts as zero files.
  const directory = uploadDirectory(t.dataDir);
  return existsSync(directory) ? readdirSync(directory).length : 0;
}

/**
 * A plain PCM WAV header takes 44 bytes: 12 for RIFF, 24 for the format chunk and 8 for the start
 * of the data chunk.
 */
function headerOnly(file: Buffer): Buffer {
  return file.subarray(0, 44);
}

/**
 * Parts are built by functions, so large buffers exist only once their test runs. The 61-second
 * case uses 8 kHz to stay near 976 kB, far below the size limit, so its length alone is at fault.
 * The last case is 44 header bytes plus MAX_AUDIO_BYTES, just 44 bytes over.
 */
const BAD_UPLOADS: Array<[string, () => Promise<Part[]> | Part[]]> = [
  ['a form without any file', () => [{ name: 'note', data: 'hello' }]],
  ['the file under another name', () => [{ name: 'file', data: DICTATION, filename: 'a.wav' }]],
  [
    'an MP3 file',
    () => [audioPart(Buffer.concat([Buffer.from('ID3\u0004', 'latin1'), Buffer.alloc(2000, 0xff)]))],
  ],
  ['32-bit float samples', () => [audioPart(sineWav({ formatCode: 3, bitsPerSample: 32, seconds: 0.2 }))]],
  ['8-bit samples', () => [audioPart(sineWav({ bitsPerSample: 8, seconds: 0.2 }))]],
  ['96 kHz', () => [audioPart(sineWav({ sampleRate: 96_000, seconds: 0.1 }))]],
  ['61 seconds', () => [audioPart(sineWav({ sampleRate: 8000, seconds: 61 }))]],
  ['a header without samples', () => [audioPart(headerOnly(sineWav({ seconds: 0 })))]],
  ['an empty file', () => [audioPart(Buffer.alloc(0))]],
  [
    'more than 10 MiB',
    () => [audioPart(Buffer.concat([headerOnly(sineWav()), Buffer.alloc(MAX_AUDIO_BYTES, 1)]))],
  ],
];

describe.each(DATABASE_KINDS)('dictation on %s', (kind) => {
  describe('without a speech service', () => {
    it('answers, with status 200, that dictation is not available, and keeps no file', async () => {
      const t = await buildTestApp({ kind });
      const response = await dictate(t, [audioPart()]);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ success: false, error: SPEECH_MESSAGES.unavailable });
      expect(uploadsLeft(t)).toBe(0);
    });

    // These apps have no speech service either, yet the answer is 400 and not "unavailable": the
    // audio is checked before the recogniser is asked.
    it.each(BAD_UPLOADS)('refuses %s with 400 and keeps no file', async (_name, parts) => {
      const t = await buildTestApp({ kind });
      const before = uploadsLeft(t);
      const response = await dictate(t, await parts());
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ success: false, error: SPEECH_MESSAGES.badAudio });
      expect(uploadsLeft(t)).toBe(before);
    });

    it('refuses a request that is not a form', async () => {
      const t = await buildTestApp({ kind });
      // inject sends an object payload as JSON, so the route refuses it by content type before it
      // touches the disk.
      const response = await t.app.inject({ method: 'POST', url: URL, payload: { audio: 'UklGRg==' } });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ success: false, error: SPEECH_MESSAGES.badAudio });
    });

    it('deletes the partial file of an upload the client abandons', async () => {
      const t = await buildTestApp({ kind });
      // Cutting a connection needs a real socket, which inject does not have. Port 0 lets the
      // system pick a free one.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = t.app.server.address() as AddressInfo;
      const body = await multipart([audioPart(sineWav({ seconds: 30 }))]);
      // The declared length covers the whole body, so after half of it the server keeps waiting
      // for the rest.
      const upload = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: URL,
        headers: { ...body.headers, 'content-length': String(body.payload.length) },
      });
      // The socket is cut on purpose below; its error is the expected outcome.
      upload.on('error', () => {});
      upload.write(body.payload.subarray(0, body.payload.length / 2));
      // The file must be seen on disk before the cut; otherwise the later count of zero could pass
      // without any deletion.
      await vi.waitFor(() => expect(uploadsLeft(t)).toBe(1));
      upload.destroy();
      await vi.waitFor(() => expect(uploadsLeft(t)).toBe(0));
    });

    it('lets a guest dictate 60 times an hour per address, and a logged-in learner on their own count', async () => {
      const t = await buildTestApp({ kind });
      const small = audioPart(sineWav({ seconds: 0.05 }));
      for (let index = 0; index < RECOGNITIONS_PER_HOUR; index += 1) {
        // Answers that dictation is unavailable also count towards the limit, because the limit is
        // applied first.
        expect((await dictate(t, [small])).statusCode).toBe(200);
        t.clock.advance(SECOND);
      }
      const refused = await dictate(t, [small]);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ success: false, error: SPEECH_MESSAGES.tooMany });
      // The first request came at second 0 and this one at second 60, so 3600 - 60 = 3540 seconds
      // remain.
      expect(refused.headers['retry-after']).toBe(String(HOUR / SECOND - RECOGNITIONS_PER_HOUR));

      const { token } = await t.login(ALICE);
      // Same address, but a login selects a bucket keyed by user id, which the guest's requests
      // did not fill.
      expect((await dictate(t, [small], bearer(token))).statusCode).toBe(200);
      t.clock.advance(HOUR);
      expect((await dictate(t, [small])).statusCode).toBe(200);
      expect(uploadsLeft(t)).toBe(0);
    });
  });

  describe('with a recogniser handed to buildApp', () => {
    it('hands it the checked file and answers its text', async () => {
      const heard: SpeechInput[] = [];
      const speech: SpeechRecognizer = {
        recognize: async (input) => {
          // Keeps the input for the checks below; the file behind its path is deleted once the
          // request ends.
          heard.push(input);
          return { ok: true, text: '春天来了' };
        },
      };
      const t = await buildTestApp({ kind, speech });
      const response = await dictate(t, [audioPart()]);
      expect(response.json()).toEqual({ success: true, data: { text: '春天来了' } });
      expect(heard).toHaveLength(1);
      expect(heard[0]?.info).toMatchObject({ sampleRate: 16_000, channels: 1, durationMs: 500 });
      expect(uploadsLeft(t)).toBe(0);
    });
  });

  describe('with an OpenAI-compatible transcription service', () => {
    // One server is shared by the tests of this block, so its request list keeps growing; tests
    // compare against a count taken beforehand.
    let fake: FakeTranscriptionServer;

    beforeAll(async () => {
      fake = await FakeTranscriptionServer.start();
    });

    afterAll(async () => {
      await fake.close();
    });

    beforeEach(() => {
      // Reset before each test, because the failure cases replace it. The blanks around the text
      // let a test see the trimming.
      fake.behaviour = { kind: 'text', text: ' 今天的天空特别蓝。 ' };
    });

    // Points the app at the fake server through its environment settings and collects the log
    // lines for inspection.
    async function serviceApp() {
      const lines: string[] = [];
      const t = await buildTestApp({
        kind,
        env: {
          SPEECH_PROVIDER: 'openai',
          SPEECH_BASE_URL: fake.baseUrl,
          SPEECH_API_KEY: API_KEY,
          SPEECH_MODEL: 'whisper-1',
        },
        logDestination: { write: (line: string) => lines.push(line) },
      });
      return { t, lines };
    }

    it('answers the recognised text, trimmed, and keeps no file', async () => {
      const { t } = await serviceApp();
      const before = (await fake.requests()).length;
      const response = await dictate(t, [audioPart()]);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ success: true, data: { text: '今天的天空特别蓝。' } });
      // The entry at the old count is the first request that this test caused.
      const sent = (await fake.requests()).at(before);
      expect(sent?.fields.language).toBe('zh');
      // The service must receive the recording byte for byte.
      expect(sent?.file?.bytes.equals(DICTATION)).toBe(true);
      expect(uploadsLeft(t)).toBe(0);
    });

    it.each<[string, TranscriptionBehaviour]>([
      ['an HTTP 500', { kind: 'status', status: 500 }],
      ['a body that is not JSON', { kind: 'not-json' }],
      ['JSON without a text', { kind: 'json', body: { transcript: '你好' } }],
    ])(
      'answers that recognition failed on %s, logs a warning and keeps no file',
      async (_name, behaviour) => {
        fake.behaviour = behaviour;
        const { t, lines } = await serviceApp();
        const response = await dictate(t, [audioPart()]);
        expect(response.statusCode).toBe(200);
        expect(response.json()).toEqual({ success: false, error: SPEECH_MESSAGES.failed });
        // Log lines are JSON objects, and level 40 is a warning in pino, Fastify's logger.
        const warnings = lines
          .map((line) => JSON.parse(line) as { level: number; msg: string })
          .filter((line) => line.level === 40);
        expect(warnings.map((line) => line.msg)).toEqual(['speech recognition failed']);
        expect(lines.join('\n')).not.toContain(API_KEY);
        expect(uploadsLeft(t)).toBe(0);
      },
    );

    it('does not call the service for audio it refuses', async () => {
      const { t } = await serviceApp();
      const before = (await fake.requests()).length;
      const response = await dictate(t, [audioPart(sineWav({ sampleRate: 8000, seconds: 61 }))]);
      expect(response.statusCode).toBe(400);
      // An unchanged count proves that the refusal came before any call to the service.
      expect(await fake.requests()).toHaveLength(before);
      expect(uploadsLeft(t)).toBe(0);
    });
  });
});
