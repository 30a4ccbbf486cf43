/*
 * Tests WebPushSender against a local HTTP server that stands in for the push service and records
 * what it receives. A PushDevice supplies the subscription keys and decrypts the body, so
 * encryption and signing are checked from the receiving side. The remaining tests check how
 * answers, refused addresses and silence become outcomes. One server is shared by all tests, so
 * those that change its reply put the 201 answer back in a `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { FakeHttpServer, json } from '../../../test/fakes/fake-http-server';
import { PushDevice, verifiedVapidClaims } from '../../../test/push-device';
import { type PushTarget, WebPushSender, type WebPushSenderOptions } from './push-sender';

const keys = generateVAPIDKeys();
const options: WebPushSenderOptions = {
  keys,
  subject: 'mailto:support@vantoro.app',
  ttlSeconds: 4 * 3600,
  topic: 'study_reminder',
  timeoutMs: 5000,
  allowHttpLoopback: true,
};

let pushService: FakeHttpServer;
const device = new PushDevice();
/**
 * A function rather than a constant: the server's origin, with its port, is known only after
 * `beforeAll` has started it.
 */
const target = (): PushTarget => ({ endpoint: `${pushService.origin}/push/device-1`, ...device.keys });

beforeAll(async () => {
  pushService = await FakeHttpServer.start(() => json(201, {}));
});
afterAll(() => pushService.close());

describe('WebPushSender', () => {
  it('posts the payload encrypted for the device, signed with the server key, with its TTL and topic', async () => {
    const outcome = await new WebPushSender(options).send(target(), '{"title":"学习提醒"}');

    expect(outcome).toEqual({ kind: 'delivered' });
    // Requests pile up across the tests of this file, so the newest one is the one just sent.
    const received = pushService.requests.at(-1);
    expect(received?.path).toBe('/push/device-1');
    expect(received?.headers).toMatchObject({
      ttl: '14400',
      topic: 'study_reminder',
      'content-encoding': 'aes128gcm',
      urgency: 'normal',
    });
    expect(device.decrypt(received?.body ?? Buffer.alloc(0))).toBe('{"title":"学习提醒"}');
    const vapid = verifiedVapidClaims(received?.headers.authorization);
    expect(vapid.key).toBe(keys.publicKey);
    // The audience is the origin of the endpoint alone, without the path /push/device-1.
    expect(vapid.claims).toMatchObject({ aud: pushService.origin, sub: 'mailto:support@vantoro.app' });
  });

  // Only 404 and 410 mean the subscription is gone; the other error statuses are worth a retry.
  // Retry-After counts only as plain digits: '30' gives 30 * 1000 = 30000 ms, while 'soon' gives
  // null, as a missing header does.
  it.each([
    { status: 201, retryAfter: undefined, outcome: { kind: 'delivered' } },
    { status: 404, retryAfter: undefined, outcome: { kind: 'gone', status: 404 } },
    { status: 410, retryAfter: undefined, outcome: { kind: 'gone', status: 410 } },
    { status: 500, retryAfter: undefined, outcome: { kind: 'failed', status: 500, retryAfterMs: null } },
    { status: 429, retryAfter: '30', outcome: { kind: 'failed', status: 429, retryAfterMs: 30_000 } },
    { status: 503, retryAfter: 'soon', outcome: { kind: 'failed', status: 503, retryAfterMs: null } },
  ])('reads a $status answer as $outcome.kind', async ({ status, retryAfter, outcome }) => {
    pushService.respondWith(() => ({
      status,
      contentType: 'text/plain',
      body: '',
      ...(retryAfter === undefined ? {} : { headers: { 'retry-after': retryAfter } }),
    }));
    try {
      expect(await new WebPushSender(options).send(target(), 'x')).toMatchObject(outcome);
    } finally {
      pushService.respondWith(() => json(201, {}));
    }
  });

  it.each([
    { name: 'http when tests have not allowed it', endpoint: 'http://127.0.0.1:9/push', allow: false },
    { name: 'http to another host', endpoint: 'http://push.example/push', allow: true },
    { name: 'an address literal over https', endpoint: 'https://10.0.0.7/push', allow: true },
  ])('refuses to post to $name', async ({ endpoint, allow }) => {
    // A refusal must come before any request goes out, so the count is compared as well as the
    // outcome.
    const before = pushService.requests.length;
    const outcome = await new WebPushSender({ ...options, allowHttpLoopback: allow }).send(
      { ...target(), endpoint },
      'x',
    );
    expect(outcome.kind).toBe('refused');
    expect(pushService.requests.length).toBe(before);
  });

  it('reports a push service that does not answer as a failure to retry', async () => {
    // After 50 ms without an answer the sender destroys the request with an error. No status ever
    // arrived, hence `status: null`, which sets this case apart from a 500.
    pushService.respondWith(() => 'hang');
    try {
      const outcome = await new WebPushSender({ ...options, timeoutMs: 50 }).send(target(), 'x');
      expect(outcome).toMatchObject({ kind: 'failed', status: null });
    } finally {
      pushService.respondWith(() => json(201, {}));
    }
  });
});
