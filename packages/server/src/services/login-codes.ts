import { timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { maskPhone } from '../logger';
import { ApiError, tooManyRequests } from '../plugins/api-error';
import type { Clock } from './clock';
import type { RandomSource } from './random-source';
import { type RateRule, recordHit, retryAfter } from './rate-limiter';
import { keyedHash } from './server-secret';
import type { SmsProvider } from './sms/sms-provider';

/**
 * Login codes: six digits from a CSPRNG, stored only as an HMAC under the server secret, valid
 * five minutes, single use, void after five tries, replaced by a newer code. Sends are limited
 * per phone (interval and daily cap) and per client address (hourly cap); the limits live in the
 * database so every server process agrees.
 */

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_CODE_TRIES = 5;
export const PHONE_DAILY_SENDS = 10;
export const IP_HOURLY_SENDS = 30;
const HOUR_MS = 60 * 60 * 1000;

export const CODE_MESSAGES = {
  sentTooOften: '发送过于频繁，请稍后再试',
  phoneCapReached: '该手机号今日获取验证码次数过多，请明天再试',
  smsFailed: '短信发送失败，请稍后重试',
  wrongCode: '验证码错误',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '尝试次数过多，请重新获取验证码',
} as const;

export function phoneBucket(secret: Buffer, phone: string): string {
  return `sms_phone:${keyedHash(secret, 'phone', phone)}`;
}

function ipBucket(secret: Buffer, ip: string): string {
  return `sms_ip:${keyedHash(secret, 'ip', ip)}`;
}

/** The instant of the newest send recorded under `bucket` after `since`, or null when there is none. */
async function newestSend(db: Kysely<Database>, bucket: string, since: number): Promise<number | null> {
  const row = await db
    .selectFrom('rate_limit_hits')
    .select((eb) => eb.fn.max('at').as('newest'))
    .where('bucket', '=', bucket)
    .where('at', '>', since)
    .executeTakeFirst();
  return row?.newest === undefined || row.newest === null ? null : Number(row.newest);
}

export interface LoginCodeDeps {
  db: Kysely<Database>;
  clock: Clock;
  random: RandomSource;
  secret: Buffer;
  sms: SmsProvider;
  log: FastifyBaseLogger;
}

export class LoginCodeService {
  readonly #deps: LoginCodeDeps;

  constructor(deps: LoginCodeDeps) {
    this.#deps = deps;
  }

  #codeHmac(phone: string, code: string): string {
    return keyedHash(this.#deps.secret, 'login_code', phone, code);
  }

  /** Generates, stores and sends a new code; refuses with 429 or 502 as the rules say. */
  async send(phone: string, clientIp: string): Promise<void> {
    const { db, clock, random, secret, sms, log } = this.#deps;
    const now = clock.now();
    const code = String(random.integer(1_000_000)).padStart(6, '0');
    const codeHmac = this.#codeHmac(phone, code);
    const phoneRule: RateRule = {
      bucket: phoneBucket(secret, phone),
      limit: PHONE_DAILY_SENDS,
      windowMs: 24 * HOUR_MS,
    };
    const ipRule: RateRule = {
      bucket: ipBucket(secret, clientIp),
      limit: IP_HOURLY_SENDS,
      windowMs: HOUR_MS,
    };

    const hitIds = await db.transaction().execute(async (trx) => {
      // Storing the code first takes the phone's row lock: a second send to the same phone, also
      // from another process, waits here until this transaction ends and then sees its hit.
      await trx
        .insertInto('login_codes')
        .values({
          phone,
          code_hmac: codeHmac,
          created_at: now,
          expires_at: now + CODE_LIFETIME_MS,
          attempts: 0,
        })
        .onConflict((conflict) =>
          conflict.column('phone').doUpdateSet({
            code_hmac: codeHmac,
            created_at: now,
            expires_at: now + CODE_LIFETIME_MS,
            attempts: 0,
          }),
        )
        .execute();
      // The interval runs from the phone's newest send, which its hits record. The code row cannot
      // tell: a login deletes it, and a send right after a login would pass. A refusal rolls the
      // upsert back, so the live code stays as it was.
      const newest = await newestSend(trx, phoneRule.bucket, now - RESEND_INTERVAL_MS);
      if (newest !== null) {
        throw tooManyRequests(CODE_MESSAGES.sentTooOften, (newest + RESEND_INTERVAL_MS - now) / 1000);
      }
      const phoneWait = await retryAfter(trx, phoneRule, now);
      if (phoneWait !== null) throw tooManyRequests(CODE_MESSAGES.phoneCapReached, phoneWait);
      const ipWait = await retryAfter(trx, ipRule, now);
      if (ipWait !== null) throw tooManyRequests(CODE_MESSAGES.sentTooOften, ipWait);
      return [await recordHit(trx, phoneRule, now), await recordHit(trx, ipRule, now)];
    });

    try {
      await sms.sendLoginCode({ phone, code, validMinutes: CODE_LIFETIME_MS / 60_000 });
    } catch (error) {
      // The message never left: give back the hits and drop the code, so the learner may retry
      // at once and the failure counts against no limit.
      log.warn({ err: error, phone: maskPhone(phone), provider: sms.name }, 'login code SMS failed');
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('rate_limit_hits').where('id', 'in', hitIds).execute();
        await trx
          .deleteFrom('login_codes')
          .where('phone', '=', phone)
          .where('code_hmac', '=', codeHmac)
          .execute();
      });
      throw new ApiError(502, CODE_MESSAGES.smsFailed, { cause: error });
    }
    log.info({ phone: maskPhone(phone), provider: sms.name }, 'login code sent');
  }

  /**
   * Spends one try of the phone's code and compares. Resolves with the code's HMAC when it is
   * right (the caller consumes it with `consume`); refuses with 400 or 429 otherwise.
   */
  async check(phone: string, code: string): Promise<string> {
    const { db, clock } = this.#deps;
    const now = clock.now();
    // Claiming the try before comparing keeps the five-try cap exact under concurrent guesses.
    const claimed = await db
      .updateTable('login_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('phone', '=', phone)
      .where('attempts', '<', MAX_CODE_TRIES)
      .where('expires_at', '>', now)
      .returning('code_hmac')
      .executeTakeFirst();
    if (claimed === undefined) {
      const row = await db
        .selectFrom('login_codes')
        .select(['attempts', 'expires_at'])
        .where('phone', '=', phone)
        .executeTakeFirst();
      if (row !== undefined && row.expires_at > now) throw new ApiError(429, CODE_MESSAGES.tooManyTries);
      throw new ApiError(400, CODE_MESSAGES.expired);
    }
    const expected = Buffer.from(claimed.code_hmac, 'hex');
    const given = Buffer.from(this.#codeHmac(phone, code), 'hex');
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      throw new ApiError(400, CODE_MESSAGES.wrongCode);
    }
    return claimed.code_hmac;
  }

  /** Deletes the checked code inside the login transaction; false when another login used it first. */
  static async consume(db: Kysely<Database>, phone: string, codeHmac: string): Promise<boolean> {
    const deleted = await db
      .deleteFrom('login_codes')
      .where('phone', '=', phone)
      .where('code_hmac', '=', codeHmac)
      .returning('phone')
      .executeTakeFirst();
    return deleted !== undefined;
  }

  static async pruneExpired(db: Kysely<Database>, now: number): Promise<void> {
    await db.deleteFrom('login_codes').where('expires_at', '<=', now).execute();
  }
}
