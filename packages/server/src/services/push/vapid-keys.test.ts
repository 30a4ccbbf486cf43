import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { loadVapidKeys, VAPID_KEYS_FILE_NAME } from './vapid-keys';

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
    chmodSync(join(dataDir, VAPID_KEYS_FILE_NAME), 0o644);
    loadVapidKeys(null, dataDir);
    expect(statSync(join(dataDir, VAPID_KEYS_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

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
