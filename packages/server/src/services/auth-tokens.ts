import { createHash } from 'node:crypto';
import type { CompiledQuery, Kysely } from 'kysely';
import { executeRead } from '../db/direct-reads';
import { preparedOnPostgres } from '../db/prepared-statements';
import type { Database } from '../db/schema';
import type { RandomSource } from './random-source';

/**
 * Bearer tokens: 256 random bits, base64url, stored only as their SHA-256. A token lives while it
 * is used: it expires `TOKEN_IDLE_LIFETIME_MS` after its last use.
 */

export const TOKEN_IDLE_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Last-use times are written at most this often, so a busy client does not write per request. */
export const TOKEN_TOUCH_INTERVAL_MS = 60 * 1000;

const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface TokenOwner {
  userId: number;
  tokenHash: string;
}

export async function issueToken(
  db: Kysely<Database>,
  userId: number,
  now: number,
  random: RandomSource,
): Promise<string> {
  const token = random.bytes(32).toString('base64url');
  await db
    .insertInto('auth_tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

type TokenRowQuery = CompiledQuery<{ user_id: number; last_used_at: number }>;

// The lookup runs on every request with a token: built and compiled once per database, then run
// with each token's hash as its one parameter.
const tokenLookups = new WeakMap<Kysely<Database>, TokenRowQuery>();

function tokenLookup(db: Kysely<Database>, tokenHash: string): TokenRowQuery {
  let compiled = tokenLookups.get(db);
  if (compiled === undefined) {
    compiled = preparedOnPostgres(
      db.selectFrom('auth_tokens').select(['user_id', 'last_used_at']).where('token_hash', '=', '').compile(),
    );
    tokenLookups.set(db, compiled);
  }
  return { ...compiled, parameters: [tokenHash] };
}

/** The owner of a live token, refreshing its last use; null for an unknown or expired token. */
export async function resolveToken(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<TokenOwner | null> {
  if (!TOKEN_FORMAT.test(token)) return null;
  const tokenHash = hashToken(token);
  const row = (await executeRead(db, tokenLookup(db, tokenHash))).rows[0];
  if (row === undefined) return null;
  if (now - row.last_used_at >= TOKEN_IDLE_LIFETIME_MS) {
    await db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  if (now - row.last_used_at >= TOKEN_TOUCH_INTERVAL_MS) {
    await db
      .updateTable('auth_tokens')
      .set({ last_used_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return { userId: row.user_id, tokenHash };
}

export async function revokeToken(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
}

export async function pruneExpiredTokens(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom('auth_tokens')
    .where('last_used_at', '<=', now - TOKEN_IDLE_LIFETIME_MS)
    .execute();
}
