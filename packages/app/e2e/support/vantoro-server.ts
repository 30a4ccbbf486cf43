import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_ENTRY = fileURLToPath(new URL('../../../server/src/server.ts', import.meta.url));

export interface RunningServer {
  /** The address it listens on, e.g. "http://127.0.0.1:39123". */
  readonly url: string;
  /** The file the server writes its login SMS to. */
  readonly outboxFile: string;
  /** Stops the process and waits for it to exit; the data folder is kept for a restart. */
  stop(): Promise<void>;
  /** Stops it if running and removes its data folder. */
  dispose(): Promise<void>;
}

/** A free port on the loopback interface, as the kernel hands one out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject()));
    });
  });
}

/**
 * The real API server as `npm start` runs it (its own process, embedded SQLite in a temporary data
 * folder, the file SMS outbox) serving `publicDir`, on a free port of 127.0.0.1.
 */
export async function startVantoroServer(publicDir: string): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-e2e-'));
  const port = await freePort();
  const outboxFile = join(dataDir, 'sms-outbox.jsonl');
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      PUBLIC_DIR: publicDir,
      SMS_PROVIDER: 'file',
      SMS_OUTBOX_FILE: outboxFile,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await listening(child);
  let running = true;
  const stop = async () => {
    if (!running) return;
    running = false;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    await exited;
  };
  return {
    url,
    outboxFile,
    stop,
    dispose: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resolves with the address the server prints once it listens; rejects if it exits first. */
function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1] !== undefined) resolve(match[1]);
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', (code) =>
      reject(new Error(`the server exited (${code}) before listening:\n${output}`)),
    );
  });
}
