import { createHmac } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RandomSource } from './random-source';

export const SECRET_FILE_NAME = 'server-secret';

function isAlreadyThere(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'EEXIST';
}

/**
 * The key of every HMAC the server stores (login codes, rate-limit subjects). Taken from
 * SERVER_SECRET when given; otherwise 32 random bytes generated once into `dataDir` with mode
 * 0600 and read back at every later start. Several processes sharing one database must share
 * one secret, so they need SERVER_SECRET or one shared DATA_DIR.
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
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new Error(`${path} does not hold a server secret (64 hex digits); remove it to generate a new one`);
  }
  return Buffer.from(text, 'hex');
}

/** HMAC-SHA-256 of the joined parts, lowercase hex. */
export function keyedHash(secret: Buffer, ...parts: string[]): string {
  return createHmac('sha256', secret).update(parts.join('\u0000')).digest('hex');
}
