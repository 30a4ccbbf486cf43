// Node only, for tests: the real API server in-process and small fake servers, on loopback ports.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One request as a fake server received it. */
export interface ReceivedRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  /** The raw body. */
  readonly body: Buffer;
}

export interface FakeServer {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  readonly requests: readonly ReceivedRequest[];
  close(): Promise<void>;
}

export type FakeHandler = (request: ReceivedRequest, response: ServerResponse) => void;

/** An HTTP server on a free loopback port that records each request and answers through `handler`. */
export async function startFakeServer(handler: FakeHandler): Promise<FakeServer> {
  const requests: ReceivedRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      handler(request, response);
    });
  });
  const origin = await listen(server);
  return { origin, requests, close: () => closeServer(server) };
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function closeServer(server: Server): Promise<void> {
  // Fake servers hold answers back on purpose: their sockets are cut rather than waited for.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/** Answers `status` with `body` written as JSON (or as given, when it is a text). */
export function answer(response: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(text);
}

/** The shape of the server package's entry points this helper uses. */
interface ServerApp {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
  readonly ctx: { readonly db: unknown; readonly dbKind: unknown };
  readonly log: unknown;
}
interface ServerAppModule {
  buildApp(options: { config: unknown; clock?: ServerClock }): Promise<ServerApp>;
}

/** The server's clock: every time rule of the server (code resend intervals, token expiry) reads it. */
export interface ServerClock {
  now(): number;
}
interface ServerConfigModule {
  loadConfig(env: Record<string, string>): unknown;
}
interface ServerWordBankModule {
  readonly BUNDLED_WORD_BANK_DIR: string;
  loadWordBankIfEmpty(
    db: unknown,
    kind: unknown,
    dir: string,
    options: { now: number; log: unknown },
  ): Promise<unknown>;
}

export interface RealServerOptions {
  /** Environment settings beyond the test defaults (the version announcement, providers). */
  readonly env?: Record<string, string>;
  readonly clock?: ServerClock;
  /** Loads the word bank the server ships with (a test server starts with an empty one). */
  readonly wordBank?: boolean;
  /** The data directory to use and keep at `close` (a server started again over it finds its data). */
  readonly dataDir?: string;
  /** The loopback port to listen on; a free one when left out. */
  readonly port?: number;
}

export interface RealServer {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  readonly baseUrl: string;
  /** The code of the newest SMS to `phone`, read from the file outbox. */
  latestCode(phone: string): string;
  close(): Promise<void>;
}

/**
 * The API server of this repository, built in-process over a temporary data directory (SQLite) with
 * the file SMS outbox, listening on a free loopback port. Its modules are loaded by path at run time,
 * so the app's own type check does not reach into the server's sources.
 */
export async function startRealServer(options: RealServerOptions = {}): Promise<RealServer> {
  const { env = {}, clock } = options;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vantoro-app-it-'));
  const outboxFile = join(dataDir, 'outbox.jsonl');
  const serverSources = new URL('../../../server/src/', import.meta.url);
  const { buildApp } = (await import(new URL('app.ts', serverSources).href)) as ServerAppModule;
  const { loadConfig } = (await import(new URL('config.ts', serverSources).href)) as ServerConfigModule;
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    SMS_PROVIDER: 'file',
    SMS_OUTBOX_FILE: outboxFile,
    LOG_LEVEL: 'silent',
    ...env,
  });
  const app = await buildApp(clock ? { config, clock } : { config });
  if (options.wordBank) {
    const bank = (await import(
      new URL('wordbank/load-bundled-word-bank.ts', serverSources).href
    )) as ServerWordBankModule;
    await bank.loadWordBankIfEmpty(app.ctx.db, app.ctx.dbKind, bank.BUNDLED_WORD_BANK_DIR, {
      now: clock?.now() ?? Date.now(),
      log: app.log,
    });
  }
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const address = (app as unknown as { server: Server }).server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    origin,
    baseUrl: `${origin}/api`,
    latestCode(phone: string): string {
      const lines = readFileSync(outboxFile, 'utf8').trim().split('\n');
      for (const line of lines.reverse()) {
        const entry = JSON.parse(line) as { phone: string; text: string };
        const code = /(?<!\d)\d{6}(?!\d)/.exec(entry.text)?.[0];
        if (entry.phone === phone && code) return code;
      }
      throw new Error(`No code was sent to ${phone}`);
    },
    async close(): Promise<void> {
      await app.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
