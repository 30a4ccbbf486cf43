/*
 * Tests the HTTP critic at three depths: whole calls against a local fake chat server, the answer
 * parser on its own, and the critic with the rules behind it. The calls share one server, started
 * once and closed at the end. Its behaviour is set back to a good answer before each test, while
 * its list of requests is not cleared here. A test that inspects a request therefore notes the
 * list's length before it calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ChatBehaviour, critiqueContent, FakeChatServer } from '../../../test/fakes/fake-chat-server';
import { createLogger } from '../../logger';
import { CriticError, type CriticFailureKind, type CritiqueRequest } from './critic';
import { FallbackCritic } from './fallback-critic';
import { OpenAiCritic, parseCritiqueAnswer } from './openai-critic';
import { RulesCritic } from './rules-critic';
import { JiebaSegmenter } from './segmenter';

const API_KEY = 'sk-test-0123456789abcdef';
/**
 * Serves as both the SDK's own time-out and the deadline over the whole call. Each silent case
 * waits it out in full, so it stays far below the 20 000 ms of CRITIC_TIMEOUT_MS, yet it must
 * leave a local answer enough time to arrive.
 */
const SHORT_TIMEOUT_MS = 300;

const REQUEST: CritiqueRequest = {
  entry: {
    word: '兴高采烈',
    definition: '形容兴致高，情绪热烈',
    types: ['神态描写', '心理描写'],
    partOfSpeech: '成语',
  },
  sentence: '小明兴高采烈地跑进了教室。',
};

let fake: FakeChatServer;

beforeAll(async () => {
  fake = await FakeChatServer.start();
});

afterAll(async () => {
  await fake.close();
});

// Tests overwrite this shared field and don't restore it; without the reset, a "hang" set by one
// test would make the next one time out.
beforeEach(() => {
  fake.behaviour = { kind: 'content', content: critiqueContent(88, '1. 用得好。\n2. 建议：加上神态。') };
});

/**
 * The default applies only when the argument is left out: an explicit null passes through and
 * means a service without a key.
 */
function serviceCritic(apiKey: string | null = API_KEY): OpenAiCritic {
  return new OpenAiCritic({
    baseUrl: fake.baseUrl,
    apiKey,
    model: 'critic-model',
    timeoutMs: SHORT_TIMEOUT_MS,
  });
}

async function failureOf(promise: Promise<unknown>): Promise<CriticFailureKind> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  // A call that unexpectedly succeeds arrives here as null, which is no CriticError, so it fails
  // the test just as a wrong error type does.
  if (!(error instanceof CriticError)) throw new Error(`expected a CriticError, got ${String(error)}`);
  return error.kind;
}

describe('the OpenAI-compatible critic', () => {
  it('asks the model in Chinese with the word, its definition, types and the sentence', async () => {
    // Index that the next request will get, whatever earlier tests have already sent.
    const before = fake.requests.length;
    const critique = await serviceCritic().critique(REQUEST);
    expect(critique).toEqual({ score: 88, feedback: '1. 用得好。\n2. 建议：加上神态。' });

    const request = fake.requests.at(before);
    expect(request?.path).toBe('/v1/chat/completions');
    expect(request?.authorization).toBe(`Bearer ${API_KEY}`);
    expect(request?.body.model).toBe('critic-model');
    const messages = request?.body.messages ?? [];
    expect(messages.map((message) => message.role)).toEqual(['system', 'user']);
    expect(messages[0]?.content).toContain('JSON');
    expect(messages[0]?.content).toContain('"score"');
    const question = messages[1]?.content ?? '';
    // The two types are expected as one text joined with "、", the way the user prompt writes them.
    for (const part of ['兴高采烈', '形容兴致高，情绪热烈', '神态描写、心理描写', '成语', REQUEST.sentence]) {
      expect(question).toContain(part);
    }
  });

  it('sends no Authorization header to a service configured without a key', async () => {
    const before = fake.requests.length;
    await serviceCritic(null).critique(REQUEST);
    // The SDK is given a placeholder key in this case, so this proves that the null header
    // override really removes it.
    expect(fake.requests.at(before)?.authorization).toBeUndefined();
  });

  // Null content and prose come back from a successful call and are refused by the parser, whereas
  // an HTTP status is sorted by describeOpenAiFailure. The last row needs the deadline signal,
  // because the SDK's own timer stops once the headers are in.
  it.each<[string, ChatBehaviour, CriticFailureKind]>([
    ['an HTTP 500', { kind: 'status', status: 500 }, 'http'],
    ['an HTTP 401', { kind: 'status', status: 401 }, 'http'],
    ['a body that is not JSON', { kind: 'not-json' }, 'garbage'],
    ['prose instead of JSON', { kind: 'content', content: '这个句子写得很好，我给88分。' }, 'garbage'],
    ['no content at all', { kind: 'content', content: null }, 'garbage'],
    ['no answer within the time-out', { kind: 'hang' }, 'timeout'],
    ['headers, then silence past the time-out', { kind: 'headers-then-silence' }, 'timeout'],
  ])('fails with %s', async (_name, behaviour, kind) => {
    fake.behaviour = behaviour;
    expect(await failureOf(serviceCritic().critique(REQUEST))).toBe(kind);
  });

  it('fails to connect to a service that is not there', async () => {
    // Starting a second server and closing it yields an address where nothing listens any more,
    // and the shared server stays up for the other tests.
    const gone = await FakeChatServer.start();
    const baseUrl = gone.baseUrl;
    await gone.close();
    const critic = new OpenAiCritic({ baseUrl, apiKey: API_KEY, model: 'm', timeoutMs: SHORT_TIMEOUT_MS });
    expect(await failureOf(critic.critique(REQUEST))).toBe('connection');
  });
});

describe('reading the model answer', () => {
  // The scale is checked before rounding: 87.6 lies within 1 to 100 and then becomes 88. Feedback
  // loses its outer spaces, so " 很好 " is returned as "很好".
  it.each<[string, string, { score: number; feedback: string }]>([
    ['a plain JSON object', critiqueContent(72, '不错'), { score: 72, feedback: '不错' }],
    ['a score with a fraction, rounded', critiqueContent(87.6, '不错'), { score: 88, feedback: '不错' }],
    ['the edges of the scale', critiqueContent(1, '差'), { score: 1, feedback: '差' }],
    [
      'JSON in a Markdown fence',
      `\`\`\`json\n${critiqueContent(100, ' 很好 ')}\n\`\`\``,
      { score: 100, feedback: '很好' },
    ],
  ])('accepts %s', (_name, content, expected) => {
    expect(parseCritiqueAnswer(content)).toEqual(expected);
  });

  // These fail at different stages: the number 80 at the type check, JSON inside prose at
  // JSON.parse (a fence must span the whole text), and the list at the schema. Three spaces count
  // as no feedback because trimming comes before the length check.
  it.each<[string, unknown]>([
    ['a score of 0', critiqueContent(0, '差')],
    ['a score above 100', critiqueContent(101, '好')],
    ['a score as text', critiqueContent('88', '好')],
    ['no score', JSON.stringify({ feedback: '好' })],
    ['no feedback', JSON.stringify({ score: 80 })],
    ['a blank feedback', critiqueContent(80, '   ')],
    ['a feedback that is not text', critiqueContent(80, ['好'])],
    ['a JSON list', '[80, "好"]'],
    ['JSON inside prose', `结果如下：${critiqueContent(80, '好')}`],
    ['not a text at all', 80],
  ])('treats %s as garbage', (_name, content) => {
    expect(() => parseCritiqueAnswer(content)).toThrow(CriticError);
  });
});

describe('the service with the rules behind it', () => {
  const rules = new RulesCritic(new JiebaSegmenter());

  // Collects log output in memory; the returned array is the one the logger writes to, so it fills
  // up while the test runs.
  function captured() {
    const lines: string[] = [];
    const log = createLogger({ level: 'info', destination: { write: (line: string) => lines.push(line) } });
    return { log, lines };
  }

  it('answers with the service and logs nothing when the service answers', async () => {
    const { log, lines } = captured();
    const critique = await new FallbackCritic(serviceCritic(), rules, log).critique(REQUEST);
    expect(critique.score).toBe(88);
    expect(lines).toEqual([]);
  });

  it.each<[string, ChatBehaviour, CriticFailureKind]>([
    ['garbage', { kind: 'content', content: critiqueContent(250, '好') }, 'garbage'],
    ['an HTTP 500', { kind: 'status', status: 500 }, 'http'],
    ['a time-out', { kind: 'hang' }, 'timeout'],
    ['headers, then silence', { kind: 'headers-then-silence' }, 'timeout'],
  ])('falls back to the rules on %s and logs one warning without the key', async (_name, behaviour, kind) => {
    fake.behaviour = behaviour;
    const { log, lines } = captured();
    const critique = await new FallbackCritic(serviceCritic(), rules, log).critique(REQUEST);
    // Running the rules again on the same request shows who answered. This works only because they
    // give equal requests equal answers.
    expect(critique).toEqual(await rules.critique(REQUEST));
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0] ?? '{}') as { level: number; critic?: { kind?: string } };
    // 40 is pino's number for the warn level.
    expect(line.level).toBe(40);
    expect(line.critic?.kind).toBe(kind);
    // Searches the whole raw line, so the key may not turn up in any field, not just in the
    // reason.
    expect(lines[0]).not.toContain(API_KEY);
  });
});
