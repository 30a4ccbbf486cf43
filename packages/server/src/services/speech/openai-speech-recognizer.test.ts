/*
 * Tests the speech recognizers against a fake transcription server on real HTTP requests. One
 * server and one checked WAV file are shared by all tests, while the server's behaviour is reset
 * before each. The first group builds the OpenAI-compatible recognizer directly, to control its
 * time-out and log; the second goes through `createSpeechRecognizer` to test the choice of
 * provider.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeTranscriptionServer,
  type TranscriptionBehaviour,
} from '../../../test/fakes/fake-transcription-server';
import { sineWav } from '../../../test/wav-writer';
import { createLogger } from '../../logger';
import { createSpeechRecognizer } from './create-speech-recognizer';
import { OpenAiSpeechRecognizer, SIMPLIFIED_CHINESE_PROMPT } from './openai-speech-recognizer';
import type { SpeechInput } from './speech-recognizer';
import { checkWavFile } from './wav-header';

const API_KEY = 'sk-speech-0123456789abcdef';
/**
 * Short, so that the two cases in which the server goes silent end quickly instead of after the
 * 60-second default.
 */
const SHORT_TIMEOUT_MS = 300;

let fake: FakeTranscriptionServer;
let directory: string;
let input: SpeechInput;
/**
 * Kept in memory as well as on disk, so that the uploaded bytes can be compared with the original.
 */
const audio = sineWav({ seconds: 0.5 });

beforeAll(async () => {
  fake = await FakeTranscriptionServer.start();
  directory = mkdtempSync(join(tmpdir(), 'vantoro-speech-'));
  const path = join(directory, 'dictation.wav');
  writeFileSync(path, audio);
  // `SpeechInput` requires a checked file, so the fixture passes the same check; a refusal stops
  // the whole suite here with its reason.
  const check = await checkWavFile(path);
  if (!check.ok) throw new Error(check.reason);
  input = { path, info: check.info };
});

afterAll(async () => {
  await fake.close();
  rmSync(directory, { recursive: true, force: true });
});

// Restores a good answer after tests that set a failure. The spaces around the text are
// deliberate: they show that the recognizer trims it.
beforeEach(() => {
  fake.behaviour = { kind: 'text', text: ' 今天的天空特别蓝。 ' };
});

/**
 * A logger that collects its output lines in an array, so that a test can count and parse them.
 */
function captured() {
  const lines: string[] = [];
  const log = createLogger({ level: 'info', destination: { write: (line: string) => lines.push(line) } });
  return { log, lines };
}

function recognizer(log = captured().log, baseUrl = fake.baseUrl) {
  return new OpenAiSpeechRecognizer(
    { baseUrl, apiKey: API_KEY, model: 'whisper-1', timeoutMs: SHORT_TIMEOUT_MS },
    log,
  );
}

describe('the OpenAI-compatible speech recognizer', () => {
  it('uploads the WAV as Chinese with a simplified-Chinese prompt and answers the trimmed text', async () => {
    // The server's request list carries over from test to test, so the count taken now is the
    // index of the next request.
    const before = (await fake.requests()).length;
    expect(await recognizer().recognize(input)).toEqual({ ok: true, text: '今天的天空特别蓝。' });

    const request = (await fake.requests()).at(before);
    expect(request?.path).toBe('/v1/audio/transcriptions');
    expect(request?.authorization).toBe(`Bearer ${API_KEY}`);
    expect(request?.fields).toMatchObject({
      model: 'whisper-1',
      language: 'zh',
      prompt: SIMPLIFIED_CHINESE_PROMPT,
      response_format: 'json',
    });
    expect(request?.file?.name).toMatch(/\.wav$/);
    expect(request?.file?.bytes.equals(audio)).toBe(true);
  });

  // `http`, `garbage` and `timeout` are visible only in the log; the caller gets the same `failed`
  // for all of them. The last row shows that the time-out must cover the body too, not just the
  // wait for headers.
  it.each<[string, TranscriptionBehaviour, string]>([
    ['an HTTP 500', { kind: 'status', status: 500 }, 'http'],
    ['a body that is not JSON', { kind: 'not-json' }, 'garbage'],
    ['JSON without a text', { kind: 'json', body: { result: '你好' } }, 'garbage'],
    ['no answer within the time-out', { kind: 'hang' }, 'timeout'],
    ['headers, then silence past the time-out', { kind: 'headers-then-silence' }, 'timeout'],
  ])('answers "failed" on %s and logs one warning without the key', async (_name, behaviour, kind) => {
    fake.behaviour = behaviour;
    const { log, lines } = captured();
    expect(await recognizer(log).recognize(input)).toEqual({ ok: false, reason: 'failed' });
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0] ?? '{}') as { level: number; speech?: { kind?: string } };
    // 40 is the logger's numeric level for `warn`.
    expect(line.level).toBe(40);
    expect(line.speech?.kind).toBe(kind);
    expect(lines[0]).not.toContain(API_KEY);
  });

  it('answers "failed" when the service cannot be reached', async () => {
    // Starting a server and closing it yields a well-formed address on which nothing listens any
    // more.
    const gone = await FakeTranscriptionServer.start();
    const baseUrl = gone.baseUrl;
    await gone.close();
    expect(await recognizer(captured().log, baseUrl).recognize(input)).toEqual({
      ok: false,
      reason: 'failed',
    });
  });
});

describe('the recognizer SPEECH_PROVIDER names', () => {
  it('"none" answers that dictation is unavailable without calling anything', async () => {
    const before = (await fake.requests()).length;
    const none = createSpeechRecognizer({ provider: 'none' }, { log: captured().log });
    expect(await none.recognize(input)).toEqual({ ok: false, reason: 'unavailable' });
    expect(await fake.requests()).toHaveLength(before);
  });

  it('"openai" calls the configured service', async () => {
    // With a null key the request must carry no authorization header at all, as the last assertion
    // checks.
    const openai = createSpeechRecognizer(
      { provider: 'openai', baseUrl: fake.baseUrl, apiKey: null, model: 'whisper-large' },
      { log: captured().log },
    );
    expect(await openai.recognize(input)).toEqual({ ok: true, text: '今天的天空特别蓝。' });
    const request = (await fake.requests()).at(-1);
    expect(request?.fields.model).toBe('whisper-large');
    expect(request?.authorization).toBeUndefined();
  });
});
