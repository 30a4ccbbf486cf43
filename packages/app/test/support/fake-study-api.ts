// Node only, for tests: the word-bank, study-plan, review and sentence endpoints of the API server,
// played by a small in-memory server on a loopback port. Request bodies are checked against the shared
// wire schemas, so a request the real server would refuse is refused here too.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  reviewCompleteBodySchema,
  sentenceCreateBodySchema,
  typeTextHasTag,
  WORD_TYPES,
  type WordJson,
  wordIdBodySchema,
  wordIdsBodySchema,
} from '@vantoro/shared';
import type { z } from 'zod';
import { answer, type FakeServer, type ReceivedRequest, startFakeServer } from './test-servers';

export type FakeRoute =
  | 'wordStatistics'
  | 'wordDetail'
  | 'selectedWords'
  | 'addWord'
  | 'batchAdd'
  | 'removeWord'
  | 'review'
  | 'completeReview'
  | 'createSentence';

/** One request a route answered (or refused), with its decoded query and body. */
export interface FakeCall {
  readonly route: FakeRoute;
  readonly query: URLSearchParams;
  readonly body: unknown;
}

interface Outcome {
  readonly status: number;
  readonly data?: unknown;
  readonly error?: string;
}

interface RouteDefinition {
  readonly route: FakeRoute;
  readonly method: string;
  readonly path: RegExp;
  readonly handle: (api: FakeStudyApi, call: FakeCall, match: RegExpExecArray) => Outcome;
}

const ok = (data: unknown = null): Outcome => ({ status: 200, data });
const refused = (status: number, error: string): Outcome => ({ status, error });

function parsed<T extends z.ZodType>(schema: T, body: unknown): z.output<T> | null {
  const result = schema.safeParse(body);
  return result.success ? result.data : null;
}

const ROUTES: readonly RouteDefinition[] = [
  {
    route: 'wordStatistics',
    method: 'GET',
    path: /^\/api\/words\/statistics$/,
    handle: (api, call) => ok(api.statisticsFor(call.query)),
  },
  {
    route: 'wordDetail',
    method: 'GET',
    path: /^\/api\/words\/(\d+)$/,
    handle: (api, _call, match) => {
      const word = api.words.get(Number(match[1]));
      return word ? ok(word) : refused(404, '词汇不存在');
    },
  },
  {
    route: 'selectedWords',
    method: 'GET',
    path: /^\/api\/study\/selected-words$/,
    handle: (api) => ok([...api.plan]),
  },
  {
    route: 'addWord',
    method: 'POST',
    path: /^\/api\/study\/words$/,
    handle: (api, call) => {
      const body = parsed(wordIdBodySchema, call.body);
      if (!body) return refused(400, '请求参数错误');
      api.plan.add(body.word_id);
      return ok();
    },
  },
  {
    route: 'batchAdd',
    method: 'POST',
    path: /^\/api\/study\/words\/batch$/,
    handle: (api, call) => {
      const body = parsed(wordIdsBodySchema, call.body);
      if (!body) return refused(400, '请求参数错误');
      let added = 0;
      let skipped = 0;
      let notFound = 0;
      for (const wordId of body.word_ids) {
        if (!api.words.has(wordId)) notFound++;
        else if (api.plan.has(wordId)) skipped++;
        else {
          api.plan.add(wordId);
          added++;
        }
      }
      return ok({ added_count: added, skipped_count: skipped, not_found_count: notFound });
    },
  },
  {
    route: 'removeWord',
    method: 'DELETE',
    path: /^\/api\/study\/selected-words$/,
    handle: (api, call) => {
      const body = parsed(wordIdBodySchema, call.body);
      if (!body) return refused(400, '请求参数错误');
      api.plan.delete(body.word_id);
      return ok();
    },
  },
  {
    route: 'review',
    method: 'GET',
    path: /^\/api\/study\/review$/,
    handle: (api, call) => {
      const limit = Number(call.query.get('limit') ?? '1');
      const exclude = call.query.has('exclude_word_id') ? Number(call.query.get('exclude_word_id')) : null;
      const due = api.reviewQueue.filter((wordId) => wordId !== exclude).slice(0, limit);
      return ok(due.map((wordId) => api.words.get(wordId)).filter((word) => word !== undefined));
    },
  },
  {
    route: 'completeReview',
    method: 'POST',
    path: /^\/api\/study\/review\/complete$/,
    handle: (api, call) => {
      const body = parsed(reviewCompleteBodySchema, call.body);
      if (!body) return refused(400, '请求参数错误');
      api.reviewQueue = api.reviewQueue.filter((wordId) => wordId !== body.word_id);
      return ok();
    },
  },
  {
    route: 'createSentence',
    method: 'POST',
    path: /^\/api\/study\/sentences$/,
    handle: (api, call) => {
      const body = parsed(sentenceCreateBodySchema, call.body);
      if (!body) return refused(400, '请求参数错误');
      api.sentences.push({ wordId: body.word_id, sentence: body.sentence });
      return ok();
    },
  },
];

/**
 * The server side of the study endpoints: a word bank, the account's plan and review queue, and the
 * sentences received. A route named in `failing` answers 500 with the server's error envelope.
 */
export class FakeStudyApi {
  /** The word bank, by id. */
  readonly words = new Map<number, WordJson>();
  /** The ids in the account's study plan. */
  readonly plan = new Set<number>();
  /** The ids the server's review queue answers, most urgent first. */
  reviewQueue: number[] = [];
  readonly sentences: { wordId: number; sentence: string }[] = [];
  readonly failing = new Set<FakeRoute>();
  readonly calls: FakeCall[] = [];
  private readonly _server: FakeServer;

  private constructor(server: FakeServer) {
    this._server = server;
  }

  static async start(words: readonly WordJson[] = []): Promise<FakeStudyApi> {
    let api: FakeStudyApi | null = null;
    const server = await startFakeServer((request, response) => {
      if (!api) throw new Error('The fake server answered before it was set up');
      const outcome = api._answer(request);
      answer(
        response,
        outcome.status,
        outcome.status === 200
          ? { success: true, data: outcome.data ?? null }
          : { success: false, error: outcome.error },
      );
    });
    api = new FakeStudyApi(server);
    for (const word of words) api.words.set(word.id, word);
    return api;
  }

  /** The base address for `ApiService`, ending in "/api". */
  get baseUrl(): string {
    return `${this._server.origin}/api`;
  }

  /** The requests of one route, in order. */
  callsTo(route: FakeRoute): FakeCall[] {
    return this.calls.filter((call) => call.route === route);
  }

  /** Per word type, in fixed order: the words under the filter, and how many of them are in the plan. */
  statisticsFor(query: URLSearchParams): unknown[] {
    const partOfSpeech = query.get('part_of_speech');
    const difficulty = query.has('difficulty') ? Number(query.get('difficulty')) : null;
    const matching = [...this.words.values()].filter(
      (word) =>
        (partOfSpeech === null || word.part_of_speech === partOfSpeech) &&
        (difficulty === null || word.difficulty === difficulty),
    );
    return WORD_TYPES.map((type) => {
      const ofType = matching.filter((word) => typeTextHasTag(word.type, type));
      return {
        type,
        total_count: ofType.length,
        selected_count: ofType.filter((word) => this.plan.has(word.id)).length,
      };
    });
  }

  close(): Promise<void> {
    return this._server.close();
  }

  private _answer(request: ReceivedRequest): Outcome {
    const url = new URL(request.url, 'http://fake.invalid');
    for (const definition of ROUTES) {
      const match = definition.method === request.method ? definition.path.exec(url.pathname) : null;
      if (!match) continue;
      const text = request.body.toString('utf8');
      const call: FakeCall = {
        route: definition.route,
        query: url.searchParams,
        body: text === '' ? null : (JSON.parse(text) as unknown),
      };
      this.calls.push(call);
      if (this.failing.has(definition.route)) return refused(500, '服务器内部错误');
      return definition.handle(this, call, match);
    }
    return refused(404, '接口不存在');
  }
}

/** A word of the bank with every member; `fields` replaces the defaults. */
export function bankWord(id: number, fields: Partial<WordJson> = {}): WordJson {
  return {
    id,
    word: `词${id}`,
    pinyin: `ci${id}`,
    definition: `释义${id}`,
    examples: [`例句${id}`],
    type: '心理描写',
    part_of_speech: '名词',
    difficulty: 1,
    tags: null,
    usage: null,
    synonyms: null,
    antonyms: null,
    frequency: null,
    source: null,
    ...fields,
  };
}

/** The base address of a server that is down: a loopback port nothing listens on any more. */
export async function unreachableBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}
