/*
 * Runs the server and the import script as real child processes and checks what can only be seen
 * from outside: exit codes, output, and behaviour when processes share a data directory or get a
 * signal. Each test makes a temporary directory, seeds a bank with the script, starts a server on
 * it and logs in over HTTP with a code read from the SMS outbox file. The order matters: later
 * writes name seeded words, and the address is known only once the server listens.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WORD_TYPES } from '@vantoro/shared';
import { describe, expect, it, onTestFinished } from 'vitest';
import { CODE_IN_TEXT } from '../test/build-test-app';
import { DATABASE_KINDS, freshPostgresDatabase } from '../test/database-kinds';
import { fixtureWord, wordBankLine } from '../test/fixture-bank';
import { listeningAddress, runScript, startServer } from '../test/server-process';

/** The SQLite deployment: one data directory, a server process, and the import command beside it. */

const SEEDED_WORDS = 20;
const PHONE = '13800138000';

/**
 * Has to be called inside a running test, because the cleanup is registered for that test. The
 * directory is removed whether the test passes or fails.
 */
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-processes-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Port 0 lets the system choose a free port, so servers can run side by side; `listeningAddress`
 * finds out which one. The file SMS provider writes codes where `logIn` can read them.
 */
function serverEnv(dir: string): Record<string, string> {
  return {
    NODE_ENV: 'test',
    DATA_DIR: dir,
    PORT: '0',
    SMS_PROVIDER: 'file',
    SMS_OUTBOX_FILE: join(dir, 'outbox.jsonl'),
  };
}

/** A bank file of words `first`..`last`, each of one word type. */
function bankFile(dir: string, name: string, first: number, last: number): string {
  const lines = [];
  for (let id = first; id <= last; id += 1) {
    lines.push(wordBankLine(fixtureWord(id, `词${id}`, [WORD_TYPES[id % WORD_TYPES.length] ?? '心理描写'])));
  }
  const file = join(dir, name);
  writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}

/**
 * Resolves once the script is started, not when it ends. The exit promise is wrapped in an object
 * because an async function would otherwise wait for it, and no test could act while the import
 * runs.
 */
async function importBank(dir: string, file: string, env: Record<string, string> = {}) {
  const run = runScript('scripts/import-wordbank.ts', [file], { DATA_DIR: dir, ...env });
  return { run, code: run.exit };
}

async function send(url: string, method: string, body: unknown, token?: string): Promise<Response> {
  return fetch(url, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? null : JSON.stringify(body),
  });
}

/**
 * `dir` must be the directory the server at `address` runs on, since the code is read from its
 * outbox. The login costs two requests, which the count in the SIGTERM test subtracts.
 */
async function logIn(address: string, dir: string): Promise<string> {
  expect((await send(`${address}/api/auth/send-code`, 'POST', { phone: PHONE })).status).toBe(200);
  const code = readFileSync(join(dir, 'outbox.jsonl'), 'utf8').match(CODE_IN_TEXT)?.at(-1);
  const answer = await send(`${address}/api/auth/verify-code`, 'POST', { phone: PHONE, code });
  return ((await answer.json()) as { data: { token: string } }).data.token;
}

/** One round of a learner's writes, on words of the seeded bank. */
function writes(address: string, token: string, round: number): Array<Promise<Response>> {
  // Stays within words 1 to 20: round 19 gives word 20 and round 20 starts again at word 1. The
  // writes thus never depend on words still being imported.
  const wordId = 1 + (round % SEEDED_WORDS);
  const record = {
    word_id: wordId,
    study_date: 0,
    review_count: round,
    next_review_date: null,
    mastery_level: 2,
  };
  // The five requests are already under way when the array is returned, so they compete with each
  // other as well as with the import.
  return [
    send(`${address}/api/study/words`, 'POST', { word_id: wordId }, token),
    send(`${address}/api/study/review/complete`, 'POST', { word_id: wordId, mastery_level: 2 }, token),
    send(`${address}/api/study/sync-local-data`, 'POST', { records: [record] }, token),
    send(`${address}/api/study/sentences`, 'POST', { word_id: wordId, sentence: `第${round}句。` }, token),
    send(`${address}/api/user/profile`, 'PUT', { nickname: `小明${round % 10}` }, token),
  ];
}

type Outcome = { answered: number } | { refused: string };

/** One request on a connection of its own, so that "not accepted" is a refused connection. */
function oneRequest(
  address: string,
  method: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<Outcome> {
  const url = new URL(path, address);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  // Resolves for a failed connection too and never rejects, so one refusal does not make
  // `Promise.all` drop the other outcomes of its batch.
  return new Promise((resolveOutcome) => {
    const request = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        agent: false,
        headers: {
          connection: 'close',
          authorization: `Bearer ${token}`,
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (response) => {
        // The body is not needed but must be read off, or `end` would not fire. Waiting for `end`
        // means an answer counts only when it has arrived in full.
        response.resume();
        response.on('end', () => resolveOutcome({ answered: response.statusCode ?? 0 }));
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) =>
      resolveOutcome({ refused: error.code ?? error.message }),
    );
    request.end(payload);
  });
}

describe('one SQLite data directory', () => {
  it('takes a word-bank import beside a live server under writes: the import succeeds, no write fails', async () => {
    const dir = dataDir();
    const seeded = await importBank(dir, bankFile(dir, 'seed.jsonl', 1, SEEDED_WORDS));
    expect(await seeded.code).toBe(0);
    const server = startServer(serverEnv(dir));
    const address = await listeningAddress(server);
    const token = await logIn(address, dir);

    const big = await importBank(dir, bankFile(dir, 'more.jsonl', SEEDED_WORDS + 1, SEEDED_WORDS + 5000));
    let importDone = false;
    // Sets the flag however the import ends, so the loop below cannot run on after a failure. The
    // exit code passes through `finally` unchanged.
    const importCode = big.code.finally(() => {
      importDone = true;
    });
    const statuses = new Map<number, number>();
    let round = 0;
    while (!importDone) {
      for (const response of await Promise.all(writes(address, token, round))) {
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
        // Reads the body to its end so that the connection is free for the next round.
        await response.arrayBuffer();
      }
      round += 1;
    }

    // Code and error output are compared together, so a failing import shows its message in the
    // test report.
    expect({ code: await importCode, stderr: big.run.stderr() }).toEqual({ code: 0, stderr: '' });
    expect(big.run.stdout()).toContain('5000 new');
    expect([...statuses.keys()]).toEqual([200]);
    // At least one round of writes must have run beside the import, or the test would prove
    // nothing about the two together.
    expect(round).toBeGreaterThan(0);
    expect(server.stderr()).toBe('');
  });

  it('refuses a second server with a clear message while the first keeps serving', async () => {
    const dir = dataDir();
    const first = startServer(serverEnv(dir));
    const address = await listeningAddress(first);

    const second = startServer(serverEnv(dir));
    expect(await second.exit).toBe(1);
    expect(second.stderr()).toContain(`another Vantoro server is already running on DATA_DIR ${dir}`);
    expect(second.stdout()).not.toContain('listening');

    // A full login and a write show that the failed second start did not disturb the first server.
    const token = await logIn(address, dir);
    expect((await send(`${address}/api/user/profile`, 'PUT', { nickname: '小明' }, token)).status).toBe(200);
    first.child.kill('SIGTERM');
    expect(await first.exit).toBe(0);

    // After a clean stop the directory must be free again: a third server starts on it and also
    // ends with 0.
    const after = startServer(serverEnv(dir));
    await listeningAddress(after);
    after.child.kill('SIGTERM');
    expect(await after.exit).toBe(0);
  });
});

describe.each(DATABASE_KINDS)('the server process on %s', (kind) => {
  it('stops on SIGTERM under load: every request it took is answered, nothing is logged, exit 0', async () => {
    const dir = dataDir();
    // The same settings go to the import and to the server, so both use one database. For SQLite
    // nothing is added and the data directory decides.
    const database: Record<string, string> =
      kind === 'postgres'
        ? {
            DATABASE_URL: await freshPostgresDatabase(),
            SERVER_SECRET: 'sigterm-test-secret-sigterm-test-secret',
          }
        : {};
    const seeded = await importBank(dir, bankFile(dir, 'seed.jsonl', 1, SEEDED_WORDS), database);
    expect(await seeded.code).toBe(0);
    // At level debug the server logs each request it takes ("incoming request") and each answer.
    const server = startServer({ ...serverEnv(dir), ...database, LOG_LEVEL: 'debug' });
    const address = await listeningAddress(server);
    const token = await logIn(address, dir);

    const outcomes: Outcome[] = [];
    let signalled = false;
    // Eight lanes with three requests each keep up to 24 in flight. A lane goes on until one of
    // its own requests is refused, so load continues through the whole shutdown.
    const client = async (lane: number) => {
      for (let round = 0; ; round += 1) {
        const wordId = 1 + ((lane + round) % SEEDED_WORDS);
        const batch = await Promise.all([
          oneRequest(address, 'POST', '/api/study/review/complete', token, {
            word_id: wordId,
            mastery_level: 2,
          }),
          oneRequest(address, 'PUT', '/api/user/profile', token, { nickname: `小明${lane}` }),
          oneRequest(address, 'GET', '/api/study/records', token),
        ]);
        outcomes.push(...batch);
        // Lanes share `outcomes` and the flag, so the signal is sent once, by the lane whose batch
        // brings the count to 150.
        if (!signalled && outcomes.length >= 150) {
          signalled = true;
          server.child.kill('SIGTERM');
        }
        if (batch.some((outcome) => 'refused' in outcome)) return;
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, lane) => client(lane)));
    expect(await server.exit).toBe(0);

    const lines = server
      .stdout()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map(
        (line) =>
          JSON.parse(line) as { level: number; msg: string; reqId?: string; res?: { statusCode: number } },
      );
    // Fastify logs through pino, where 40 is a warning and higher levels are errors.
    expect(lines.filter((line) => line.level >= 40)).toEqual([]);
    expect(server.stderr()).toBe('');
    const taken = lines.filter((line) => line.msg === 'incoming request').map((line) => line.reqId);
    const completed = lines.filter((line) => line.msg === 'request completed');
    // Sorted because answers finish in another order than requests arrive. Equal lists mean that
    // each request taken was completed exactly once.
    expect(completed.map((line) => line.reqId).sort()).toEqual([...taken].sort());

    const answered = outcomes.flatMap((outcome) => ('answered' in outcome ? [outcome.answered] : []));
    expect(new Set(answered)).toEqual(new Set([200]));
    // Requests of the login above were taken too; the rest are this stream's.
    expect(completed.length - 2).toBe(answered.length);
    // The signal waits for 150 outcomes, so fewer answers would mean that requests failed before
    // the shutdown began.
    expect(answered.length).toBeGreaterThanOrEqual(150);
    // Connections the server never took a request from: refused once it stopped listening, or
    // reset while still queued.
    const refusals = outcomes.flatMap((outcome) => ('refused' in outcome ? [outcome.refused] : []));
    // A reset is accepted only for requests the server had not taken. One cut off after being
    // completed would leave more completed requests than answers and fail the count above.
    expect(refusals.filter((code) => code !== 'ECONNREFUSED' && code !== 'ECONNRESET')).toEqual([]);
  });
});
