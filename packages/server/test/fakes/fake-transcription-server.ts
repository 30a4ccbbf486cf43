import {
  FakeHttpServer,
  type FakeReply,
  html,
  json,
  jsonThenSilence,
  type RecordedRequest,
} from './fake-http-server';

/**
 * An OpenAI-compatible transcription service (POST <base>/audio/transcriptions, multipart) whose
 * answer each test chooses: a text, a JSON body without one, an HTTP error, a body that is not
 * JSON, silence, or the headers and then silence. Received forms are decoded so tests can check
 * every field and the audio.
 */

export type TranscriptionBehaviour =
  | { kind: 'text'; text: string }
  | { kind: 'json'; body: unknown }
  | { kind: 'status'; status: number }
  | { kind: 'not-json' }
  | { kind: 'hang' }
  | { kind: 'headers-then-silence' };

export interface TranscriptionRequest {
  path: string;
  authorization: string | undefined;
  fields: Record<string, string>;
  file: { name: string; type: string; bytes: Buffer } | null;
}

function reply(behaviour: TranscriptionBehaviour, request: RecordedRequest): FakeReply {
  if (request.method !== 'POST' || !request.path.endsWith('/audio/transcriptions')) {
    return json(404, { error: { message: 'not found' } });
  }
  switch (behaviour.kind) {
    case 'text':
      return json(200, { text: behaviour.text });
    case 'json':
      return json(200, behaviour.body);
    case 'status':
      return json(behaviour.status, { error: { message: 'upstream trouble', type: 'server_error' } });
    case 'not-json':
      return html(200, '<html><body>Bad Gateway</body></html>');
    case 'hang':
      return 'hang';
    case 'headers-then-silence':
      return jsonThenSilence();
  }
}

async function decode(request: RecordedRequest): Promise<TranscriptionRequest> {
  const form = await new Request('http://fake.invalid/', {
    method: 'POST',
    headers: { 'content-type': String(request.headers['content-type'] ?? '') },
    // A plain byte array is a body under both the DOM's and Node's typings (the app's browser tests use this fake too).
    body: new Uint8Array(request.body),
  }).formData();
  const fields: Record<string, string> = {};
  let file: TranscriptionRequest['file'] = null;
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') fields[name] = value;
    else if (name === 'file') {
      file = { name: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) };
    }
  }
  return { path: request.path, authorization: request.headers.authorization, fields, file };
}

export class FakeTranscriptionServer {
  readonly #http: FakeHttpServer;
  behaviour: TranscriptionBehaviour = { kind: 'text', text: ' 今天的天空特别蓝。 ' };

  private constructor(http: FakeHttpServer) {
    this.#http = http;
  }

  static async start(): Promise<FakeTranscriptionServer> {
    let fake: FakeTranscriptionServer | null = null;
    const http = await FakeHttpServer.start((request) => {
      if (fake === null) throw new Error('request before the fake server started');
      return reply(fake.behaviour, request);
    });
    fake = new FakeTranscriptionServer(http);
    return fake;
  }

  /** The base URL to configure, ending in "/v1". */
  get baseUrl(): string {
    return `${this.#http.origin}/v1`;
  }

  /** Every request received so far, decoded. */
  requests(): Promise<TranscriptionRequest[]> {
    return Promise.all(this.#http.requests.map(decode));
  }

  close(): Promise<void> {
    return this.#http.close();
  }
}
