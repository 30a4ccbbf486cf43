import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_ENTRY = fileURLToPath(new URL('../../../server/src/server.ts', import.meta.url));
const SERVER_DIR = fileURLToPath(new URL('../../../server/', import.meta.url));

export interface RunningServer {
  /** The address it listens on, e.g. "http://127.0.0.1:39123". */
  readonly url: string;
  /** The SMS outbox file of the server (one JSON line per message sent). */
  readonly outboxFile: string;
  /** The code of the newest SMS to `phone` in the outbox; fails when none was sent. */
  latestCode(phone: string): string;
  /** How many messages were sent to `phone`. */
  messagesTo(phone: string): number;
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

export interface VantoroServerOptions {
  /**
   * Loads the word bank the server ships with at its first start, as outside tests (the server then
   * runs as in development); without it the bank is empty.
   */
  readonly bundledWordBank?: boolean;
  /** Word-bank files (JSON Lines) loaded by the server's import script before it starts. */
  readonly wordBankFiles?: readonly string[];
}

/**
 * The real API server as `npm start` runs it (its own process, embedded SQLite in a temporary data
 * folder, the file SMS outbox) serving `publicDir`, on a free port of 127.0.0.1.
 */
export async function startVantoroServer(
  publicDir: string,
  options: VantoroServerOptions = {},
): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-e2e-'));
  const port = await freePort();
  if (options.wordBankFiles !== undefined && options.wordBankFiles.length > 0) {
    execFileSync('npx', ['tsx', 'scripts/import-wordbank.ts', ...options.wordBankFiles], {
      cwd: SERVER_DIR,
      env: { ...process.env, NODE_ENV: 'test', DATA_DIR: dataDir },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  }
  const outboxFile = join(dataDir, 'sms-outbox.jsonl');
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    env: {
      ...process.env,
      NODE_ENV: options.bundledWordBank ? 'development' : 'test',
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
    latestCode(phone) {
      const text = outboxTo(outboxFile, phone).at(-1);
      const code = text === undefined ? undefined : /\d{6}/.exec(text)?.[0];
      if (code === undefined) throw new Error(`no login code was sent to ${phone}`);
      return code;
    },
    messagesTo: (phone) => outboxTo(outboxFile, phone).length,
    stop,
    dispose: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The texts of the outbox's messages to `phone`, oldest first. */
function outboxTo(file: string, phone: string): string[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { phone: string; text: string })
    .filter((entry) => entry.phone === phone)
    .map((entry) => entry.text);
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
