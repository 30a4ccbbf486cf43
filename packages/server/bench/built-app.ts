import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * The app built afresh into a temporary folder and served by the real server (its own process,
 * `src/server.ts`, embedded SQLite in a temporary data folder) on a free port of 127.0.0.1, for
 * the browser benchmarks. `dispose` stops the server and removes both folders.
 */

const APP_ROOT = resolve(import.meta.dirname, '../../app');
const SERVER_ENTRY = resolve(import.meta.dirname, '../src/server.ts');
const VITE = resolve(import.meta.dirname, '../../../node_modules/.bin/vite');

export interface ServedApp {
  url: string;
  /** The built app's folder. */
  outDir: string;
  dispose(): Promise<void>;
}

function buildApp(outDir: string): void {
  const built = spawnSync(VITE, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: APP_ROOT,
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (built.status !== 0) throw new Error(`the app build failed (${built.status})`);
}

function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolveUrl, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1] !== undefined) resolveUrl(match[1]);
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', (code) =>
      reject(new Error(`the server exited (${code}) before listening:\n${output}`)),
    );
  });
}

export async function serveBuiltApp(): Promise<ServedApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'vantoro-bench-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-bench-data-'));
  const removeFolders = () => {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    buildApp(outDir);
  } catch (error) {
    removeFolders();
    throw error;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      // The kernel picks a free port; the server prints the address it got.
      PORT: '0',
      DATA_DIR: dataDir,
      PUBLIC_DIR: outDir,
      SMS_PROVIDER: 'file',
      SMS_OUTBOX_FILE: join(dataDir, 'sms-outbox.jsonl'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let url: string;
  try {
    url = await listening(child);
  } catch (error) {
    removeFolders();
    throw error;
  }
  return {
    url,
    outDir,
    dispose: async () => {
      if (child.exitCode === null) {
        const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
        child.kill('SIGTERM');
        await exited;
      }
      removeFolders();
    },
  };
}
