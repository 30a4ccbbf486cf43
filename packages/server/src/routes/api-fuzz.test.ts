/*
 * Builds one app per database kind and checks that its documented operations withstand malformed
 * input. The example table yields a valid request for an operation, and the app's own OpenAPI
 * document yields its schema; hostile requests are generated from the two together. Each run sends
 * one such request, checks the shape of the answer, moves the clock on and sends a newly built
 * valid request to show that the route still works. The runs share one app, one database, one user
 * and one manual clock, so what one run leaves behind is there for the next.
 */
import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dataOf, type TestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import { fixtureWord, seedWords } from '../../test/fixture-bank';
import { fixtureUser } from '../../test/fixture-users';
import {
  type ApiRequest,
  hostileRequests,
  type OperationSchema,
  urlOf,
} from '../../test/fuzz/hostile-requests';
import type { JsonSchema } from '../../test/fuzz/hostile-values';
import { HOUR } from '../../test/manual-clock';
import { PushDevice } from '../../test/push-device';
import { sineWav } from '../../test/wav-writer';
import { issueToken } from '../services/auth-tokens';
import type { Critic } from '../services/critic/critic';
import { cryptoRandom } from '../services/random-source';
import type { SpeechRecognizer } from '../services/speech/speech-recognizer';

/**
 * The standing fuzz suite: every route the API documents gets hostile variations of a valid
 * request (see test/fuzz), and must answer each with the envelope and a status below 500, and
 * then still serve the valid request. Runs are seeded: a failure prints its seed and path, and
 * FUZZ_SEED=<seed> replays it. FUZZ_RUNS sets the runs per route (default 45).
 */

const SEED = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
/**
 * Each run calls the example twice and sends at least two requests, so the suite's time grows with
 * this number times the operations times the database kinds.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 45);

/**
 * An answer a learner can read: Chinese, with no English words of a library in it. The server's
 * own texts name a few formats and features in Latin letters.
 */
const CHINESE_MESSAGE = /^[^A-Za-z]*[\u3400-\u9fff][^A-Za-z]*$/;
/**
 * Cut out of the error text before it is matched, since the pattern above refuses any Latin
 * letter. "JSON 格式错误" becomes " 格式错误" and passes, while a text with "Invalid JSON" keeps "Invalid"
 * and fails.
 */
const OWN_LATIN_WORDS = /\b(JSON|WAV|AI)\b/g;

/**
 * Canned answers take the place of the critic and the recogniser, so the sentence review and
 * speech routes can succeed on valid input without depending on an outside service.
 */
const fastCritic: Critic = { critique: async () => ({ score: 80, feedback: '写得好。' }) };
const fastSpeech: SpeechRecognizer = { recognize: async () => ({ ok: true, text: '你好' }) };

interface Fixture {
  t: TestApp;
  userId: number;
  /**
   * Count of phone numbers handed out so far. It only grows, which is what keeps the numbers from
   * nextPhone distinct within one app.
   */
  phones: number;
}

/**
 * The request is what gets sent; the body beside it is the same content as a plain value, because
 * the generator cannot easily alter fields inside a serialised string. Requests without a JSON
 * body leave it out.
 */
interface Valid {
  request: ApiRequest;
  /** The JSON body before serialisation, to be taken apart by the mutations. */
  body?: unknown;
}

/**
 * Serialises the body once and keeps the original value next to it. Path and token are
 * placeholders here, to be overwritten by withBody along with the method.
 */
const json = (body: unknown): Valid => ({
  request: {
    method: 'POST',
    path: '',
    query: [],
    token: null,
    body: { payload: JSON.stringify(body), contentType: 'application/json' },
  },
  body,
});

/**
 * Writes a token for the shared user straight to the database, without the SMS login and its
 * limits. It is dated by the manual clock, so it is still fresh after earlier runs have moved that
 * clock by many hours. The account deletion example takes its token from fixtureUser instead,
 * since deleting this user would break the examples that rely on f.userId.
 */
async function tokenOf(f: Fixture): Promise<string> {
  return issueToken(f.t.app.ctx.db, f.userId, f.t.clock.now(), cryptoRandom);
}

/**
 * Pads the counter to eight digits after the prefix, giving eleven in all: the first call returns
 * 13700000001, the second 13700000002. A new number for each call keeps the resend gap and the
 * daily limit of one phone from refusing a valid example.
 */
function nextPhone(f: Fixture): string {
  f.phones += 1;
  return `137${String(f.phones).padStart(8, '0')}`;
}

/**
 * Produces a multipart upload holding a 0.05 second WAV. The payload and the content type have to
 * come from the same call, because the header names the boundary that separates the parts in the
 * bytes.
 */
async function dictation(): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData();
  form.append(
    'audio',
    new Blob([new Uint8Array(sineWav({ seconds: 0.05 }))], { type: 'audio/wav' }),
    'a.wav',
  );
  // This request is never sent. Building it makes the platform encode the form, after which the
  // raw bytes and the matching header can be read back for injection.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  };
}

type Method = ApiRequest['method'];
/**
 * A function rather than a fixed value, because tokens, login codes and subscriptions get used up.
 * Calling it again prepares new state and returns a request that should succeed now.
 */
type Example = (f: Fixture) => Promise<Valid>;

function request(
  method: Method,
  path: string,
  token: string | null,
  extra: Partial<ApiRequest> = {},
): ApiRequest {
  // The extras are spread last, so a query or body given there replaces the defaults.
  return { method, path, query: [], token, ...extra };
}

function withBody(method: Method, path: string, token: string | null, body: unknown): Valid {
  const { request: base } = json(body);
  return { request: { ...base, method, path, token }, body };
}

/**
 * One study record for the sync example. Its word_id of 2 has to be among the words seeded in
 * beforeAll, which are 1 to 3.
 */
const record = {
  word_id: 2,
  study_date: 1_749_484_800_000,
  review_count: 3,
  next_review_date: null,
  mastery_level: 2,
};

/** A device's subscription of its own address; registered with the server when `f` is given. */
async function heldSubscription(f?: Fixture) {
  const device = new PushDevice();
  // The random part makes each call a separate subscription, so an earlier run's registration or
  // deletion does not touch this one.
  const subscription = { endpoint: `https://fcm.googleapis.com/fcm/send/${randomUUID()}`, keys: device.keys };
  // The update and delete examples pass the fixture because they need a stored subscription to act
  // on. The create example leaves it out, so that the request under test does the registering
  // itself. The dataOf call is there to unwrap a successful answer, so a failed registration
  // should surface here and not later as a puzzling refusal.
  if (f !== undefined) {
    dataOf(
      await f.t.app.inject({
        method: 'POST',
        url: '/api/push/subscriptions',
        payload: { ...subscription, hour: 21, minute: 0 },
      }),
    );
  }
  return { subscription };
}

/** One valid request per documented operation, keyed as the documentation names them. */
const EXAMPLES: Record<string, Example> = {
  'GET /api/health': async () => ({ request: request('GET', '/api/health', null) }),
  'GET /api/health/ready': async () => ({ request: request('GET', '/api/health/ready', null) }),
  'GET /api/health/live': async () => ({ request: request('GET', '/api/health/live', null) }),
  'POST /api/auth/send-code': async (f) =>
    withBody('POST', '/api/auth/send-code', null, { phone: nextPhone(f) }),
  'POST /api/auth/verify-code': async (f) => {
    const phone = nextPhone(f);
    // The code must exist before it can be verified, so the example first sends one to a new phone
    // and then reads it back through latestCode.
    dataOf(await f.t.app.inject({ method: 'POST', url: '/api/auth/send-code', payload: { phone } }));
    return withBody('POST', '/api/auth/verify-code', null, { phone, code: f.t.latestCode(phone) });
  },
  'GET /api/words/{id}': async () => ({ request: request('GET', '/api/words/1', null) }),
  'GET /api/push/vapid-public-key': async () => ({
    request: request('GET', '/api/push/vapid-public-key', null),
  }),
  'POST /api/push/subscriptions': async () =>
    withBody('POST', '/api/push/subscriptions', null, {
      ...(await heldSubscription()).subscription,
      hour: 21,
      minute: 0,
    }),
  'PUT /api/push/subscriptions': async (f) => {
    const { subscription } = await heldSubscription(f);
    return withBody('PUT', '/api/push/subscriptions', null, {
      endpoint: subscription.endpoint,
      auth: subscription.keys.auth,
      hour: 7,
      minute: 5,
    });
  },
  'DELETE /api/push/subscriptions': async (f) => {
    const { subscription } = await heldSubscription(f);
    return withBody('DELETE', '/api/push/subscriptions', null, {
      endpoint: subscription.endpoint,
      auth: subscription.keys.auth,
    });
  },
  'GET /api/app/version': async () => ({
    request: request('GET', '/api/app/version', null, { query: [['platform', 'android']] }),
  }),
  'GET /api/words': async (f) => ({
    request: request('GET', '/api/words', await tokenOf(f), {
      query: [
        ['type', encodeURIComponent('心理描写')],
        ['part_of_speech', encodeURIComponent('形容词')],
        ['difficulty', '1'],
        ['selected_only', 'false'],
        ['unselected_only', 'false'],
        ['minimal', 'true'],
        ['page', '1'],
        ['page_size', '10'],
      ],
    }),
  }),
  'GET /api/words/search': async (f) => ({
    request: request('GET', '/api/words/search', await tokenOf(f), {
      query: [
        ['q', encodeURIComponent('心')],
        ['page', '1'],
        ['page_size', '10'],
      ],
    }),
  }),
  'GET /api/words/statistics': async (f) => ({
    request: request('GET', '/api/words/statistics', await tokenOf(f), {
      query: [
        ['part_of_speech', encodeURIComponent('形容词')],
        ['difficulty', '1'],
      ],
    }),
  }),
  'POST /api/analytics/events': async (f) =>
    withBody('POST', '/api/analytics/events', await tokenOf(f), {
      device_id: 'fuzz-device',
      user_id: f.userId,
      events: [
        { name: 'review_start', params: { entry: 'review', count: 2, first: true }, at: 1_749_484_800_000 },
      ],
    }),
  'POST /api/study/speech-recognize': async (f) => ({
    request: request('POST', '/api/study/speech-recognize', await tokenOf(f), { body: await dictation() }),
  }),
  'POST /api/auth/logout': async (f) => ({
    request: request('POST', '/api/auth/logout', (await fixtureUser(f.t)).token),
  }),
  'GET /api/user/profile': async (f) => ({ request: request('GET', '/api/user/profile', await tokenOf(f)) }),
  'PUT /api/user/profile': async (f) =>
    withBody('PUT', '/api/user/profile', await tokenOf(f), { nickname: '小明' }),
  'DELETE /api/user/delete-account': async (f) => ({
    request: request('DELETE', '/api/user/delete-account', (await fixtureUser(f.t)).token),
  }),
  'POST /api/study/words': async (f) =>
    withBody('POST', '/api/study/words', await tokenOf(f), { word_id: 1 }),
  'POST /api/study/words/batch': async (f) =>
    withBody('POST', '/api/study/words/batch', await tokenOf(f), { word_ids: [1, 2] }),
  'DELETE /api/study/selected-words': async (f) =>
    withBody('DELETE', '/api/study/selected-words', await tokenOf(f), { word_id: 1 }),
  'GET /api/study/selected-words': async (f) => ({
    request: request('GET', '/api/study/selected-words', await tokenOf(f)),
  }),
  'GET /api/study/review': async (f) => ({
    request: request('GET', '/api/study/review', await tokenOf(f), {
      query: [
        ['limit', '5'],
        ['exclude_word_id', '2'],
      ],
    }),
  }),
  'POST /api/study/review/complete': async (f) =>
    withBody('POST', '/api/study/review/complete', await tokenOf(f), { word_id: 1, mastery_level: 2 }),
  'POST /api/study/review/schedule': async (f) =>
    withBody('POST', '/api/study/review/schedule', await tokenOf(f), { word_ids: [1, 3] }),
  'GET /api/study/records': async (f) => ({
    request: request('GET', '/api/study/records', await tokenOf(f)),
  }),
  'POST /api/study/sync-local-data': async (f) =>
    withBody('POST', '/api/study/sync-local-data', await tokenOf(f), { records: [record] }),
  'GET /api/study/sentences': async (f) => ({
    request: request('GET', '/api/study/sentences', await tokenOf(f), { query: [['word_id', '1']] }),
  }),
  'POST /api/study/sentences': async (f) =>
    withBody('POST', '/api/study/sentences', await tokenOf(f), { word_id: 1, sentence: '我很紧张。' }),
  'POST /api/study/sentence-ai-review': async (f) =>
    withBody('POST', '/api/study/sentence-ai-review', await tokenOf(f), {
      word_id: 1,
      sentence: '我很紧张。',
    }),
};

/**
 * Just the parts of an OpenAPI operation that the generator needs; the real document holds more.
 */
interface OpenApiOperation {
  parameters?: Array<{ in: string; name: string; schema: JsonSchema }>;
  requestBody?: { content?: Record<string, { schema?: JsonSchema }> };
}

/**
 * Turns the generated OpenAPI document into a map keyed by upper-case method and path, such as
 * "GET /api/words/{id}". The keys of EXAMPLES must be spelled the same way, or the lookup in the
 * fuzz test finds nothing.
 */
function documentedOperations(t: TestApp): Map<string, OperationSchema> {
  const document = t.app.swagger() as unknown as { paths: Record<string, Record<string, OpenApiOperation>> };
  const operations = new Map<string, OperationSchema>();
  for (const [path, methods] of Object.entries(document.paths)) {
    for (const [method, operation] of Object.entries(methods)) {
      const parameters = operation.parameters ?? [];
      // Only a JSON body schema is picked up. For an operation without one the body key is left
      // out altogether, not set to undefined.
      const body = operation.requestBody?.content?.['application/json']?.schema;
      operations.set(`${method.toUpperCase()} ${path}`, {
        ...(body === undefined ? {} : { body }),
        query: Object.fromEntries(parameters.filter((p) => p.in === 'query').map((p) => [p.name, p.schema])),
        pathParams: parameters.filter((p) => p.in === 'path').map((p) => p.name),
      });
    }
  }
  return operations;
}

function send(t: TestApp, request: ApiRequest): Promise<LightMyRequestResponse> {
  // An explicit authorization value wins over the token, which lets a hostile request carry a
  // malformed header. With neither, no header is sent at all, which is the anonymous case.
  const authorization =
    request.authorization ?? (request.token === null ? undefined : `Bearer ${request.token}`);
  return t.app.inject({
    method: request.method,
    url: urlOf(request),
    headers: {
      ...(authorization === undefined ? {} : { authorization }),
      ...(request.body === undefined ? {} : { 'content-type': request.body.contentType }),
    },
    ...(request.body === undefined ? {} : { payload: request.body.payload }),
  });
}

/** Never a 5xx, always the envelope; a refusal carries a Chinese message. */
function expectEnvelope(response: LightMyRequestResponse): void {
  // The response body is passed as the message, so a failure shows what the server answered and
  // not only the status.
  expect(response.statusCode, response.body).toBeLessThan(500);
  const body = response.json() as { success?: unknown; data?: unknown; error?: unknown };
  // Success demands exactly 200 and a data key, but the value may be null, as it is for logout. A
  // refusal may have any status below 500, including the 200 of an unconfigured app version.
  if (body.success === true) {
    expect(response.statusCode).toBe(200);
    expect('data' in body).toBe(true);
    return;
  }
  expect(body.success, response.body).toBe(false);
  // A missing error does not slip through: String(undefined) gives "undefined", whose Latin
  // letters fail the pattern.
  expect(String(body.error).replace(OWN_LATIN_WORDS, '')).toMatch(CHINESE_MESSAGE);
}

describe.each(DATABASE_KINDS)(`the API under hostile requests on %s (seed ${SEED})`, (kind) => {
  let f: Fixture;
  let operations: Map<string, OperationSchema>;

  beforeAll(async () => {
    // The version variables are needed because the version route answers success false without
    // them, and the check after each hostile request requires success true.
    const t = await buildTestApp({
      kind,
      critic: fastCritic,
      speech: fastSpeech,
      env: {
        APP_LATEST_VERSION: '1.4.0',
        APP_MINIMUM_VERSION: '1.0.0',
        APP_UPDATE_URL: 'https://vantoro.app/d',
      },
    });
    // The examples refer to words 1, 2 and 3 by id, so these must exist before any of them runs.
    await seedWords(
      t,
      [1, 2, 3].map((id) => fixtureWord(id, `词${id}`, ['心理描写'])),
    );
    f = { t, userId: (await fixtureUser(t)).userId, phones: 0 };
    operations = documentedOperations(t);
  });
  afterAll(async () => f.t.close());

  it('has a valid example for every documented operation', () => {
    // Compares both ways. A newly documented route without an example fails here, and so does an
    // example whose route has been renamed or removed.
    expect([...operations.keys()].sort()).toEqual(Object.keys(EXAMPLES).sort());
  });

  it.each(Object.keys(EXAMPLES))(
    '%s answers every hostile variation within the envelope, then still works',
    async (name) => {
      const schema = operations.get(name);
      const example = EXAMPLES[name];
      if (schema === undefined || example === undefined) throw new Error(`${name} is not documented`);
      // Only shapes the generator. Its token or code may be spent after the first run, so it is
      // not itself sent.
      const template = await example(f);
      await fc.assert(
        fc.asyncProperty(hostileRequests(template.request, schema, template.body), async (hostile) => {
          // The template's token and code may be spent by now; a fresh valid request provides them.
          const fresh = await example(f);
          // Keeps the mutated parts and swaps in a live token, so that the request gets past
          // authentication to the route's own handling. A null token stays null, because sending
          // none is one of the variations.
          const aimed: ApiRequest = {
            ...hostile,
            token: hostile.token === null ? null : fresh.request.token,
          };
          expectEnvelope(await send(f.t, aimed));
          // Past every hourly limit the hostile requests may have used up.
          f.t.clock.advance(2 * HOUR);
          // Built anew once more, as the hostile request may have logged out the token or deleted
          // the account of the previous example, and the clock has moved since.
          const valid = await send(f.t, (await example(f)).request);
          expect(valid.json(), `${name} after a hostile request`).toMatchObject({ success: true });
        }),
        { seed: SEED, numRuns: RUNS },
      );
    },
  );
});
