/*
 * Runs the push request bodies through their schemas: a subscription with both keys, and a move
 * that sends only the secret. Each refused case starts from one valid subscription and changes a
 * single member, so the message it gets points at that member. The messages fall into three
 * groups, for the address, the keys and the time.
 */
import { describe, expect, it } from 'vitest';
import { pushMoveBodySchema, pushSubscribeBodySchema } from './push';

// A real browser's subscription keys: a P-256 point (65 bytes) and a 16-byte secret, in base64url.
const P256DH = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
/**
 * 16 bytes make 22 base64url characters (16 × 4 / 3, rounded up), so cutting two characters below
 * leaves a secret that is too short.
 */
const AUTH = 'tBHItJI5svbpez7KI4CCXg';
const ENDPOINT = 'https://fcm.googleapis.com/fcm/send/dGVzdA:APA91b';

/**
 * `changes` is spread last and only one level deep, so a case that alters one key must give the
 * other again.
 */
const subscription = (changes: Record<string, unknown> = {}) => ({
  endpoint: ENDPOINT,
  keys: { p256dh: P256DH, auth: AUTH },
  hour: 21,
  minute: 0,
  ...changes,
});

describe('pushSubscribeBodySchema', () => {
  it('reads the keys without their padding', () => {
    // The padding must be complete or absent: 87 characters need one "=" to reach a multiple of
    // four, and 22 need two.
    const body = pushSubscribeBodySchema.parse(
      subscription({ keys: { p256dh: `${P256DH}=`, auth: `${AUTH}==` } }),
    );
    expect(body.keys).toEqual({ p256dh: P256DH, auth: AUTH });
  });

  it.each([
    {
      name: 'an address that is not a URL',
      changes: { endpoint: 'fcm.googleapis.com/send' },
      message: '推送订阅地址无效',
    },
    { name: 'another scheme', changes: { endpoint: 'ftp://push.example/1' }, message: '推送订阅地址无效' },
    {
      name: 'an endless address',
      changes: { endpoint: `${ENDPOINT}${'a'.repeat(2048)}` },
      message: '推送订阅地址无效',
    },
    {
      name: 'a compressed public key',
      changes: { keys: { p256dh: `A${P256DH.slice(1, 44)}`, auth: AUTH } },
      message: '推送订阅密钥无效',
    },
    {
      name: 'a key not starting with the byte 4',
      changes: { keys: { p256dh: `C${P256DH.slice(1)}`, auth: AUTH } },
      message: '推送订阅密钥无效',
    },
    {
      name: 'a short secret',
      changes: { keys: { p256dh: P256DH, auth: AUTH.slice(2) } },
      message: '推送订阅密钥无效',
    },
    {
      name: 'standard base64',
      changes: { keys: { p256dh: P256DH.replace('_', '/'), auth: AUTH } },
      message: '推送订阅密钥无效',
    },
    { name: 'no keys', changes: { keys: undefined }, message: '推送订阅密钥无效' },
    { name: 'hour 24', changes: { hour: 24 }, message: '提醒时间无效' },
    { name: 'minute 60', changes: { minute: 60 }, message: '提醒时间无效' },
    { name: 'a fractional minute', changes: { minute: 0.5 }, message: '提醒时间无效' },
    { name: 'a negative hour', changes: { hour: -1 }, message: '提醒时间无效' },
    { name: 'an hour as text', changes: { hour: '21' }, message: '提醒时间无效' },
  ])('refuses $name with "$message"', ({ changes, message }) => {
    const result = pushSubscribeBodySchema.safeParse(subscription(changes));
    expect(result.success).toBe(false);
    // The message may stand anywhere among the issues, so the order of the checks inside a schema
    // does not matter here.
    expect(result.error?.issues.map((issue) => issue.message)).toContain(message);
  });
});

describe('pushMoveBodySchema', () => {
  it('takes the secret as the proof of holding the subscription', () => {
    // A move carries `auth` at the top level, not under `keys`, and needs no public key.
    expect(pushMoveBodySchema.parse({ endpoint: ENDPOINT, auth: AUTH, hour: 7, minute: 5 })).toEqual({
      endpoint: ENDPOINT,
      auth: AUTH,
      hour: 7,
      minute: 5,
    });
    expect(pushMoveBodySchema.safeParse({ endpoint: ENDPOINT, hour: 7, minute: 5 }).success).toBe(false);
  });
});
