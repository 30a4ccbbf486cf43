import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { z } from 'zod';

export const VAPID_KEYS_FILE_NAME = 'vapid-keys.json';

/** The server's Web Push application keys, base64url: the P-256 public point (65 bytes) and private scalar (32). */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const PUBLIC_KEY = /^B[A-Za-z0-9_-]{86}$/;
const PRIVATE_KEY = /^[A-Za-z0-9_-]{43}$/;

export const vapidKeysSchema = z.object({
  publicKey: z.string().regex(PUBLIC_KEY, { error: 'must be the base64url of an uncompressed P-256 point' }),
  privateKey: z.string().regex(PRIVATE_KEY, { error: 'must be the base64url of a 32-byte P-256 key' }),
});

function isAlreadyThere(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'EEXIST';
}

/**
 * The keys pushes are signed with. Taken from VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY when given;
 * otherwise generated once into `dataDir` with mode 0600 and read back at every later start. Every
 * subscription is made for the public key, so replacing the keys silences every device until it
 * subscribes again; several processes sending pushes must share the keys (settings or one DATA_DIR).
 */
export function loadVapidKeys(configured: VapidKeys | null, dataDir: string): VapidKeys {
  if (configured !== null) return configured;
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, VAPID_KEYS_FILE_NAME);
  try {
    // "wx" fails when the file exists, so two processes starting together keep one pair.
    writeFileSync(path, `${JSON.stringify(generateVAPIDKeys())}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if (!isAlreadyThere(error)) throw error;
  }
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  let stored: unknown;
  try {
    stored = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    // Unreadable JSON is reported below like any other malformed content.
    stored = null;
  }
  const keys = vapidKeysSchema.safeParse(stored);
  if (!keys.success) {
    throw new Error(`${path} does not hold a pair of VAPID keys; remove it to generate a new pair`);
  }
  return keys.data;
}
