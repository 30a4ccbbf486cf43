import type { LightMyRequestResponse } from 'fastify';
import { issueToken } from '../src/services/auth-tokens';
import { cryptoRandom } from '../src/services/random-source';
import { bearer, type TestApp } from './build-test-app';

/**
 * Learners for the study tests, made straight in the database with a real token (the SMS login
 * has its own tests, and its per-address caps would limit how many users one test can make).
 */

export interface FixtureUser {
  userId: number;
  token: string;
}

export async function fixtureUser(t: TestApp): Promise<FixtureUser> {
  const now = t.clock.now();
  const { count } = await t.app.ctx.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  const phone = `139${String(Number(count) + 1).padStart(8, '0')}`;
  const user = await t.app.ctx.db
    .insertInto('users')
    .values({ phone, created_at: now, last_login_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { userId: user.id, token: await issueToken(t.app.ctx.db, user.id, now, cryptoRandom) };
}

export type Method = 'GET' | 'POST' | 'DELETE';

/** One request as `user` (a guest when null); `payload` goes as the JSON body. */
export function call(
  t: TestApp,
  method: Method,
  url: string,
  user: FixtureUser | null,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method,
    url,
    headers: user === null ? {} : bearer(user.token),
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}
