/*
 * Runs the AI critique of a sentence over HTTP, first against a scripted fake server and then
 * against the real study server. In the first part a test sets `respond`, opens a review and
 * compares the state it ends in; the fake server is shared by the tests, so `respond` has to be
 * set before the request goes out. The last fake-server case holds its answer back to close the
 * review in between.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProviderHarness, NOW } from '../../test/support/provider-harness';
import { type RealStudyServer, startRealStudyServer } from '../../test/support/real-study-server';
import { answer, type FakeServer, startFakeServer } from '../../test/support/test-servers';
import { SentenceAiReview } from './sentence-ai-review';
import { SentenceProvider } from './sentence-provider';

const SENTENCE = '他心里七上八下，坐立不安。';

let fake: FakeServer;
/** How the fake critic answers the next request. */
let respond: (response: ServerResponse) => void = () => {};

beforeAll(async () => {
  // The arrow function reads `respond` anew at each request; passing `respond` itself would pin
  // the empty function it holds at this moment.
  fake = await startFakeServer((_request, response) => respond(response));
});
afterAll(() => fake.close());

async function sentencesOver(baseUrl: string): Promise<SentenceProvider> {
  const h = await createProviderHarness(baseUrl);
  return new SentenceProvider({ api: h.api, database: h.database });
}

/** The review's state once its request has ended. */
async function reviewed(status: number, body: unknown) {
  respond = (response) => answer(response, status, body);
  const review = (await sentencesOver(`${fake.origin}/api`)).reviewSentence(2, SENTENCE);
  // `fetch` notifies twice: synchronously for "loading", then for the outcome. This listener is
  // attached after the first and before the answer can arrive, so its first call means the outcome
  // is set.
  await new Promise<void>((resolve) => review.addListener(resolve));
  return review.state;
}

describe('SentenceAiReview for the review sheet', () => {
  // `fetch` passes the score on as it gets it, so limiting (0 to 1, 150 to 100), rounding (87.5 to
  // 88) and dropping a text score happen in the API call before it. Blank feedback passes the
  // check for missing feedback and is then trimmed to an empty text.
  it.each([
    { case: 'a score of 0', data: { feedback: '通顺', score: 0 }, state: { score: 1, feedback: '通顺' } },
    {
      case: 'a score of 150',
      data: { feedback: '通顺', score: 150 },
      state: { score: 100, feedback: '通顺' },
    },
    {
      case: 'a score of 87.5',
      data: { feedback: '通顺', score: 87.5 },
      state: { score: 88, feedback: '通顺' },
    },
    {
      case: 'a score given as text',
      data: { feedback: '通顺', score: '90' },
      state: { score: null, feedback: '通顺' },
    },
    { case: 'no score', data: { feedback: ' 通顺 ' }, state: { score: null, feedback: '通顺' } },
    {
      case: 'a feedback of blanks only',
      data: { feedback: '   ', score: 70 },
      state: { score: 70, feedback: '' },
    },
  ])('shows the critique with $case', async ({ data, state }) => {
    expect(await reviewed(200, { success: true, data })).toEqual({ kind: 'result', ...state });
  });

  // Missing or empty feedback in a successful answer gives the "no feedback" message. A failed
  // request shows the body's `error` text if there is one, else the general message, which a
  // malformed `data` also ends in.
  it.each([
    { case: 'no data', status: 200, body: { success: true }, message: '未获取到点评内容' },
    {
      case: 'no feedback',
      status: 200,
      body: { success: true, data: { score: 80 } },
      message: '未获取到点评内容',
    },
    {
      case: 'an empty feedback',
      status: 200,
      body: { success: true, data: { feedback: '' } },
      message: '未获取到点评内容',
    },
    {
      case: "the server's error",
      status: 429,
      body: { success: false, error: '点评太频繁，请稍后再试' },
      message: '点评太频繁，请稍后再试',
    },
    {
      case: 'a failure without an error text',
      status: 500,
      body: { success: false },
      message: '请求失败，请稍后再试',
    },
    {
      case: 'a malformed answer',
      status: 200,
      body: { success: true, data: [] },
      message: '请求失败，请稍后再试',
    },
  ])('shows why there is none with $case', async ({ status, body, message }) => {
    expect(await reviewed(status, body)).toEqual({ kind: 'failure', message });
  });

  it('drops the answer of a sheet closed while the request runs', async () => {
    let arrived: () => void = () => {};
    const requestArrived = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    let release: () => void = () => {};
    respond = (response) => {
      release = () => answer(response, 200, { success: true, data: { feedback: '好' } });
      arrived();
    };
    const h = await createProviderHarness(`${fake.origin}/api`);
    const review = new SentenceAiReview(h.api, 2, SENTENCE);
    const done = review.fetch();
    const versions: number[] = [];
    // Added after `fetch` has already sent its "loading" notification, so the list stays empty
    // unless the late answer notifies.
    review.addListener(() => versions.push(review.version));
    // Disposing before the request has reached the server would not test an answer that is already
    // on its way.
    await requestArrived;
    review.dispose();
    release();
    await done;
    expect(review.state).toEqual({ kind: 'loading' });
    expect(versions).toEqual([]);
  });
});

describe('SentenceAiReview against the server', () => {
  let server: RealStudyServer;
  beforeAll(async () => {
    server = await startRealStudyServer(NOW);
  });
  afterAll(() => server.close());

  it('critiques a sentence with a score of 1 to 100 and some feedback', async () => {
    const h = await createProviderHarness(server.baseUrl);
    h.api.token = server.token;
    const [word] = await server.wordsOfType('心理描写');
    const review = new SentenceProvider({ api: h.api, database: h.database }).reviewSentence(
      word?.id ?? 0,
      SENTENCE,
    );
    await new Promise<void>((resolve) => review.addListener(resolve));
    expect(review.state).toMatchObject({
      kind: 'result',
      score: expect.any(Number),
      feedback: expect.any(String),
    });
    // `toMatchObject` does not narrow the type; this check does, so that `score` can be read as a
    // number below.
    if (review.state.kind !== 'result' || review.state.score === null) throw new Error('no score');
    expect(review.state.score).toBeGreaterThanOrEqual(1);
    expect(review.state.score).toBeLessThanOrEqual(100);
  });
});
