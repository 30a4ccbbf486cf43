/*
 * Checks where the server's HMAC key comes from and that it stays the same across restarts and
 * processes. The first group drives the file-backed loader on temporary data directories, then
 * starts the whole app twice on one directory to show a login code outliving the restart. The
 * second group runs when PostgreSQL is among the tested database kinds and checks the key row that
 * several app instances share. Every directory made here is registered in one list, which the hook
 * after each test empties.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../test/build-test-app';
import { DATABASE_KINDS, freshPostgresDatabase } from '../../test/database-kinds';
import { cryptoRandom } from './random-source';
import {
  loadServerSecret,
  loadSharedServerSecret,
  SECRET_FILE_NAME,
  storeServerSecret,
} from './server-secret';

const dirs: string[] = [];
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-secret-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` hands over the directories and empties the list in one step, so the next test's
  // clean-up starts from nothing.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the server secret', () => {
  it('is generated once into DATA_DIR with mode 0600 and read back at every later start', () => {
    const dataDir = scratch();
    const first = loadServerSecret(null, dataDir, cryptoRandom);
    const file = join(dataDir, SECRET_FILE_NAME);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
    expect(loadServerSecret(null, dataDir, cryptoRandom).equals(first)).toBe(true);
    // A second, empty directory gets its own random bytes, which proves that the match above came
    // from the stored file.
    expect(loadServerSecret(null, scratch(), cryptoRandom).equals(first)).toBe(false);
  });

  it('comes from SERVER_SECRET when given, writing no file', () => {
    const dataDir = scratch();
    const secret = loadServerSecret('x'.repeat(40), dataDir, cryptoRandom);
    // A configured secret is used as its UTF-8 bytes, so the 64-hex-digit rule of the file does
    // not apply: 40 characters give a 40-byte key.
    expect(secret.toString('utf8')).toBe('x'.repeat(40));
    expect(existsSync(join(dataDir, SECRET_FILE_NAME))).toBe(false);
  });

  it('tightens a secret file readable by others', () => {
    const dataDir = scratch();
    loadServerSecret(null, dataDir, cryptoRandom);
    // 0o644 & 0o077 is 0o044, not zero, so the next load resets the mode before it reads the file.
    chmodSync(join(dataDir, SECRET_FILE_NAME), 0o644);
    loadServerSecret(null, dataDir, cryptoRandom);
    expect(statSync(join(dataDir, SECRET_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

  it('refuses a secret file that holds something else', () => {
    const dataDir = scratch();
    // The exclusive write meets an existing file and leaves it alone, so the loader reads this
    // text and rejects it for not being 64 hex digits.
    writeFileSync(join(dataDir, SECRET_FILE_NAME), 'not a secret', { mode: 0o600 });
    expect(() => loadServerSecret(null, dataDir, cryptoRandom)).toThrow(/does not hold a server secret/);
  });

  it('keeps a sent code valid across a restart of the server', async () => {
    const dataDir = scratch();
    // Both apps get the same DATA_DIR, so the second reads the key the first one wrote; under a
    // new key the code's HMAC would no longer match.
    const env = { DATA_DIR: dataDir, SMS_OUTBOX_FILE: join(dataDir, 'outbox.jsonl') };
    const before = await buildTestApp({ env });
    await before.app.inject({
      method: 'POST',
      url: '/api/auth/send-code',
      payload: { phone: '13800138000' },
    });
    const code = before.latestCode('13800138000');
    await before.close();

    const after = await buildTestApp({ env });
    const login = await after.app.inject({
      method: 'POST',
      url: '/api/auth/verify-code',
      payload: { phone: '13800138000', code },
    });
    expect(login.statusCode).toBe(200);
  });
});

describe.skipIf(!DATABASE_KINDS.includes('postgres'))('the server secret on PostgreSQL', () => {
  it('is generated once into the database and shared by every process on it, writing no file', async () => {
    const outbox = join(scratch(), 'outbox.jsonl');
    const url = await freshPostgresDatabase();
    // Started together so that both inserts may race: the conflict clause keeps one row, and each
    // app reads that row back instead of trusting the bytes it offered.
    const [first, second] = await Promise.all([
      buildTestApp({ kind: 'postgres', env: { DATABASE_URL: url, SMS_OUTBOX_FILE: outbox } }),
      buildTestApp({ kind: 'postgres', env: { DATABASE_URL: url, SMS_OUTBOX_FILE: outbox } }),
    ]);
    expect(first.app.ctx.secret.equals(second.app.ctx.secret)).toBe(true);
    expect(existsSync(join(first.dataDir, SECRET_FILE_NAME))).toBe(false);

    await first.app.inject({ method: 'POST', url: '/api/auth/send-code', payload: { phone: '13800138000' } });
    const login = await second.app.inject({
      method: 'POST',
      url: '/api/auth/verify-code',
      payload: { phone: '13800138000', code: first.latestCode('13800138000') },
    });
    expect(login.statusCode).toBe(200);
  });

  it('keeps a stored secret when another is offered', async () => {
    const t = await buildTestApp({ kind: 'postgres' });
    const stored = t.app.ctx.secret;
    // Thirty-two bytes of value 7 have the right length but differ from the stored key; false
    // means that the conflict left zero rows inserted.
    expect(await storeServerSecret(t.app.ctx.db, Buffer.alloc(32, 7), 0)).toBe(false);
    expect((await loadSharedServerSecret(t.app.ctx.db, cryptoRandom, 0)).equals(stored)).toBe(true);
  });
});
