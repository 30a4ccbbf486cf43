// Node only, for the browser test configuration: the real API server in a child process, reached by the
// page through the test server's own origin ("/api" is forwarded), which a test can stop and start again
// over the same data and port through the browser commands below.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const SCRIPT = new URL('./browser-api-server.ts', import.meta.url).pathname;
const TSX = new URL('../../../../node_modules/.bin/tsx', import.meta.url).pathname;

class ApiServerProcess {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'vantoro-browser-api-'));
  port = 0;
  private _child: ChildProcess | null = null;

  async start(): Promise<void> {
    if (this._child) return;
    const child = spawn(TSX, [SCRIPT], {
      env: { ...process.env, VANTORO_TEST_DATA_DIR: this.dataDir, VANTORO_TEST_PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this._child = child;
    this.port = await new Promise<number>((resolve, reject) => {
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const port = /listening (\d+)/.exec(output)?.[1];
        if (port) resolve(Number(port));
      });
      child.once('exit', (code) => reject(new Error(`The API server ended with ${code} before listening`)));
    });
  }

  async stop(): Promise<void> {
    const child = this._child;
    this._child = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // Only the process this plugin started, by its own handle.
    child.kill('SIGTERM');
    await exited;
  }

  /** Ends the child at once when the test run itself ends. */
  kill(): void {
    if (this._child?.exitCode === null) this._child.kill('SIGTERM');
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  get running(): boolean {
    return this._child !== null;
  }

  latestCode(phone: string): string {
    const lines = readFileSync(join(this.dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
    for (const line of lines.reverse()) {
      const entry = JSON.parse(line) as { phone: string; text: string };
      const code = /(?<!\d)\d{6}(?!\d)/.exec(entry.text)?.[0];
      if (entry.phone === phone && code) return code;
    }
    throw new Error(`No code was sent to ${phone}`);
  }
}

// The configuration is loaded more than once (the runner and the browser's server each load it): the
// one process lives on the process-wide object, so the commands and the forwarding see the same server.
const KEY = Symbol.for('vantoro.browserApiServer');
const shared = globalThis as { [KEY]?: ApiServerProcess };
function sharedApiServer(): ApiServerProcess {
  const existing = shared[KEY];
  if (existing) return existing;
  const created = new ApiServerProcess();
  shared[KEY] = created;
  process.once('exit', () => created.kill());
  return created;
}
const api = sharedApiServer();

/** The commands a browser test calls to start and stop the API server and to read a login code. */
export const apiServerCommands = {
  startApiServer: async () => api.start(),
  stopApiServer: async () => api.stop(),
  latestSmsCode: async (_context: unknown, phone: string) => api.latestCode(phone),
};

export function apiServerPlugin(): Plugin {
  return {
    name: 'vantoro-test-api-server',
    configureServer(server) {
      server.middlewares.use('/api', (incoming, outgoing) => {
        // A stopped server is out of reach: the connection is cut, as a network failure shows it.
        if (!api.running) {
          incoming.socket.destroy();
          return;
        }
        const forwarded = request(
          {
            host: '127.0.0.1',
            port: api.port,
            method: incoming.method,
            path: `/api${incoming.url ?? ''}`,
            headers: incoming.headers,
          },
          (answer) => {
            outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(outgoing);
          },
        );
        forwarded.on('error', () => incoming.socket.destroy());
        incoming.pipe(forwarded);
      });
    },
  };
}
