/*
 * Runs the limiter against each database kind under test, with a clock that the cases move by
 * hand. Hits are rows stamped with that clock, so advancing it ages them without real waiting, and
 * window edges can be checked to the millisecond. Each case builds its own app and limiter through
 * setup.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import { DAY, SECOND } from '../../test/manual-clock';
import { RateLimiter, type RateRule } from './rate-limiter';

const RULE: RateRule = { bucket: 'critique_user:1', limit: 3, windowMs: 60 * SECOND };

describe.each(DATABASE_KINDS)('the rate limiter on %s', (kind) => {
  async function setup() {
    const t = await buildTestApp({ kind });
    return { t, limiter: new RateLimiter(t.app.ctx.db, t.clock) };
  }

  it('allows `limit` hits in a sliding window and says when the next one fits', async () => {
    const { t, limiter } = await setup();
    for (const gap of [0, 10 * SECOND, 10 * SECOND]) {
      t.clock.advance(gap);
      expect((await limiter.consume(RULE)).allowed).toBe(true);
    }
    t.clock.advance(5 * SECOND);
    // The oldest hit is 25 s old and leaves the window in 35 s.
    expect(await limiter.consume(RULE)).toEqual({ allowed: false, retryAfterSeconds: 35 });
    // One millisecond before the first hit turns 60 s old it still counts. At exactly 60 s it
    // drops out, because the window's lower bound is exclusive. The refused calls stored no hit,
    // so they do not push this moment back.
    t.clock.advance(35 * SECOND - 1);
    expect((await limiter.consume(RULE)).allowed).toBe(false);
    t.clock.advance(1);
    expect((await limiter.consume(RULE)).allowed).toBe(true);
  });

  it('counts each bucket on its own', async () => {
    const { limiter } = await setup();
    for (let hit = 0; hit < 3; hit += 1) await limiter.consume(RULE);
    expect((await limiter.consume(RULE)).allowed).toBe(false);
    expect((await limiter.consume({ ...RULE, bucket: 'critique_user:2' })).allowed).toBe(true);
  });

  it('gives a released hit back', async () => {
    const { limiter } = await setup();
    const hits: number[] = [];
    for (let hit = 0; hit < 3; hit += 1) {
      const decision = await limiter.consume(RULE);
      // The check also narrows the type: a refusal carries no hitId.
      if (decision.allowed) hits.push(decision.hitId);
    }
    await limiter.release(hits.slice(0, 1));
    expect((await limiter.consume(RULE)).allowed).toBe(true);
    expect((await limiter.consume(RULE)).allowed).toBe(false);
  });

  it('prunes only hits older than the longest window', async () => {
    const { t, limiter } = await setup();
    await limiter.consume({ ...RULE, userId: null });
    t.clock.advance(DAY - 1);
    await limiter.consume(RULE);
    // The first hit is now exactly one day old and is pruned, as that bound is inclusive; the
    // second is 1 ms old and stays.
    t.clock.advance(1);
    await limiter.prune();
    const left = await t.app.ctx.db.selectFrom('rate_limit_hits').select('at').execute();
    expect(left.map((row) => row.at)).toEqual([t.clock.now() - 1]);
  });
});
