import type { UserJson } from '@vantoro/shared';
import type { Kysely } from 'kysely';
import type { Database, DatabaseKind, UserRow } from '../db/schema';
import { ApiError } from '../plugins/api-error';
import { AUTH_MESSAGES } from '../plugins/auth';
import { issueToken, pruneExpiredTokens } from './auth-tokens';
import type { Clock } from './clock';
import { CODE_MESSAGES, LoginCodeService } from './login-codes';
import type { RandomSource } from './random-source';

export function userJson(row: UserRow): UserJson {
  return {
    id: row.id,
    phone: row.phone,
    apple_id: row.apple_id,
    nickname: row.nickname,
    avatar: row.avatar,
    created_at: row.created_at,
    last_login_at: row.last_login_at,
  };
}

export interface LoginDeps {
  db: Kysely<Database>;
  clock: Clock;
  random: RandomSource;
  codes: LoginCodeService;
}

/**
 * Checks the code and, in one transaction, consumes it, creates the user at the first login,
 * stamps the login and issues a new token. Every login gets its own token; older ones stay valid
 * until they are logged out or expire.
 */
export async function loginWithCode(
  deps: LoginDeps,
  phone: string,
  code: string,
): Promise<{ token: string; user: UserJson }> {
  const codeHmac = await deps.codes.check(phone, code);
  const now = deps.clock.now();
  return deps.db.transaction().execute(async (trx) => {
    if (!(await LoginCodeService.consume(trx, phone, codeHmac)))
      throw new ApiError(400, CODE_MESSAGES.expired);
    const user = await trx
      .insertInto('users')
      .values({ phone, created_at: now, last_login_at: now })
      .onConflict((conflict) => conflict.column('phone').doUpdateSet({ last_login_at: now }))
      .returningAll()
      .executeTakeFirstOrThrow();
    await pruneExpiredTokens(trx, now);
    const token = await issueToken(trx, user.id, now, deps.random);
    return { token, user: userJson(user) };
  });
}

/**
 * Removes the user and everything of theirs in one transaction: tokens, the phone's login code
 * and send counters, rate-limit hits, study records, sentences and analytics events (the user's
 * own and those of every device that reported under the user's id). The foreign keys cascade as
 * well; the explicit deletes keep the rule independent of the dialect's cascade support.
 */
export async function deleteAccount(
  db: Kysely<Database>,
  kind: DatabaseKind,
  userId: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The row is locked first: a device's write still under way finishes before the deletion reads
    // anything (and is removed with the rest), and one arriving later finds no user.
    const user = await trx
      .selectFrom('users')
      .select('phone')
      .where('id', '=', userId)
      .$if(kind === 'postgres', (query) => query.forUpdate())
      .executeTakeFirst();
    if (user === undefined) return false;
    await trx.deleteFrom('sentences').where('user_id', '=', userId).execute();
    await trx.deleteFrom('study_records').where('user_id', '=', userId).execute();
    const linkedDevices = trx
      .selectFrom('analytics_events')
      .select('device_id')
      .where('user_id', '=', userId);
    await trx
      .deleteFrom('analytics_events')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('device_id', 'in', linkedDevices)]))
      .execute();
    // The phone's send counters stay: they hold only a keyed hash of the number and expire within a
    // day, and deleting them would let a deleted-and-recreated account skip the resend interval and
    // the daily cap.
    await trx.deleteFrom('rate_limit_hits').where('user_id', '=', userId).execute();
    await trx.deleteFrom('login_codes').where('phone', '=', user.phone).execute();
    await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return true;
  });
}

export async function userExists(db: Kysely<Database>, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Inside a write transaction for `userId`: refuses with 401, as for an unknown token, when the
 * account is gone. On PostgreSQL the user's row stays share-locked until the transaction ends, so
 * an account deletion (which locks the row first) waits for this write and then removes it too.
 * SQLite runs one write transaction at a time, so the check alone holds there.
 */
export async function requireLiveUser(
  trx: Kysely<Database>,
  kind: DatabaseKind,
  userId: number,
): Promise<void> {
  const row = await trx
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .$if(kind === 'postgres', (query) => query.forKeyShare())
    .executeTakeFirst();
  if (row === undefined) throw new ApiError(401, AUTH_MESSAGES.invalid);
}
