/*
 * Answers chat-completion requests over loopback HTTP with whatever outcome the test has currently
 * selected. FakeHttpServer records each request, then calls the responder passed in by `start`,
 * which hands the current `behaviour` to `reply`. Because `behaviour` is read per request, a test
 * sets it before triggering the call and may change it between calls.
 */
import {
  FakeHttpServer,
  type FakeReply,
  html,
  json,
  jsonThenSilence,
  type RecordedRequest,
} from './fake-http-server';

/**
 * An OpenAI-compatible chat-completions service (POST <base>/chat/completions) whose answer
 * each test chooses: a message content, an HTTP error, a body that is not JSON, silence, or
 * the headers and then silence.
 */

export type ChatBehaviour =
  | { kind: 'content'; content: string | null }
  | { kind: 'status'; status: number }
  | { kind: 'not-json' }
  | { kind: 'hang' }
  | { kind: 'headers-then-silence' };

export interface ChatRequest {
  path: string;
  authorization: string | undefined;
  body: {
    model?: string;
    messages?: Array<{ role: string; content: string }>;
  };
}

/** The message content a well-behaved model answers. */
export function critiqueContent(score: unknown, feedback: unknown): string {
  // Both arguments are `unknown` so that a test can also build malformed critiques; an undefined
  // one is dropped, so (undefined, 'x') gives {"feedback":"x"}.
  return JSON.stringify({ score, feedback });
}

function completion(content: string | null): unknown {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    created: 1_700_000_000,
    model: 'fake-model',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 10, completion_tokens: 10, total_tokens: 20 },
  };
}

function reply(behaviour: ChatBehaviour, request: RecordedRequest): FakeReply {
  // The path still carries any query string, so "/v1/chat/completions" matches but
  // "/v1/chat/completions?a=1" gets the 404, whatever the behaviour.
  if (request.method !== 'POST' || !request.path.endsWith('/chat/completions')) {
    return json(404, { error: { message: 'not found' } });
  }
  switch (behaviour.kind) {
    case 'content':
      return json(200, completion(behaviour.content));
    case 'status':
      return json(behaviour.status, { error: { message: 'upstream trouble', type: 'server_error' } });
    case 'not-json':
      return html(200, '<html><body>Service Unavailable</body></html>');
    case 'hang':
      return 'hang';
    case 'headers-then-silence':
      return jsonThenSilence();
  }
}

export class FakeChatServer {
  readonly #http: FakeHttpServer;
  behaviour: ChatBehaviour = {
    kind: 'content',
    content: critiqueContent(88, '1. 很好。\n2. 建议：再具体些。'),
  };

  private constructor(http: FakeHttpServer) {
    this.#http = http;
  }

  static async start(): Promise<FakeChatServer> {
    let fake: FakeChatServer | null = null;
    const http = await FakeHttpServer.start((request) => {
      // The responder must exist before the instance that owns `behaviour`, so it reaches that
      // instance through this variable, filled in once the server listens.
      if (fake === null) throw new Error('request before the fake server started');
      return reply(fake.behaviour, request);
    });
    fake = new FakeChatServer(http);
    return fake;
  }

  /** The base URL to configure, ending in "/v1". */
  get baseUrl(): string {
    return `${this.#http.origin}/v1`;
  }

  get requests(): ChatRequest[] {
    // Bodies are parsed afresh on each read, and requests answered with 404 are included; one body
    // that is empty or not JSON makes the whole getter throw.
    return this.#http.requests.map((request) => ({
      path: request.path,
      authorization: request.headers.authorization,
      body: JSON.parse(request.body.toString('utf8')) as ChatRequest['body'],
    }));
  }

  close(): Promise<void> {
    return this.#http.close();
  }
}
