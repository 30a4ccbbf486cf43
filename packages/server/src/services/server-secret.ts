import { createHmac } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { RandomSource } from './random-source';

export const SECRET_FILE_NAME = 'server-secret';
const SECRET_KEY_NAME = 'server_secret';
const HEX_SECRET = /^[0-9a-f]{64}$/;

function isAlreadyThere(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'EEXIST';
}

/**
 * The key of every HMAC the server stores (login codes, rate-limit subjects). Taken from
 * SERVER_SECRET when given; otherwise 32 random bytes generated once into `dataDir` with mode
 * 0600 and read back at every later start. That file serves the one process of an embedded
 * installation; on PostgreSQL the secret lives in the database (`loadSharedServerSecret`).
 */
export function loadServerSecret(configured: string | null, dataDir: string, random: RandomSource): Buffer {
  if (configured !== null) return Buffer.from(configured, 'utf8');
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, SECRET_FILE_NAME);
  try {
    // "wx" fails when the file exists, so two processes starting together keep one secret.
    writeFileSync(path, `${random.bytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if (!isAlreadyThere(error)) throw error;
  }
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  const text = readFileSync(path, 'utf8').trim();
  if (!HEX_SECRET.test(text)) {
    throw new Error(`${path} does not hold a server secret (64 hex digits); remove it to generate a new one`);
  }
  return Buffer.from(text, 'hex');
}

/**
 * The server secret kept in the database itself, for several processes on one PostgreSQL without
 * SERVER_SECRET: the first process to start stores 32 random bytes and every process reads the
 * stored row, so codes sent through one process verify on another. `insert … on conflict do
 * nothing` keeps the first row when two processes start together.
 */
export async function loadSharedServerSecret(
  db: Kysely<Database>,
  random: RandomSource,
  now: number,
): Promise<Buffer> {
  await db
    .insertInto('server_keys')
    .values({ name: SECRET_KEY_NAME, value: random.bytes(32).toString('hex'), created_at: now })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  return readStoredSecret(db);
}

/** The stored secret; throws when the row is missing or does not hold 64 hex digits. */
async function readStoredSecret(db: Kysely<Database>): Promise<Buffer> {
  const row = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', SECRET_KEY_NAME)
    .executeTakeFirst();
  if (row === undefined || !HEX_SECRET.test(row.value)) {
    throw new Error('server_keys does not hold a server secret (64 hex digits)');
  }
  return Buffer.from(row.value, 'hex');
}

/**
 * Puts a secret into a database that holds none yet (the copy of an embedded installation to
 * PostgreSQL brings the secret of its data directory along). Resolves false when one is there.
 */
export async function storeServerSecret(db: Kysely<Database>, secret: Buffer, now: number): Promise<boolean> {
  const result = await db
    .insertInto('server_keys')
    .values({ name: SECRET_KEY_NAME, value: secret.toString('hex'), created_at: now })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** HMAC-SHA-256 of the joined parts, lowercase hex. */
export function keyedHash(secret: Buffer, ...parts: string[]): string {
  return createHmac('sha256', secret).update(parts.join('\u0000')).digest('hex');
}
