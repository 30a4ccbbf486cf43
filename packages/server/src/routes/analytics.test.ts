/*
 * Posts batches to the analytics endpoint and reads the table back, on each database kind. The
 * cases cover what is stored for an event, which user it is linked to, and the limits on shape,
 * size and rate. Each case builds its own app, so stored events and rate counts do not carry over,
 * and the refusals for shape and size also check that the table stayed empty.
 */
import { describe, expect, it } from 'vitest';
import { bearer, buildTestApp, dataOf, type TestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import { ANALYTICS_BATCHES_PER_HOUR } from './analytics';

/**
 * `payload` is unknown and cast so that the cases can send bodies that break the schema.
 */
function post(t: TestApp, payload: unknown, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'POST', url: '/api/analytics/events', payload: payload as object, headers });
}

/**
 * Sorted by id to give insertion order. The id itself is not selected, so whole rows can be
 * compared exactly.
 */
async function storedEvents(t: TestApp) {
  return t.app.ctx.db
    .selectFrom('analytics_events')
    .select(['device_id', 'user_id', 'name', 'params', 'occurred_at', 'received_at'])
    .orderBy('id')
    .execute();
}

describe.each(DATABASE_KINDS)('POST /api/analytics/events on %s', (kind) => {
  it('stores each event of a batch with the device id and the time it arrived', async () => {
    const t = await buildTestApp({ kind });
    // Five seconds before the app's clock, so occurred_at and received_at differ and a mix-up of
    // the two would show. The third event has no params and must be stored as '{}', not null.
    const at = t.clock.now() - 5000;
    const response = await post(t, {
      device_id: 'a1b2-c3d4',
      events: [
        { name: 'app_launch', params: { from_background: false }, at },
        { name: 'review_start', params: { entry: 'review' }, at: at + 1 },
        { name: 'page_start', at: at + 2 },
      ],
    });
    expect(dataOf(response)).toEqual({ accepted: 3 });
    expect(await storedEvents(t)).toEqual([
      {
        device_id: 'a1b2-c3d4',
        user_id: null,
        name: 'app_launch',
        params: '{"from_background":false}',
        occurred_at: at,
        received_at: t.clock.now(),
      },
      {
        device_id: 'a1b2-c3d4',
        user_id: null,
        name: 'review_start',
        params: '{"entry":"review"}',
        occurred_at: at + 1,
        received_at: t.clock.now(),
      },
      {
        device_id: 'a1b2-c3d4',
        user_id: null,
        name: 'page_start',
        params: '{}',
        occurred_at: at + 2,
        received_at: t.clock.now(),
      },
    ]);
  });

  // The columns are the kind of token, the claimed id and the id expected in the row. 'owner'
  // stands for the id of the login, which is known only once the test runs.
  it.each([
    ['no token: the claimed id', null, 77, 77],
    ['a live token: its owner, whatever is claimed', 'token', 77, 'owner'],
    ['a dead token: the claimed id', 'dead', 77, 77],
    ['nothing claimed and no token: no user', null, undefined, null],
  ] as const)('links the events to the user of %s', async (_name, auth, claimed, expected) => {
    const t = await buildTestApp({ kind });
    // The login happens in every case, so the rows without a live token also show that an existing
    // account is not linked by itself.
    const { token, userId } = await t.login('13800138000');
    const headers = auth === 'token' ? bearer(token) : auth === 'dead' ? bearer('D'.repeat(43)) : {};
    const events = [{ name: 'add_word', params: { word_id: 12 }, at: 1 }];
    dataOf(await post(t, { device_id: 'dev-1', user_id: claimed, events }, headers));
    const [stored] = await storedEvents(t);
    expect(stored?.user_id).toBe(expected === 'owner' ? userId : expected);
  });

  // The two counted limits are exceeded by exactly one: 21 parameters and 101 events. An empty
  // events list is valid, as the rate test below relies on, so the row with the slash can fail
  // only on its device id.
  it.each([
    ['a camelCase event name', { device_id: 'd', events: [{ name: 'appLaunch', at: 1 }] }],
    ['a missing device id', { events: [{ name: 'app_launch', at: 1 }] }],
    ['a device id with a slash', { device_id: 'a/b', events: [] }],
    ['a negative time', { device_id: 'd', events: [{ name: 'app_launch', at: -1 }] }],
    ['a nested parameter value', { device_id: 'd', events: [{ name: 'x', params: { a: { b: 1 } }, at: 1 }] }],
    [
      'more than 20 parameters',
      {
        device_id: 'd',
        events: [
          {
            name: 'x',
            params: Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`p${i}`, i])),
            at: 1,
          },
        ],
      },
    ],
    [
      'more than 100 events',
      { device_id: 'd', events: Array.from({ length: 101 }, () => ({ name: 'app_launch', at: 1 })) },
    ],
  ])('refuses %s with 400 and stores nothing', async (_name, payload) => {
    const t = await buildTestApp({ kind });
    const response = await post(t, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ success: false, error: expect.any(String) });
    expect(await storedEvents(t)).toEqual([]);
  });

  it('refuses a batch over 256 KiB with 413', async () => {
    const t = await buildTestApp({ kind });
    const events = Array.from({ length: 100 }, () => ({
      name: 'x',
      params: { text: 'y'.repeat(256) },
      at: 1,
    }));
    // The padding alone is 262144 characters, which is 256 KiB, so the rest of the body pushes it
    // over. The 100 events stay within the count limit, and the expected 413 tells the size
    // refusal from a 400 for shape.
    const padded = { device_id: 'd', events, padding: 'z'.repeat(256 * 1024) };
    const response = await post(t, padded);
    expect(response.statusCode).toBe(413);
    expect(await storedEvents(t)).toEqual([]);
  });

  it(`accepts ${ANALYTICS_BATCHES_PER_HOUR} batches per client address an hour, then 429`, async () => {
    const t = await buildTestApp({ kind });
    // A batch without events still counts towards the limit, which is per batch and not per event.
    const batch = { device_id: 'd', events: [] };
    for (let index = 0; index < ANALYTICS_BATCHES_PER_HOUR; index += 1) {
      expect((await post(t, batch)).statusCode).toBe(200);
    }
    const refused = await post(t, batch);
    expect(refused.statusCode).toBe(429);
    // Retry-After is given in seconds, so this is the full hour.
    expect(refused.headers['retry-after']).toBe('3600');
    expect(refused.json()).toEqual({ success: false, error: '请求过于频繁，请稍后再试' });
  });
});
