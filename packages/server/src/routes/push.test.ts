/*
 * Drives the push subscription routes from the outside: reading the public key, subscribing,
 * moving the reminder time and removing it. A fixed clock makes each next reminder an exact
 * instant, and PushDevice supplies the keys a browser would. The secret in those keys decides who
 * may change a subscription, so many tests pair the holder's device with a fresh one. Refusals are
 * checked for status and message, and often for the number of rows left behind.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTestApp, dataOf } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import { ManualClock } from '../../test/manual-clock';
import { PushDevice } from '../../test/push-device';
import { PUSH_TEST_ENV, shanghai, storedSubscriptions, subscribeDevice } from '../../test/push-fixtures';
import { PUSH_MESSAGES } from '../services/push/push-subscriptions';
import { VAPID_KEYS_FILE_NAME, VAPID_KEYS_ROW_NAME } from '../services/push/vapid-keys';

const ENDPOINT = 'https://fcm.googleapis.com/fcm/send/device-1';

describe.each(DATABASE_KINDS)('push subscription routes on %s', (kind) => {
  // The clock stands at 10:00 in Shanghai unless a test says otherwise, so a reminder at 21:00 is
  // still to come that day and one at 7:05 is not.
  const setUp = (now = shanghai(2026, 1, 15, 10, 0)) =>
    buildTestApp({ kind, env: PUSH_TEST_ENV, clock: new ManualClock(now) });

  // Compares the answer with the key pair as stored, which shows that clients are given the stored
  // pair's public half and not one made up for the request.
  it('gives anyone the public key the server signs with', async () => {
    const t = await setUp();
    const answer = dataOf<{ public_key: string }>(
      await t.app.inject({ method: 'GET', url: '/api/push/vapid-public-key' }),
    );
    // Generated into the data directory on SQLite, into the shared database on PostgreSQL.
    const storedText =
      kind === 'sqlite'
        ? readFileSync(join(t.dataDir, VAPID_KEYS_FILE_NAME), 'utf8')
        : (
            await t.app.ctx.db
              .selectFrom('server_keys')
              .select('value')
              .where('name', '=', VAPID_KEYS_ROW_NAME)
              .executeTakeFirstOrThrow()
          ).value;
    const stored = JSON.parse(storedText) as { publicKey: string };
    expect(answer.public_key).toBe(stored.publicKey);
  });

  // The boundary row is 21:00 asked for at exactly 21:00: it counts as today, so the comparison
  // includes the current instant. At 22:30 the same time has passed and moves to the 16th.
  it.each([
    { at: [10, 0], time: [21, 0], next: shanghai(2026, 1, 15, 21, 0), why: 'later today' },
    { at: [22, 30], time: [21, 0], next: shanghai(2026, 1, 16, 21, 0), why: 'past today' },
    { at: [21, 0], time: [21, 0], next: shanghai(2026, 1, 15, 21, 0), why: 'this very minute' },
    { at: [23, 59], time: [0, 0], next: shanghai(2026, 1, 16, 0, 0), why: 'after midnight' },
  ])('lets a guest subscribe at $at for $time: the first reminder is $why', async ({ at, time, next }) => {
    const t = await setUp(shanghai(2026, 1, 15, at[0] ?? 0, at[1] ?? 0));
    const { answer } = await subscribeDevice(t, ENDPOINT, time[0] ?? 0, time[1] ?? 0);
    expect(dataOf(answer)).toEqual({
      hour: time[0],
      minute: time[1],
      time_zone: 'Asia/Shanghai',
      next_reminder_at: next,
    });
  });

  it('moves the time of a subscription to whoever shows its secret, and to nobody else', async () => {
    const t = await setUp();
    const { device } = await subscribeDevice(t, ENDPOINT, 21, 0);
    // Sends the PUT with the given secret; the endpoint can be varied too, so that either half of
    // the pair can be wrong.
    const move = (auth: string, endpoint = ENDPOINT) =>
      t.app.inject({
        method: 'PUT',
        url: '/api/push/subscriptions',
        payload: { endpoint, auth, hour: 7, minute: 5 },
      });

    // One attempt has the right endpoint with another secret, the other the right secret with an
    // unknown endpoint. Both get the same 404, so the answer does not reveal whether an endpoint
    // is registered.
    for (const refused of [
      await move(new PushDevice().keys.auth),
      await move(device.keys.auth, `${ENDPOINT}x`),
    ]) {
      expect({ status: refused.statusCode, body: refused.json() }).toEqual({
        status: 404,
        body: { success: false, error: PUSH_MESSAGES.notHeld },
      });
    }
    // 7:05 is already past at 10:00 on the 15th, so the reminder falls on the 16th.
    expect(dataOf(await move(device.keys.auth))).toMatchObject({
      hour: 7,
      minute: 5,
      next_reminder_at: shanghai(2026, 1, 16, 7, 5),
    });
  });

  it('moves the time when the device subscribes again with its secret, and refuses another secret', async () => {
    const t = await setUp();
    const { device } = await subscribeDevice(t, ENDPOINT, 21, 0);
    // No device is passed, so this attempt comes with other keys for the same endpoint and must
    // not take it over.
    const taken = await subscribeDevice(t, ENDPOINT, 6, 0);
    expect({ status: taken.answer.statusCode, body: taken.answer.json() }).toEqual({
      status: 409,
      body: { success: false, error: PUSH_MESSAGES.heldElsewhere },
    });
    // Passing the first device repeats its secret, which turns the second subscribe into an
    // update.
    const again = await subscribeDevice(t, ENDPOINT, 20, 30, device);
    expect(dataOf(again.answer)).toMatchObject({ hour: 20, minute: 30 });
    // One row remains after three attempts: the refused one added nothing and the repeated one
    // changed the existing row.
    expect(await storedSubscriptions(t)).toBe(1);
  });

  it('removes a subscription for whoever shows its secret, and keeps it otherwise', async () => {
    const t = await setUp();
    const { device } = await subscribeDevice(t, ENDPOINT, 21, 0);
    const remove = (auth: string) =>
      t.app.inject({
        method: 'DELETE',
        url: '/api/push/subscriptions',
        payload: { endpoint: ENDPOINT, auth },
      });

    // A wrong secret gives 404 and the row must survive it, which the count on the next line
    // confirms.
    expect((await remove(new PushDevice().keys.auth)).statusCode).toBe(404);
    expect(await storedSubscriptions(t)).toBe(1);
    expect(dataOf(await remove(device.keys.auth))).toBeNull();
    expect(await storedSubscriptions(t)).toBe(0);
    // Removing twice is not silently accepted: with the row gone, the right secret gets the same
    // 404 as a wrong one.
    expect((await remove(device.keys.auth)).statusCode).toBe(404);
  });

  // The last row runs with an empty env where the others use PUSH_TEST_ENV, so the loopback
  // address is refused under the default settings, while the other four are refused even with the
  // test settings.
  it.each([
    {
      name: 'plain http to a push service',
      endpoint: 'http://fcm.googleapis.com/fcm/send/1',
      env: PUSH_TEST_ENV,
    },
    { name: 'an address literal', endpoint: 'https://192.168.1.10/push/1', env: PUSH_TEST_ENV },
    { name: 'localhost over https', endpoint: 'https://localhost/push/1', env: PUSH_TEST_ENV },
    { name: 'a user in the address', endpoint: 'https://user:pw@fcm.googleapis.com/1', env: PUSH_TEST_ENV },
    {
      name: 'http loopback unless tests allow it',
      endpoint: 'http://127.0.0.1:9/push/1',
      env: {},
    },
  ])('refuses $name with a clear message, storing nothing', async ({ endpoint, env }) => {
    const t = await buildTestApp({ kind, env });
    const { answer } = await subscribeDevice(t, endpoint, 21, 0);
    expect({ status: answer.statusCode, body: answer.json() }).toEqual({
      status: 400,
      body: { success: false, error: PUSH_MESSAGES.insecureEndpoint },
    });
    expect(await storedSubscriptions(t)).toBe(0);
  });

  // These fail in the body schema, each with its own message. Hour 24 is the first value past the
  // range, since midnight is hour 0.
  it.each([
    { name: 'an hour of 24', changes: { hour: 24 }, message: '提醒时间无效' },
    {
      name: 'keys of another curve',
      changes: { keys: { p256dh: 'BAAA', auth: 'x' } },
      message: '推送订阅密钥无效',
    },
    { name: 'an address with NUL', changes: { endpoint: `${ENDPOINT}\u0000` }, message: '推送订阅地址无效' },
  ])('refuses $name with "$message"', async ({ changes, message }) => {
    // The payload is valid until changes is spread over it last, so only the named field is at
    // fault.
    const t = await setUp();
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/push/subscriptions',
      payload: { endpoint: ENDPOINT, keys: new PushDevice().keys, hour: 21, minute: 0, ...changes },
    });
    expect({ status: answer.statusCode, body: answer.json() }).toEqual({
      status: 400,
      body: { success: false, error: message },
    });
  });
});
