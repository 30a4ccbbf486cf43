import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A tiny HTTP server on a free loopback port that records every request and answers as the test
 * tells it: a status and a body; never (to run a client into its time-out); or with the headers
 * and the first bytes of a body and then nothing more (a service that stalls mid-answer, which a
 * time-out that ends at the headers misses). Closing it cuts any request still waiting.
 */

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type FakeReply =
  | { status: number; contentType: string; body: string; headers?: Record<string, string> }
  | 'hang'
  | { stallAfter: { status: number; contentType: string; bodyStart: string } };

export type Responder = (request: RecordedRequest) => FakeReply;

export class FakeHttpServer {
  readonly requests: RecordedRequest[] = [];
  readonly #server: Server;
  readonly #origin: string;
  #responder: Responder;

  private constructor(server: Server, origin: string, responder: Responder) {
    this.#server = server;
    this.#origin = origin;
    this.#responder = responder;
  }

  static async start(responder: Responder): Promise<FakeHttpServer> {
    let fake: FakeHttpServer | null = null;
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const recorded: RecordedRequest = {
          method: request.method ?? '',
          path: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks),
        };
        if (fake === null) throw new Error('request before the fake server started');
        fake.requests.push(recorded);
        const reply = fake.#responder(recorded);
        // A hanging reply stays open until the client gives up or the server closes.
        if (reply === 'hang') return;
        if ('stallAfter' in reply) {
          const { status, contentType, bodyStart } = reply.stallAfter;
          response.writeHead(status, { 'content-type': contentType });
          // The headers and the first bytes go out now; the rest never comes.
          response.write(bodyStart);
          return;
        }
        response.writeHead(reply.status, { ...reply.headers, 'content-type': reply.contentType });
        response.end(reply.body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    fake = new FakeHttpServer(server, `http://127.0.0.1:${port}`, responder);
    return fake;
  }

  /** "http://127.0.0.1:<port>" */
  get origin(): string {
    return this.#origin;
  }

  respondWith(responder: Responder): void {
    this.#responder = responder;
  }

  async close(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((resolve, reject) =>
      this.#server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}

export function json(status: number, body: unknown): FakeReply {
  return { status, contentType: 'application/json', body: JSON.stringify(body) };
}

export function html(status: number, body: string): FakeReply {
  return { status, contentType: 'text/html; charset=utf-8', body };
}

/** A 200 JSON answer whose body stops after its first bytes. */
export function jsonThenSilence(): FakeReply {
  return { stallAfter: { status: 200, contentType: 'application/json', bodyStart: '{"id":' } };
}
