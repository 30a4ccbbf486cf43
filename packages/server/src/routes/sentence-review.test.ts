/*
 * Tests the sentence critique route with three sources of critique: the built-in rules, a critic
 * object handed to the app, and a fake chat service reached over HTTP. Each test builds an app
 * holding one word, logs a learner in and posts a sentence through review. Expected answers for
 * the rules are computed by a RulesCritic in the test itself, which also shows when the service's
 * failure led to the fallback. The fake chat server is shared by its group, and its behaviour is
 * reset before each test.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, dataOf, type TestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import { critiqueContent, FakeChatServer } from '../../test/fakes/fake-chat-server';
import { HOUR, SECOND } from '../../test/manual-clock';
import type { Database } from '../db/schema';
import type { Critic, CritiqueRequest } from '../services/critic/critic';
import { RulesCritic } from '../services/critic/rules-critic';
import { JiebaSegmenter } from '../services/critic/segmenter';
import { CRITIQUES_PER_HOUR, SENTENCE_REVIEW_MESSAGES } from './sentence-review';

const ALICE = '13800138000';
const BOB = '13900139000';
const WORD_ID = 7;
const SENTENCE = '小明兴高采烈地跑进了教室。';
/**
 * The entry in the shape a critic receives. insertWord stores the same values as columns, so
 * comparing against this constant proves that the route read them back from the word bank.
 */
const ENTRY = {
  word: '兴高采烈',
  definition: '形容兴致高，情绪热烈',
  types: ['神态描写', '心理描写'],
  partOfSpeech: '成语',
};

/**
 * Runs the same rules outside the app, so tests compare whole answers without writing scores or
 * feedback by hand.
 */
const rules = new RulesCritic(new JiebaSegmenter());

/**
 * Writes the word as the word bank keeps it: examples as a JSON string, and the types both joined
 * by commas and as rows of their own.
 */
async function insertWord(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .insertInto('words')
    .values({
      id: WORD_ID,
      word: ENTRY.word,
      pinyin: 'xìng gāo cǎi liè',
      definition: ENTRY.definition,
      examples: JSON.stringify(['孩子们兴高采烈地去春游。']),
      type: ENTRY.types.join(','),
      part_of_speech: ENTRY.partOfSpeech,
      difficulty: 2,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // One row for each type, so the two tags of ENTRY give two rows for the same word.
  await db
    .insertInto('word_types')
    .values(ENTRY.types.map((tag) => ({ tag, word_id: WORD_ID })))
    .execute();
}

/**
 * Takes the promise of an app so that callers can wrap buildTestApp directly; the word exists
 * before a request is made.
 */
async function appWithWord(t: Promise<TestApp>): Promise<TestApp> {
  const app = await t;
  await insertWord(app.app.ctx.db, app.clock.now());
  return app;
}

/**
 * The payload is unknown and cast, so that tests can send malformed bodies; a null token leaves
 * the authorization header out altogether.
 */
function review(t: TestApp, token: string | null, payload: unknown) {
  return t.app.inject({
    method: 'POST',
    url: '/api/study/sentence-ai-review',
    headers: token === null ? {} : bearer(token),
    payload: payload as Record<string, unknown>,
  });
}

describe.each(DATABASE_KINDS)('the sentence critique on %s', (kind) => {
  describe('with the rules', () => {
    it('critiques the sentence with the word entry from the word bank', async () => {
      const t = await appWithWord(buildTestApp({ kind }));
      const { token } = await t.login(ALICE);
      // The blanks around the sentence must be gone before the critic sees it: the expected answer
      // below is computed from the trimmed text.
      const answer = dataOf<{ feedback: string; score: number }>(
        await review(t, token, { word_id: WORD_ID, sentence: `  ${SENTENCE}  ` }),
      );
      // The entry's definition, both types and the part of speech all shape the rules' answer.
      expect(answer).toEqual(await rules.critique({ entry: ENTRY, sentence: SENTENCE }));
      expect(Number.isInteger(answer.score)).toBe(true);
      expect(answer.score).toBeGreaterThanOrEqual(1);
      expect(answer.score).toBeLessThanOrEqual(100);
    });

    // The token column holds null for none, the word valid for a real login, or text sent as it
    // stands. Three blanks are refused like an empty sentence, since trimming comes before the
    // length check. A word id of 2 ** 32 is well formed but larger than the column, and is
    // answered as an unknown word instead of failing in the database.
    it.each<[string, string | null, unknown, number, string]>([
      ['no token', null, { word_id: WORD_ID, sentence: SENTENCE }, 401, '请先登录'],
      [
        'an unknown token',
        'not-a-token',
        { word_id: WORD_ID, sentence: SENTENCE },
        401,
        '登录已过期，请重新登录',
      ],
      ['an empty sentence', 'valid', { word_id: WORD_ID, sentence: '' }, 400, '造句长度应为1-200个字符'],
      [
        'a sentence of blanks',
        'valid',
        { word_id: WORD_ID, sentence: '   ' },
        400,
        '造句长度应为1-200个字符',
      ],
      [
        '201 characters',
        'valid',
        { word_id: WORD_ID, sentence: '好'.repeat(201) },
        400,
        '造句长度应为1-200个字符',
      ],
      ['no sentence', 'valid', { word_id: WORD_ID }, 400, '造句长度应为1-200个字符'],
      ['no word id', 'valid', { sentence: SENTENCE }, 400, '请求参数错误'],
      ['a word id as text', 'valid', { word_id: 'seven', sentence: SENTENCE }, 400, '请求参数错误'],
      ['a word id of 0', 'valid', { word_id: 0, sentence: SENTENCE }, 400, '请求参数错误'],
      [
        'an unknown word',
        'valid',
        { word_id: 999, sentence: SENTENCE },
        404,
        SENTENCE_REVIEW_MESSAGES.wordNotFound,
      ],
      [
        'a word id beyond the id column',
        'valid',
        { word_id: 2 ** 32, sentence: SENTENCE },
        404,
        SENTENCE_REVIEW_MESSAGES.wordNotFound,
      ],
    ])('refuses %s', async (_name, token, payload, status, error) => {
      const t = await appWithWord(buildTestApp({ kind }));
      const { token: valid } = await t.login(ALICE);
      // A real token exists only after the login above, so the table's marker is replaced here.
      const response = await review(t, token === 'valid' ? valid : token, payload);
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ success: false, error });
    });

    it('accepts 200 characters, counted as the learner sees them', async () => {
      const t = await appWithWord(buildTestApp({ kind }));
      const { token } = await t.login(ALICE);
      // 4 characters repeated 49 times make 196, and 3 emoji and a full stop bring it to 200. The
      // string's own length is 203, because each emoji takes two UTF-16 units, so a limit based on
      // length would refuse it.
      const sentence = `${'兴高采烈'.repeat(49)}😀😀😀。`;
      expect([...sentence]).toHaveLength(200);
      expect((await review(t, token, { word_id: WORD_ID, sentence })).statusCode).toBe(200);
    });

    it('allows 60 critiques an hour per learner, then answers 429 with Retry-After', async () => {
      const t = await appWithWord(buildTestApp({ kind }));
      const alice = await t.login(ALICE);
      const bob = await t.login(BOB);
      // The requests are one second apart, so after 60 of them the first is 60 seconds old. It
      // leaves the window in 3600 - 60 = 3540 seconds, which is what Retry-After has to say.
      for (let index = 0; index < CRITIQUES_PER_HOUR; index += 1) {
        expect((await review(t, alice.token, { word_id: WORD_ID, sentence: SENTENCE })).statusCode).toBe(200);
        t.clock.advance(SECOND);
      }
      const refused = await review(t, alice.token, { word_id: WORD_ID, sentence: SENTENCE });
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ success: false, error: SENTENCE_REVIEW_MESSAGES.tooMany });
      // The oldest hit leaves the window one hour after it was made, 60 seconds ago.
      expect(refused.headers['retry-after']).toBe(String(HOUR / SECOND - CRITIQUES_PER_HOUR));

      // The limit is kept per learner: Bob's first request passes while Alice is blocked.
      expect((await review(t, bob.token, { word_id: WORD_ID, sentence: SENTENCE })).statusCode).toBe(200);
      // A full hour on, all of Alice's hits have left the window, so she can ask again.
      t.clock.advance(HOUR);
      expect((await review(t, alice.token, { word_id: WORD_ID, sentence: SENTENCE })).statusCode).toBe(200);
    });

    // Uses up the whole allowance on a missing word and then asks for a real one. The 200 at the
    // end means the word is looked up before the request is counted.
    it('does not count a request for an unknown word', async () => {
      const t = await appWithWord(buildTestApp({ kind }));
      const { token } = await t.login(ALICE);
      for (let index = 0; index < CRITIQUES_PER_HOUR; index += 1) {
        expect((await review(t, token, { word_id: 999, sentence: SENTENCE })).statusCode).toBe(404);
      }
      expect((await review(t, token, { word_id: WORD_ID, sentence: SENTENCE })).statusCode).toBe(200);
    });
  });

  describe('with a critic handed to buildApp', () => {
    it('asks it with the entry from the word bank and answers its critique', async () => {
      const asked: CritiqueRequest[] = [];
      // Records what it is asked and returns a fixed answer, so the test can check both
      // directions: the request the route builds and the critique it passes on.
      const critic: Critic = {
        critique: async (request) => {
          asked.push(request);
          return { score: 77, feedback: '写得具体。' };
        },
      };
      const t = await appWithWord(buildTestApp({ kind, critic }));
      const { token } = await t.login(ALICE);
      const answer = dataOf(await review(t, token, { word_id: WORD_ID, sentence: ` ${SENTENCE} ` }));
      expect(answer).toEqual({ score: 77, feedback: '写得具体。' });
      // The full list is compared, so the critic was asked exactly once, with the complete entry
      // and the trimmed sentence.
      expect(asked).toEqual([{ entry: ENTRY, sentence: SENTENCE }]);
    });
  });

  describe('with an OpenAI-compatible service', () => {
    const API_KEY = 'sk-route-test-secret-key';
    let fake: FakeChatServer;

    beforeAll(async () => {
      fake = await FakeChatServer.start();
    });

    afterAll(async () => {
      await fake.close();
    });

    // Puts back a good answer before each test, because the failure cases below overwrite the
    // shared server's behaviour.
    beforeEach(() => {
      fake.behaviour = {
        kind: 'content',
        content: critiqueContent(91, '1. 神态写得生动。\n2. 建议：再写写心理。'),
      };
    });

    // Builds an app whose settings point at the fake server and collects every log line it writes,
    // so a test can look through them afterwards.
    async function serviceApp() {
      const lines: string[] = [];
      const t = await appWithWord(
        buildTestApp({
          kind,
          env: {
            CRITIC_PROVIDER: 'openai',
            CRITIC_BASE_URL: fake.baseUrl,
            CRITIC_API_KEY: API_KEY,
            CRITIC_MODEL: 'critic-model',
          },
          logDestination: { write: (line: string) => lines.push(line) },
        }),
      );
      return { t, lines };
    }

    it("answers the service's critique, asked with the word entry from the word bank", async () => {
      const { t } = await serviceApp();
      const { token } = await t.login(ALICE);
      // The fake keeps requests from earlier tests, so the count taken now is the index of the
      // first request this test causes.
      const before = fake.requests.length;
      const answer = dataOf(await review(t, token, { word_id: WORD_ID, sentence: SENTENCE }));
      expect(answer).toEqual({ score: 91, feedback: '1. 神态写得生动。\n2. 建议：再写写心理。' });
      // The last message of that request carries the question; a missing request gives an empty
      // string, which fails the checks below instead of throwing.
      const question = fake.requests.at(before)?.body.messages?.at(-1)?.content ?? '';
      expect(question).toContain(ENTRY.definition);
      expect(question).toContain('神态描写、心理描写');
      expect(question).toContain(SENTENCE);
    });

    // The first case is a well-formed reply whose score of 0 lies outside 1 to 100, so the
    // service's answer has to be validated and not just parsed.
    it.each([
      ['garbage', { kind: 'content', content: critiqueContent(0, '好') } as const],
      ['an HTTP 500', { kind: 'status', status: 500 } as const],
      ['a body that is not JSON', { kind: 'not-json' } as const],
    ])('falls back to the rules on %s and logs a warning without the key', async (_name, behaviour) => {
      fake.behaviour = behaviour;
      const { t, lines } = await serviceApp();
      const { token } = await t.login(ALICE);
      const answer = dataOf(await review(t, token, { word_id: WORD_ID, sentence: SENTENCE }));
      // The learner still gets a normal answer, identical to that of the rules, and nothing in it
      // tells of the failure.
      expect(answer).toEqual(await rules.critique({ entry: ENTRY, sentence: SENTENCE }));
      // The logger writes one JSON object per line, and level 40 is its number for a warning.
      const warnings = lines
        .map((line) => JSON.parse(line) as { level: number; msg: string })
        .filter((line) => line.level === 40);
      // The whole list is compared, so one failed call must log exactly one warning.
      expect(warnings.map((line) => line.msg)).toEqual([
        'critique service failed; the rules answered instead',
      ]);
      // Searches all the lines and not just the warnings, since the key could also slip out in a
      // logged request or error.
      expect(lines.join('\n')).not.toContain(API_KEY);
    });
  });
});
