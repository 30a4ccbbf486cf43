import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { onTestFinished } from 'vitest';

/**
 * The real server (or the import command) as a child process, for what only a process shows:
 * listening, signals, exit codes, several processes on one data directory.
 */

export const PACKAGE_DIR = resolve(import.meta.dirname, '..');

export interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exit: Promise<number | null>;
}

/**
 * Runs `script` (relative to the package) with `env` only; killed, if still running, after the test.
 * One Node process with tsx loaded into it, not the tsx command, which would run the script in a
 * child of its own: a SIGKILL after the test would end the wrapper and leave the script running.
 */
export function runScript(script: string, args: string[], env: Record<string, string>): Run {
  return watch(
    spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: PACKAGE_DIR,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
    true,
  );
}

/**
 * The server as one Node process (tsx loaded into it rather than wrapping it), so that a signal,
 * SIGKILL included, reaches the server itself and its PID is the one that listens. Its caller
 * (the cluster harness) stops it; it outlives the test that started it. With `socketFd` it
 * listens on that socket, handed over as systemd does (the shell exports its own PID as LISTEN_PID
 * and `exec` hands that PID to Node).
 */
export function startServerProcess(env: Record<string, string>, socketFd?: number): Run {
  const node = [process.execPath, '--import', 'tsx', 'src/server.ts'];
  const baseEnv = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', LOG_LEVEL: 'warn', ...env };
  const child =
    socketFd === undefined
      ? spawn(node[0] ?? process.execPath, node.slice(1), {
          cwd: PACKAGE_DIR,
          env: baseEnv,
          stdio: ['ignore', 'pipe', 'pipe'],
        })
      : spawn('/bin/sh', ['-c', 'export LISTEN_PID=$$; exec "$0" "$@"', ...node], {
          cwd: PACKAGE_DIR,
          env: { ...baseEnv, LISTEN_FDS: '1' },
          stdio: ['ignore', 'pipe', 'pipe', socketFd],
        });
  return watch(child, false);
}

function watch(child: ChildProcess, killAfterTest: boolean): Run {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    stdout += chunk.toString('utf8');
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });
  const exit = new Promise<number | null>((resolveExit) => child.on('exit', (code) => resolveExit(code)));
  if (!killAfterTest) return { child, stdout: () => stdout, stderr: () => stderr, exit };
  try {
    onTestFinished(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    });
  } catch {
    // Started outside a test: the caller stops it.
  }
  return { child, stdout: () => stdout, stderr: () => stderr, exit };
}

/** The server process: `src/server.ts`, logging warnings and worse unless told otherwise. */
export function startServer(env: Record<string, string>): Run {
  return runScript('src/server.ts', [], { LOG_LEVEL: 'warn', ...env });
}

/** The address the server printed once it listens; throws with its output if it exited first. */
export async function listeningAddress(run: Run): Promise<string> {
  for (;;) {
    const match = /listening on (https?:\/\/127\.0\.0\.1:\d+)/.exec(run.stdout());
    if (match?.[1] !== undefined) return match[1];
    if (run.child.exitCode !== null) throw new Error(`the server exited: ${run.stderr()}`);
    // Polls the output the child writes; nothing here depends on how long it takes.
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

/** POSTs `body` as JSON to `url`, with the bearer `token` when given. */
export async function postJson(url: string, body: unknown, token?: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
}
