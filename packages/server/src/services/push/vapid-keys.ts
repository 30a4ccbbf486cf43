import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { generateVAPIDKeys } from 'web-push';
import { z } from 'zod';
import type { Database } from '../../db/schema';

export const VAPID_KEYS_FILE_NAME = 'vapid-keys.json';
/** Their row in `server_keys` on PostgreSQL: the JSON of the file. */
export const VAPID_KEYS_ROW_NAME = 'vapid_keys';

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
 * subscribes again. That file serves the one process of an embedded installation; processes on
 * one PostgreSQL share the pair stored in the database (`loadSharedVapidKeys`).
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
  const keys = parseVapidKeys(readFileSync(path, 'utf8'));
  if (keys === null) {
    throw new Error(`${path} does not hold a pair of VAPID keys; remove it to generate a new pair`);
  }
  return keys;
}

/** The pair in `text` (the JSON of the key file or of the stored row); null when it holds none. */
export function parseVapidKeys(text: string): VapidKeys | null {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    // Unreadable JSON is no pair, like any other malformed content.
    return null;
  }
  const keys = vapidKeysSchema.safeParse(stored);
  return keys.success ? keys.data : null;
}

/**
 * The pair kept in the database itself, for several processes on one PostgreSQL without
 * VAPID_* settings: the first process to start stores a new pair and every process reads the
 * stored row, so a device subscribed through one process gets pushes signed by any other.
 * `insert … on conflict do nothing` keeps the first pair when two processes start together.
 */
export async function loadSharedVapidKeys(db: Kysely<Database>, now: number): Promise<VapidKeys> {
  await db
    .insertInto('server_keys')
    .values({ name: VAPID_KEYS_ROW_NAME, value: JSON.stringify(generateVAPIDKeys()), created_at: now })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', VAPID_KEYS_ROW_NAME)
    .executeTakeFirst();
  const keys = row === undefined ? null : parseVapidKeys(row.value);
  if (keys === null)
    throw new Error(`server_keys does not hold a pair of VAPID keys (${VAPID_KEYS_ROW_NAME})`);
  return keys;
}
