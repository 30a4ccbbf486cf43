/*
 * Runs the server as a child process and checks it from outside, through its sockets, output,
 * signals and exit code. A test that needs an address starts the process, waits for
 * `listeningAddress`, sends requests, then signals the process and awaits `run.exit`. The
 * startup-failure tests skip the address and expect exit code 1 with a message on stderr. Data
 * directories come from `scratch`, whose shared list is emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { listeningAddress, startServer } from '../test/server-process';

/**
 * Without the binary, `spawnSync` does not throw but reports a null status, so the HTTPS test is
 * skipped instead of failing.
 */
const HAS_OPENSSL = spawnSync('openssl', ['version']).status === 0;

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the directories over, so the next test starts with none
// and no directory is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-server-'));
  dirs.push(dir);
  return dir;
}

const start = startServer;

describe('the server process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'listens on HOST:PORT, answers over a real socket and stops cleanly on %s',
    async (signal) => {
      // Port 0 lets the system pick a free port, so the real address has to be read from the
      // process output.
      const run = start({ DATA_DIR: scratch(), PORT: '0', HOST: '127.0.0.1' });
      const address = await listeningAddress(run);
      const response = await fetch(`${address}/api/health`);
      expect(await response.json()).toEqual({ success: true, data: { status: 'ok' } });
      run.child.kill(signal);
      expect(await run.exit).toBe(0);
    },
  );

  it('turns not ready at SIGTERM while it still serves and stays alive, then closes and exits 0', async () => {
    // The 4-second drain keeps the listener open after the signal, long enough for the readiness
    // and liveness requests below.
    const run = start({ DATA_DIR: scratch(), PORT: '0', SHUTDOWN_DRAIN_MS: '4000', METRICS_PORT: '0' });
    const address = await listeningAddress(run);
    // The metrics address is printed right after the listening line, as the two listeners come up.
    await expect
      .poll(() => run.stdout(), { timeout: 10_000 })
      .toMatch(/Vantoro metrics on http:\/\/127\.0\.0\.1:\d+\/metrics/);
    expect((await fetch(`${address}/api/health/ready`)).status).toBe(200);
    run.child.kill('SIGTERM');
    // The first readiness answer after the signal reached the process is already "not ready".
    let ready = await fetch(`${address}/api/health/ready`);
    // `kill` returns once the signal is sent, so a request can still be answered with 200 before
    // the handler has run.
    while (ready.status === 200) ready = await fetch(`${address}/api/health/ready`);
    expect(ready.status).toBe(503);
    expect(ready.headers.get('connection')).toBe('close');
    const live = await fetch(`${address}/api/health/live`);
    expect(live.status).toBe(200);
    // A null exit code means the child has not exited: the answers above came while it was
    // draining.
    expect(run.child.exitCode).toBeNull();
    expect(await run.exit).toBe(0);
  });

  it.skipIf(!HAS_OPENSSL)('serves HTTPS with TLS_CERT_FILE and TLS_KEY_FILE', async () => {
    const dir = scratch();
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    // `-nodes` leaves the key unencrypted, so the server can load it without a passphrase.
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
    ]);
    expect(made.status).toBe(0);
    const run = start({ DATA_DIR: dir, PORT: '0', TLS_CERT_FILE: cert, TLS_KEY_FILE: key });
    const address = await listeningAddress(run);
    expect(address).toMatch(/^https:/);
    // `node:https` is used here because its `get` takes `rejectUnauthorized` for a single request.
    const { body, hsts } = await new Promise<{ body: string; hsts: unknown }>((resolveBody, reject) => {
      // The certificate is self-signed for this test only.
      get(`${address}/api/health`, { rejectUnauthorized: false }, (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => {
          text += chunk.toString('utf8');
        });
        response.on('end', () =>
          resolveBody({ body: text, hsts: response.headers['strict-transport-security'] }),
        );
      }).on('error', reject);
    });
    expect(JSON.parse(body)).toEqual({ success: true, data: { status: 'ok' } });
    expect(hsts).toMatch(/^max-age=\d+/);
    run.child.kill('SIGTERM');
    expect(await run.exit).toBe(0);
  });

  // Settings are validated before the app is built or a port is bound, so the second case needs no
  // `PORT`.
  it.each([
    ['a bad setting', { PORT: 'eighty' }, 'PORT: must be an integer from 0 to 65535 (got "eighty")'],
    [
      'a development SMS provider in production',
      { NODE_ENV: 'production', SMS_PROVIDER: 'console' },
      'SMS_PROVIDER: console only prints or files the codes',
    ],
  ])('exits with 1 and a clear message on %s', async (_name, env, message) => {
    const run = start({ DATA_DIR: scratch(), ...env });
    expect(await run.exit).toBe(1);
    expect(run.stderr()).toContain('Invalid server configuration');
    expect(run.stderr()).toContain(message);
  });

  it('exits with 1 when the database cannot be migrated', async () => {
    const dataDir = scratch();
    // A `words` table that is already there makes the first migration fail; `buildApp` then
    // rejects and `fail` prints the reason and exits with 1.
    const file = new BetterSqlite3(join(dataDir, 'vantoro.db'));
    file.exec('create table words (id integer primary key, text text)');
    file.close();
    const run = start({ DATA_DIR: dataDir, PORT: '0' });
    expect(await run.exit).toBe(1);
    expect(run.stderr()).toContain('Migration 0001_initial failed');
  });
});
