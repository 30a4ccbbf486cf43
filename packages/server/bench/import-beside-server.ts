/*
 * Measures the same large word import twice, over two data directories seeded alike: one that no
 * server touches, and one whose server is being written to. Import files are generated first, then
 * each import and the server run as child processes, and their exit codes and printed output steer
 * the rest. A learner logged in over HTTP supplies the token both write loads use. The steps are
 * strictly sequential except for the second import, which overlaps the open-ended load and decides
 * when it stops. Everything on disk lives under one scratch folder, removed at the end even when a
 * step throws.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { wordBankLine } from '../test/fixture-bank';
import { syntheticWordBank } from './synthetic-word-bank';

/**
 * The word-bank import beside a live SQLite server: the server process takes a stream of writes
 * (review completions and profile updates, BENCH_CONNECTIONS connections) first alone for
 * BENCH_SECONDS, then while `npm run wordbank:import` adds BENCH_IMPORT_WORDS words (default
 * 100,000) to the same data directory. Prints the import's time alone and beside the server, and
 * the writes' rate, latency and status codes in both phases. Any write answered 5xx, or an import
 * that fails, fails the run.
 */

const PACKAGE_DIR = resolve(import.meta.dirname, '..');
const TSX = resolve(PACKAGE_DIR, '../../node_modules/.bin/tsx');
const WORDS = Number(process.env.BENCH_IMPORT_WORDS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
/**
 * Words put into both directories before any timing. They take ids 1 to 20, so word 1, which the
 * review writes name, exists from the start.
 */
const SEEDED = 20;

/**
 * The child gets only PATH, HOME and what `env` names, so a setting such as DATABASE_URL in the
 * caller's shell does not reach it. `exit` is listened for from the start and can be awaited at
 * any later time; it gives null when a signal ended the process.
 */
function run(
  script: string,
  args: string[],
  env: Record<string, string>,
): { child: ChildProcess; exit: Promise<number | null>; stdout: () => string } {
  const child = spawn(TSX, [script, ...args], {
    cwd: PACKAGE_DIR,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let stdout = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    stdout += chunk.toString('utf8');
  });
  return { child, exit: new Promise((done) => child.on('exit', (code) => done(code))), stdout: () => stdout };
}

/**
 * Ids run from `first` without gaps, and each word carries its id as a suffix. The seed file
 * covers 1 to 20 and the big one starts at 21, ending at 100020 by default, so the two share no
 * id.
 */
function bankFile(dir: string, name: string, first: number, count: number): string {
  const lines = syntheticWordBank(count).map((entry, index) =>
    wordBankLine({ ...entry, id: first + index, word: `${entry.word}-${first + index}` }),
  );
  const file = join(dir, name);
  writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}

/**
 * The time spans the whole child process, start-up of the runtime included, in both cases alike.
 */
async function timedImport(dir: string, file: string): Promise<{ seconds: number; code: number | null }> {
  const started = performance.now();
  const code = await run('scripts/import-wordbank.ts', [file], { DATA_DIR: dir }).exit;
  return { seconds: (performance.now() - started) / 1000, code };
}

async function until(check: () => string | undefined): Promise<string> {
  for (;;) {
    const found = check();
    if (found !== undefined) return found;
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

interface Phase {
  phase: string;
  seconds: number;
  'writes/s': number;
  'p50 ms': number;
  'p99 ms': number;
  'max ms': number;
  statuses: string;
}

/**
 * Each connection alternates between the two requests. `done` settles when the duration is over or
 * `stop` was called, and rejects when the load could not run.
 */
function load(
  url: string,
  token: string,
  seconds: number,
): { stop(): void; done: Promise<autocannon.Result> } {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  let stop = () => {};
  const done = new Promise<autocannon.Result>((resolveDone, reject) => {
    const instance = autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: seconds,
        requests: [
          {
            method: 'POST',
            path: '/api/study/review/complete',
            headers,
            body: JSON.stringify({ word_id: 1, mastery_level: 2 }),
          },
          { method: 'PUT', path: '/api/user/profile', headers, body: JSON.stringify({ nickname: '小明' }) },
        ],
      },
      (error, result) => (error ? reject(error) : resolveDone(result)),
    );
    stop = () => instance.stop();
  });
  // `stop` is looked up at the call, so it reaches the function assigned once the instance
  // existed, not the empty one.
  return { stop: () => stop(), done };
}

function phaseOf(name: string, result: autocannon.Result): Phase {
  const stats =
    (result as unknown as { statusCodeStats?: Record<string, { count: number }> }).statusCodeStats ?? {};
  return {
    phase: name,
    seconds: Number(result.duration.toFixed(1)),
    'writes/s': Math.round(result.requests.average),
    'p50 ms': result.latency.p50,
    'p99 ms': result.latency.p99,
    'max ms': result.latency.max,
    statuses:
      Object.entries(stats)
        .map(([status, { count }]) => `${status}×${count}`)
        .join(' ') + (result.errors > 0 ? ` errors×${result.errors}` : ''),
  };
}

const scratch = mkdtempSync(join(tmpdir(), 'vantoro-bench-import-'));
try {
  const aloneDir = join(scratch, 'alone');
  const besideDir = join(scratch, 'beside');
  const seed = bankFile(scratch, 'seed.jsonl', 1, SEEDED);
  const big = bankFile(scratch, 'big.jsonl', SEEDED + 1, WORDS);
  for (const dir of [aloneDir, besideDir])
    if ((await timedImport(dir, seed)).code !== 0) throw new Error('seeding failed');

  const alone = await timedImport(aloneDir, big);

  const server = run('src/server.ts', [], {
    NODE_ENV: 'test',
    DATA_DIR: besideDir,
    PORT: '0',
    LOG_LEVEL: 'warn',
    SMS_PROVIDER: 'file',
    SMS_OUTBOX_FILE: join(besideDir, 'outbox.jsonl'),
  });
  const url = await until(() => /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(server.stdout())?.[1]);
  const post = (path: string, body: unknown) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/api/auth/send-code', { phone: '13800138000' });
  // The lookarounds accept only a run of exactly six digits, so the eleven-digit phone number
  // cannot be mistaken for the code.
  const code = /(?<!\d)\d{6}(?!\d)/.exec(readFileSync(join(besideDir, 'outbox.jsonl'), 'utf8'))?.[0];
  const login = (await (await post('/api/auth/verify-code', { phone: '13800138000', code })).json()) as {
    data: { token: string };
  };
  const token = login.data.token;

  const quiet = load(url, token, SECONDS);
  const quietResult = await quiet.done;

  // The writes run for as long as the import does, then stop.
  const busy = load(url, token, 3600);
  // The 3600 seconds are only a ceiling: an import longer than that would finish without writes
  // beside it.
  const beside = await timedImport(besideDir, big);
  busy.stop();
  const busyResult = await busy.done;
  server.child.kill('SIGTERM');
  // The server has to be gone before the scratch folder holding its database is removed.
  await server.exit;

  console.log(
    `\nword-bank import of ${WORDS} words into SQLite, ${CONNECTIONS} writing connections on loopback`,
  );
  console.table([
    { import: 'alone', seconds: Number(alone.seconds.toFixed(1)), 'exit code': alone.code },
    {
      import: 'beside the server under writes',
      seconds: Number(beside.seconds.toFixed(1)),
      'exit code': beside.code,
    },
  ]);
  console.table([phaseOf('writes, no import', quietResult), phaseOf('writes during the import', busyResult)]);
  // Stricter than server errors alone: any status but 200, a 401 or 429 for example, counts as a
  // failure.
  const failed = [quietResult, busyResult].some(
    (result) =>
      result.errors > 0 ||
      Object.keys((result as unknown as { statusCodeStats?: object }).statusCodeStats ?? {}).some(
        (status) => status !== '200',
      ),
  );
  if (failed || alone.code !== 0 || beside.code !== 0) {
    console.error('a write or an import failed: the figures do not measure the normal path');
    // Setting the exit code instead of exiting at once lets the cleanup below still run.
    process.exitCode = 1;
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
