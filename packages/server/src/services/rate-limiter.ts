import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Clock } from './clock';

/**
 * Sliding-window limits kept in the database, so every server process over one database counts
 * the same hits. A hit is one row; a request is allowed while fewer than `limit` hits of its
 * bucket fall inside the last `windowMs`.
 */

export interface RateRule {
  /** "<scope>:<subject>", for example "critique_user:42"; subjects that are personal are HMACs. */
  bucket: string;
  limit: number;
  windowMs: number;
  /** The user the hit belongs to, so account deletion can remove it. */
  userId?: number | null;
}

export type RateDecision = { allowed: true; hitId: number } | { allowed: false; retryAfterSeconds: number };

/** The longest window any rule uses; hits older than this are pruned. */
export const LONGEST_RATE_WINDOW_MS = 24 * 60 * 60 * 1000;

/** Seconds until the bucket has room again, or null when it has room now. */
export async function retryAfter(db: Kysely<Database>, rule: RateRule, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('rate_limit_hits')
    .select((eb) => [eb.fn.countAll<number>().as('hits'), eb.fn.min('at').as('oldest')])
    .where('bucket', '=', rule.bucket)
    .where('at', '>', now - rule.windowMs)
    .executeTakeFirstOrThrow();
  if (Number(row.hits) < rule.limit || row.oldest === null) return null;
  return Math.max(1, Math.ceil((Number(row.oldest) + rule.windowMs - now) / 1000));
}

/** Records one hit; returns its id so that a hit for an action that failed can be released. */
export async function recordHit(db: Kysely<Database>, rule: RateRule, now: number): Promise<number> {
  const row = await db
    .insertInto('rate_limit_hits')
    .values({ bucket: rule.bucket, user_id: rule.userId ?? null, at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export class RateLimiter {
  readonly #db: Kysely<Database>;
  readonly #clock: Clock;

  constructor(db: Kysely<Database>, clock: Clock) {
    this.#db = db;
    this.#clock = clock;
  }

  /**
   * Counts a hit when the bucket has room. The check and the insert share a transaction; on
   * PostgreSQL two processes racing for the last slot may both pass, which over-admits by at
   * most the number of racing requests and never blocks anyone wrongly.
   */
  async consume(rule: RateRule): Promise<RateDecision> {
    const now = this.#clock.now();
    return this.#db.transaction().execute(async (trx) => {
      const wait = await retryAfter(trx, rule, now);
      if (wait !== null) return { allowed: false, retryAfterSeconds: wait };
      return { allowed: true, hitId: await recordHit(trx, rule, now) };
    });
  }

  /** Gives back hits whose action did not happen (for example a message the provider refused). */
  async release(hitIds: readonly number[]): Promise<void> {
    if (hitIds.length === 0) return;
    await this.#db.deleteFrom('rate_limit_hits').where('id', 'in', hitIds).execute();
  }

  /** Deletes hits older than the longest window; they can no longer count. */
  async prune(): Promise<void> {
    await this.#db
      .deleteFrom('rate_limit_hits')
      .where('at', '<=', this.#clock.now() - LONGEST_RATE_WINDOW_MS)
      .execute();
  }
}
