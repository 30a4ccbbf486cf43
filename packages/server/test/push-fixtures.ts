import type { LightMyRequestResponse } from 'fastify';
import type { TestApp } from './build-test-app';
import { PushDevice } from './push-device';

/** Settings of a test server whose devices' push service is the test's own, on http loopback. */
export const PUSH_TEST_ENV = { PUSH_ALLOW_HTTP_LOOPBACK: 'true' } as const;

/** One instant on the clocks of Shanghai (UTC+8 all year). */
export function shanghai(year: number, month: number, day: number, hour: number, minute: number, second = 0) {
  return Date.UTC(year, month - 1, day, hour - 8, minute, second);
}

export interface SubscribedDevice {
  device: PushDevice;
  endpoint: string;
}

/** A device's subscription registered through the API for a reminder at hour:minute. */
export async function subscribeDevice(
  t: TestApp,
  endpoint: string,
  hour: number,
  minute: number,
  device: PushDevice = new PushDevice(),
): Promise<SubscribedDevice & { answer: LightMyRequestResponse }> {
  const answer = await t.app.inject({
    method: 'POST',
    url: '/api/push/subscriptions',
    payload: { endpoint, keys: device.keys, hour, minute },
  });
  return { device, endpoint, answer };
}

/** How many subscriptions the server holds. */
export async function storedSubscriptions(t: TestApp): Promise<number> {
  const { count } = await t.app.ctx.db
    .selectFrom('push_subscriptions')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}
