/*
 * Checks where the VAPID key pair comes from and that it survives later starts. The file cases run
 * loadVapidKeys on a temporary directory, then reread, loosen or corrupt the key file. The
 * PostgreSQL cases start whole apps on a database, where the pair lives in a server_keys row, and
 * are skipped when that kind is not under test. Directories from scratch gather in one array,
 * which is emptied after each case.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { buildTestApp } from '../../../test/build-test-app';
import { DATABASE_KINDS, freshPostgresDatabase } from '../../../test/database-kinds';
import { loadSharedVapidKeys, loadVapidKeys, VAPID_KEYS_FILE_NAME, VAPID_KEYS_ROW_NAME } from './vapid-keys';

const dirs: string[] = [];
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-vapid-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the VAPID keys', () => {
  it('are generated once into DATA_DIR with mode 0600 and read back at every later start', () => {
    const dataDir = scratch();
    const first = loadVapidKeys(null, dataDir);
    const file = join(dataDir, VAPID_KEYS_FILE_NAME);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(first);
    expect(loadVapidKeys(null, dataDir)).toEqual(first);
    // Another empty directory gets its own pair, so the equality above comes from the file and not
    // from a constant.
    expect(loadVapidKeys(null, scratch()).publicKey).not.toBe(first.publicKey);
  });

  it('come from the settings when given, writing no file', () => {
    const dataDir = scratch();
    const configured = generateVAPIDKeys();
    expect(loadVapidKeys(configured, dataDir)).toEqual(configured);
    expect(existsSync(join(dataDir, VAPID_KEYS_FILE_NAME))).toBe(false);
  });

  it('tighten a key file readable by others', () => {
    const dataDir = scratch();
    loadVapidKeys(null, dataDir);
    // Writing with a mode sets it only on creation, so the next load must tighten the file itself:
    // 0o644 & 0o077 leaves 0o044, which is not zero.
    chmodSync(join(dataDir, VAPID_KEYS_FILE_NAME), 0o644);
    loadVapidKeys(null, dataDir);
    expect(statSync(join(dataDir, VAPID_KEYS_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

  // These fail at different steps: the first in JSON.parse, the second for want of a private key,
  // the third on the key patterns. The loader's exclusive write leaves the existing file as it is.
  it.each([
    { name: 'no JSON', content: 'not keys' },
    { name: 'a public key only', content: JSON.stringify({ publicKey: generateVAPIDKeys().publicKey }) },
    { name: 'keys of the wrong length', content: JSON.stringify({ publicKey: 'Babc', privateKey: 'xyz' }) },
  ])('refuse a key file holding $name', ({ content }) => {
    const dataDir = scratch();
    writeFileSync(join(dataDir, VAPID_KEYS_FILE_NAME), content, { mode: 0o600 });
    expect(() => loadVapidKeys(null, dataDir)).toThrow(/does not hold a pair of VAPID keys/);
  });
});

describe.skipIf(!DATABASE_KINDS.includes('postgres'))('the VAPID keys on PostgreSQL', () => {
  it('are generated once into the database: two processes starting together serve one public key, writing no file', async () => {
    const env = { DATABASE_URL: await freshPostgresDatabase() };
    // Starting both at once lets their inserts compete; the one that conflicts does nothing, and
    // both then read the same row.
    const [first, second] = await Promise.all([
      buildTestApp({ kind: 'postgres', env }),
      buildTestApp({ kind: 'postgres', env }),
    ]);
    const publicKey = async (t: typeof first) =>
      (await t.app.inject({ method: 'GET', url: '/api/push/vapid-public-key' })).json() as unknown;
    expect(await publicKey(second)).toEqual(await publicKey(first));
    expect(first.app.ctx.vapidPublicKey).toMatch(/^B/);
    expect(existsSync(join(first.dataDir, VAPID_KEYS_FILE_NAME))).toBe(false);
    expect(existsSync(join(second.dataDir, VAPID_KEYS_FILE_NAME))).toBe(false);

    const third = await buildTestApp({ kind: 'postgres', env });
    expect(third.app.ctx.vapidPublicKey).toBe(first.app.ctx.vapidPublicKey);
  });

  it('refuse a stored row that holds no pair rather than sign with something else', async () => {
    const t = await buildTestApp({ kind: 'postgres' });
    await t.app.ctx.db
      .updateTable('server_keys')
      .set({ value: '{"publicKey":"Babc"}' })
      .where('name', '=', VAPID_KEYS_ROW_NAME)
      .execute();
    // The 0 would only become created_at; the row exists already, so the insert changes nothing
    // and the damaged value is what gets read.
    await expect(loadSharedVapidKeys(t.app.ctx.db, 0)).rejects.toThrow(/does not hold a pair of VAPID keys/);
  });
});
