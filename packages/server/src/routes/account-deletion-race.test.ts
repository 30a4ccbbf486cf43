/*
 * Checks that deleting an account while its devices are still writing gives clean answers and
 * leaves no rows behind. The first suite sends many requests at once with the deletion in their
 * midst, on each database kind. The second makes the timing exact on SQLite: a clock deletes the
 * account through another connection at a chosen reading. Both finish by looking for the user's id
 * in the tables through `leftOf`.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, buildTestApp, type TestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import { fixtureWord, seedWords } from '../../test/fixture-bank';
import { call, fixtureUser } from '../../test/fixture-users';
import { ManualClock } from '../../test/manual-clock';
import { AUTH_MESSAGES } from '../plugins/auth';
import type { Critic } from '../services/critic/critic';

/**
 * Must be even, since the deletion goes out when `round === ROUNDS / 2`. With 12 it is sent at the
 * start of round 6, and 12 rounds of 11 requests plus the deletion make 133.
 */
const ROUNDS = 12;

/** Every kind of write a device makes, one request each; `round` keeps texts apart. */
function writes(round: number): Array<[string, string, unknown]> {
  const record = { word_id: 2, study_date: 0, review_count: round, next_review_date: null, mastery_level: 1 };
  return [
    ['POST', '/api/study/words', { word_id: 1 }],
    ['POST', '/api/study/words/batch', { word_ids: [1, 2, 3] }],
    ['POST', '/api/study/review/complete', { word_id: 3, mastery_level: 2 }],
    ['POST', '/api/study/review/schedule', { word_ids: [2, 3] }],
    ['DELETE', '/api/study/selected-words', { word_id: 1 }],
    ['POST', '/api/study/sync-local-data', { records: [record] }],
    ['POST', '/api/study/sentences', { word_id: 1, sentence: `第${round}句。` }],
    ['POST', '/api/study/sentence-ai-review', { word_id: 1, sentence: `第${round}句。` }],
    ['PUT', '/api/user/profile', { nickname: `小明${round}` }],
    ['POST', '/api/analytics/events', { device_id: 'tablet', events: [{ name: 'add_word', at: round }] }],
    ['GET', '/api/user/profile', undefined],
  ];
}

/**
 * Resolves at once with a fixed result, so the review route needs no outside service.
 */
const fastCritic: Critic = { critique: async () => ({ score: 80, feedback: '好。' }) };

/** Rows anywhere that still name the user. */
async function leftOf(t: TestApp, userId: number): Promise<Record<string, number>> {
  const db = t.app.ctx.db;
  const tables = [
    'auth_tokens',
    'rate_limit_hits',
    'study_records',
    'sentences',
    'analytics_events',
  ] as const;
  // Only tables that still hold rows get a key, so a full deletion gives {} and a failure shows
  // where and how many, such as { sentences: 2 }. `users` is queried separately because there the
  // user is the `id`, not a `user_id`.
  const left: Record<string, number> = {};
  for (const table of tables) {
    const rows = await db.selectFrom(table).select('user_id').where('user_id', '=', userId).execute();
    if (rows.length > 0) left[table] = rows.length;
  }
  const users = await db.selectFrom('users').select('id').where('id', '=', userId).execute();
  if (users.length > 0) left.users = users.length;
  return left;
}

describe.each(DATABASE_KINDS)('account deletion racing its own devices on %s', (kind) => {
  it('answers every write 200 or 401, never 500, and leaves nothing of the account', async () => {
    const t = await buildTestApp({ kind, critic: fastCritic });
    await seedWords(
      t,
      [1, 2, 3].map((id) => fixtureWord(id, `词${id}`, ['心理描写'])),
    );
    const learner = await fixtureUser(t);
    const auth = { ...bearer(learner.token), 'content-type': 'application/json' };
    // Returns the promise without waiting for it. The cast only satisfies the type of `method`;
    // the real method is sent.
    const send = (method: string, url: string, body: unknown) =>
      t.app.inject({
        method: method as 'GET',
        url,
        headers: auth,
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });

    const answers: Array<Promise<[string, LightMyRequestResponse]>> = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round === ROUNDS / 2) {
        answers.push(send('DELETE', '/api/user/delete-account', undefined).then((r) => ['delete', r]));
      }
      for (const [method, url, body] of writes(round)) {
        // Pushed without await so that the requests overlap; awaiting here would run them one by
        // one and remove the race.
        answers.push(send(method, url, body).then((r) => [`${method} ${url}`, r]));
      }
    }
    const settled = await Promise.all(answers);

    // A 401 passes only with the message for an invalid token. Other refusals are listed with
    // route, status and body, so a failed run shows what went wrong.
    const unexpected = settled
      .filter(
        ([, r]) =>
          !(r.statusCode === 200 || (r.statusCode === 401 && r.json().error === AUTH_MESSAGES.invalid)),
      )
      .map(([route, r]) => `${route}: ${r.statusCode} ${r.body}`);
    expect(unexpected).toEqual([]);
    // The lower-case label keeps this answer apart from the `DELETE /api/study/selected-words`
    // ones.
    expect(settled.find(([route]) => route === 'delete')?.[1].statusCode).toBe(200);
    expect(await leftOf(t, learner.userId)).toEqual({});
  });
});

/** A clock that, at its `reading`-th reading from now, first runs `then`. */
class TrippingClock extends ManualClock {
  #readings = 0;
  /**
   * No count ever equals infinity, so until `tripAt` is called this behaves as a plain
   * ManualClock.
   */
  #tripAt = Number.POSITIVE_INFINITY;
  #then: () => void = () => {};

  tripAt(reading: number, then: () => void): void {
    // Counting restarts here, so readings made during setup, such as the login, do not use up the
    // count.
    this.#readings = 0;
    this.#tripAt = reading;
    this.#then = then;
  }

  override now(): number {
    this.#readings += 1;
    // Strict equality makes the callback run once. It runs before the time is returned, so the
    // caller continues only after the callback has finished.
    if (this.#readings === this.#tripAt) this.#then();
    return super.now();
  }
}

describe('account deletion between the token check and the write, on sqlite', () => {
  it.each([
    ['POST', '/api/study/words', { word_id: 1 }],
    ['POST', '/api/study/words/batch', { word_ids: [1, 2] }],
    ['POST', '/api/study/review/complete', { word_id: 1, mastery_level: 2 }],
    ['POST', '/api/study/review/schedule', { word_ids: [1] }],
    [
      'POST',
      '/api/study/sync-local-data',
      { records: [{ word_id: 1, study_date: 0, review_count: 1, mastery_level: 2 }] },
    ],
    ['POST', '/api/study/sentences', { word_id: 1, sentence: '我很紧张。' }],
    ['POST', '/api/study/sentence-ai-review', { word_id: 1, sentence: '我很紧张。' }],
    ['POST', '/api/analytics/events', { device_id: 'tablet', events: [{ name: 'add_word', at: 1 }] }],
  ] as const)('%s %s answers 401 and leaves nothing', async (method, url, body) => {
    const clock = new TrippingClock();
    const t = await buildTestApp({ clock, critic: fastCritic });
    await seedWords(
      t,
      [1, 2].map((id) => fixtureWord(id, `词${id}`, ['心理描写'])),
    );
    const learner = await fixtureUser(t);
    // Another connection deletes the account the moment the handler, past the token check (the
    // first reading of the clock), stamps its write.
    const other = new BetterSqlite3(join(t.dataDir, 'vantoro.db'));
    // SQLite keeps this setting per connection, so the second one has to turn it on itself. The
    // user row is therefore deleted last, after the rows that refer to it.
    other.pragma('foreign_keys = ON');
    // Armed after seeding and login, right before the request. better-sqlite3 runs synchronously,
    // so all the deletes are complete by the time the handler gets its timestamp.
    clock.tripAt(2, () => {
      for (const table of [
        'sentences',
        'study_records',
        'analytics_events',
        'rate_limit_hits',
        'auth_tokens',
      ]) {
        other.prepare(`delete from ${table} where user_id = ?`).run(learner.userId);
      }
      other.prepare('delete from users where id = ?').run(learner.userId);
    });
    try {
      const response = await call(t, method, url, learner, body);
      expect({ status: response.statusCode, body: response.json() }).toEqual({
        status: 401,
        body: { success: false, error: AUTH_MESSAGES.invalid },
      });
      expect(await leftOf(t, learner.userId)).toEqual({});
    } finally {
      // Closed in `finally` so that a failed assertion does not leave the connection open.
      other.close();
    }
  });
});
