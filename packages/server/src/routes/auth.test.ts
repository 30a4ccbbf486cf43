/*
 * Exercises SMS login over HTTP, from sending a code through verifying it to using and ending the
 * session. Each test builds its own app, so limits and codes do not leak between tests. Time moves
 * only when a test advances the manual clock, which lets expiry and rate limits be checked to the
 * millisecond. Messages land in an outbox that the tests read codes from, and a scripted random
 * source fixes those codes where a test must tell a right one from a wrong one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { bearer, buildTestApp, CODE_IN_TEXT, dataOf } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import { DAY, ManualClock, MINUTE, SECOND } from '../../test/manual-clock';
import { cryptoRandom, type RandomSource } from '../services/random-source';
import { FileSmsProvider } from '../services/sms/file-sms-provider';
import { type LoginCodeMessage, type SmsProvider, SmsSendError } from '../services/sms/sms-provider';

const PHONE = '13800138000';
const OTHER_PHONE = '13900139000';

/** Codes come out in the given order, so a test knows two codes differ. */
function codesInOrder(...codes: number[]): RandomSource {
  let next = 0;
  // Starts over after the last code, so a single code repeats for every send. The requested range
  // is ignored. Bytes still come from the real source, so whatever is drawn from them stays
  // random.
  return { bytes: cryptoRandom.bytes, integer: () => codes[next++ % codes.length] ?? 0 };
}

/** Delivers through the file outbox unless told to fail. */
class SwitchableSms implements SmsProvider {
  readonly name = 'switchable';
  /**
   * Flipped by a test while the app is running; it is read at each send.
   */
  failing = false;
  readonly #inner: FileSmsProvider;

  constructor(inner: FileSmsProvider) {
    this.#inner = inner;
  }

  async sendLoginCode(message: LoginCodeMessage): Promise<void> {
    // Throws before the inner provider is reached, so a failed send leaves nothing in the outbox.
    if (this.failing) throw new SmsSendError('provider down');
    await this.#inner.sendLoginCode(message);
  }
}

/**
 * The phone is typed unknown so that tests can post numbers and null. The address stands for the
 * client's, which the hourly limit counts by.
 */
function sendCode(app: FastifyInstance, phone: unknown, remoteAddress = '127.0.0.1') {
  return app.inject({ method: 'POST', url: '/api/auth/send-code', payload: { phone }, remoteAddress });
}

/**
 * An undefined code disappears when the payload is serialised, so it reaches the server as a
 * missing field.
 */
function verifyCode(app: FastifyInstance, phone: string, code: unknown) {
  return app.inject({ method: 'POST', url: '/api/auth/verify-code', payload: { phone, code } });
}

function profile(app: FastifyInstance, token: string) {
  return app.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(token) });
}

describe.each(DATABASE_KINDS)('login by SMS code on %s', (kind) => {
  it('runs the whole flow: send, read the outbox, verify, use the token, logout, log in again', async () => {
    const t = await buildTestApp({ kind });
    const { app, clock } = t;

    expect(dataOf(await sendCode(app, PHONE))).toEqual({ expires_in_seconds: 300, resend_after_seconds: 60 });
    const [message] = t.outbox();
    expect(message).toMatchObject({ phone: PHONE, sent_at: clock.now() });
    expect(message?.text.match(CODE_IN_TEXT)).toHaveLength(1);
    const code = t.latestCode(PHONE);

    const stored = await app.ctx.db.selectFrom('login_codes').selectAll().execute();
    expect(stored).toHaveLength(1);
    // The table keeps a keyed digest; the code itself must not be readable in it.
    expect(stored[0]?.code_hmac).not.toContain(code);

    const firstLoginAt = clock.now();
    const first = dataOf<{ token: string; user: Record<string, unknown> }>(
      await verifyCode(app, PHONE, code),
    );
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes come to without padding.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.user).toEqual({
      id: expect.any(Number),
      phone: PHONE,
      apple_id: null,
      nickname: null,
      avatar: null,
      created_at: firstLoginAt,
      last_login_at: firstLoginAt,
    });
    const tokens = await app.ctx.db.selectFrom('auth_tokens').select('token_hash').execute();
    // The token handed to the client must not appear in the table, which holds only its hash.
    expect(tokens.map((row) => row.token_hash)).not.toContain(first.token);

    expect(dataOf(await profile(app, first.token))).toEqual(first.user);

    const logout = await app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: bearer(first.token),
    });
    expect(logout.json()).toEqual({ success: true, data: null });
    const afterLogout = await profile(app, first.token);
    expect(afterLogout.statusCode).toBe(401);
    expect(afterLogout.json()).toEqual({ success: false, error: '登录已过期，请重新登录' });

    // One second more than the 60 second resend gap, which a completed login does not shorten.
    clock.advance(61 * SECOND);
    const second = dataOf<{ token: string; user: Record<string, unknown> }>(
      await (async () => {
        dataOf(await sendCode(app, PHONE));
        return verifyCode(app, PHONE, t.latestCode(PHONE));
      })(),
    );
    expect(second.token).not.toBe(first.token);
    // The second login finds the same account by phone: id and creation time stay, only the last
    // login moves.
    expect(second.user).toMatchObject({
      id: first.user.id,
      created_at: firstLoginAt,
      last_login_at: clock.now(),
    });
    expect(dataOf(await profile(app, second.token))).toEqual(second.user);
    // Logging in again must not revive the token that was logged out.
    expect((await profile(app, first.token)).statusCode).toBe(401);
  });

  it('keeps every device logged in with its own token until that one logs out', async () => {
    const t = await buildTestApp({ kind });
    const phone = await t.login(PHONE);
    // Both logins use the same phone, so the second code can only be sent once the resend gap has
    // passed.
    t.clock.advance(61 * SECOND);
    const tablet = await t.login(PHONE);
    expect(tablet.userId).toBe(phone.userId);
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(tablet.token) });
    expect((await profile(t.app, phone.token)).statusCode).toBe(200);
    expect((await profile(t.app, tablet.token)).statusCode).toBe(401);
  });

  it.each([
    ['+86 138 0013 8000', PHONE],
    ['8613800138000', PHONE],
    ['  13800138000 ', PHONE],
    ['+8619912345678', '19912345678'],
  ])('reads %j as the mainland number %s', async (typed, normalised) => {
    const t = await buildTestApp({ kind });
    dataOf(await sendCode(t.app, typed));
    // The outbox shows the number the provider was given, so this proves that the prefix and
    // spaces are gone before sending.
    expect(t.outbox().map((entry) => entry.phone)).toEqual([normalised]);
  });

  it.each([
    ['a number starting 12', '12800138000'],
    ['ten digits', '1380013800'],
    ['twelve digits', '138001380001'],
    ['letters', 'abcdefghijk'],
    ['an empty text', ''],
    ['a JSON number', 13800138000],
    ['null', null],
    ['a foreign number', '+14155550100'],
  ])('refuses %s with 400 "手机号格式不正确" and sends nothing', async (_name, phone) => {
    const t = await buildTestApp({ kind });
    const response = await sendCode(t.app, phone);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, error: '手机号格式不正确' });
    expect(t.outbox()).toEqual([]);
  });

  it.each([
    ['just before five minutes', 5 * MINUTE - 1, 200],
    ['at five minutes', 5 * MINUTE, 400],
  ])('accepts a code until it expires: %s', async (_name, wait, status) => {
    const t = await buildTestApp({ kind });
    dataOf(await sendCode(t.app, PHONE));
    // The end of the five minutes is exclusive: at 299,999 ms the code still works, at 300,000 ms
    // it is refused.
    t.clock.advance(wait);
    const response = await verifyCode(t.app, PHONE, t.latestCode(PHONE));
    expect(response.statusCode).toBe(status);
    if (status === 400)
      expect(response.json()).toEqual({ success: false, error: '验证码已过期，请重新获取' });
  });

  it('accepts a code once only', async () => {
    const t = await buildTestApp({ kind });
    await t.login(PHONE);
    // A used code gets the same answer as an expired one or one that was never sent.
    const again = await verifyCode(t.app, PHONE, t.latestCode(PHONE));
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({ success: false, error: '验证码已过期，请重新获取' });
  });

  it('answers "验证码已过期，请重新获取" when no code was ever sent', async () => {
    const t = await buildTestApp({ kind });
    const response = await verifyCode(t.app, PHONE, '123456');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, error: '验证码已过期，请重新获取' });
  });

  it('voids a code after five wrong tries, even for the right code, until a new one is sent', async () => {
    const t = await buildTestApp({ kind, random: codesInOrder(111111, 222222) });
    dataOf(await sendCode(t.app, PHONE));
    // The first five tries are each answered as a wrong code; it is the sixth request that meets
    // the limit.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      const wrong = await verifyCode(t.app, PHONE, '999999');
      expect(wrong.statusCode).toBe(400);
      expect(wrong.json()).toEqual({ success: false, error: '验证码错误' });
    }
    // The correct code gets 429 here, so the count of tries must be looked at before a match is
    // accepted.
    const right = await verifyCode(t.app, PHONE, '111111');
    expect(right.statusCode).toBe(429);
    expect(right.json()).toEqual({ success: false, error: '尝试次数过多，请重新获取验证码' });

    t.clock.advance(60 * SECOND);
    dataOf(await sendCode(t.app, PHONE));
    expect(dataOf<{ token: string }>(await verifyCode(t.app, PHONE, '222222')).token).toBeTruthy();
  });

  it('still accepts the right code on the fifth try', async () => {
    const t = await buildTestApp({ kind, random: codesInOrder(111111) });
    dataOf(await sendCode(t.app, PHONE));
    // Four wrong tries leave exactly one, and the right code may use it. Together with the test
    // above this pins the limit at five.
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      expect((await verifyCode(t.app, PHONE, '999999')).statusCode).toBe(400);
    }
    expect((await verifyCode(t.app, PHONE, '111111')).statusCode).toBe(200);
  });

  it.each([
    ['a number', 111111],
    ['five digits', '11111'],
    ['seven digits', '1111111'],
    ['a missing code', undefined],
  ])('answers "验证码错误" for %s', async (_name, code) => {
    // With the code fixed at 111111, the numeric case carries the right digits in the wrong JSON
    // type and must still be refused.
    const t = await buildTestApp({ kind, random: codesInOrder(111111) });
    dataOf(await sendCode(t.app, PHONE));
    const response = await verifyCode(t.app, PHONE, code);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, error: '验证码错误' });
  });

  it('replaces the old code with a new one', async () => {
    const t = await buildTestApp({ kind, random: codesInOrder(111111, 222222) });
    dataOf(await sendCode(t.app, PHONE));
    t.clock.advance(60 * SECOND);
    dataOf(await sendCode(t.app, PHONE));
    expect(t.outbox().map((entry) => entry.text.match(CODE_IN_TEXT)?.[0])).toEqual(['111111', '222222']);
    // The old code counts as an ordinary wrong try against the new one, which remains usable
    // afterwards.
    expect((await verifyCode(t.app, PHONE, '111111')).json()).toEqual({
      success: false,
      error: '验证码错误',
    });
    expect((await verifyCode(t.app, PHONE, '222222')).statusCode).toBe(200);
  });

  it('gives the new code a fresh five tries and five minutes', async () => {
    const t = await buildTestApp({ kind, random: codesInOrder(111111, 222222) });
    dataOf(await sendCode(t.app, PHONE));
    for (let attempt = 1; attempt <= 5; attempt += 1) await verifyCode(t.app, PHONE, '999999');
    // The second code goes out at minute 4 and is tried at minute 8. The first would have expired
    // at minute 5 and had no tries left, so success at the end shows that both the time and the
    // count began again.
    t.clock.advance(4 * MINUTE);
    dataOf(await sendCode(t.app, PHONE));
    t.clock.advance(4 * MINUTE);
    for (let attempt = 1; attempt <= 4; attempt += 1) await verifyCode(t.app, PHONE, '999999');
    expect((await verifyCode(t.app, PHONE, '222222')).statusCode).toBe(200);
  });

  it.each([
    [0, '60'],
    [59 * SECOND, '1'],
    [59 * SECOND + 1, '1'],
  ])('refuses a second send %i ms after the first with Retry-After %s', async (wait, retryAfter) => {
    const t = await buildTestApp({ kind });
    dataOf(await sendCode(t.app, PHONE));
    t.clock.advance(wait);
    const response = await sendCode(t.app, PHONE);
    expect(response.statusCode).toBe(429);
    // Remaining time is rounded up to whole seconds: after 59,001 ms there are 999 ms left, which
    // gives 1. Rounding down would give 0 and invite a retry that is still refused.
    expect(response.headers['retry-after']).toBe(retryAfter);
    expect(response.json()).toEqual({ success: false, error: '发送过于频繁，请稍后再试' });
    expect(t.outbox()).toHaveLength(1);
  });

  it.each([
    [0, '60'],
    [30 * SECOND, '30'],
    [60 * SECOND - 1, '1'],
  ])(
    'refuses a resend within 60 s of a send that was used to log in: %i ms later, Retry-After %s',
    async (wait, retryAfter) => {
      const t = await buildTestApp({ kind });
      // Login uses up the code but must not erase the time of the send, or logging in would open a
      // way around the resend gap.
      await t.login(PHONE);
      t.clock.advance(wait);
      const response = await sendCode(t.app, PHONE);
      expect(response.statusCode).toBe(429);
      expect(response.headers['retry-after']).toBe(retryAfter);
      expect(response.json()).toEqual({ success: false, error: '发送过于频繁，请稍后再试' });
      expect(t.outbox()).toHaveLength(1);
    },
  );

  it('sends again 60 s after a send that was used to log in, and the new code logs in', async () => {
    const t = await buildTestApp({ kind, random: codesInOrder(111111, 222222) });
    const first = await t.login(PHONE);
    t.clock.advance(60 * SECOND);
    dataOf(await sendCode(t.app, PHONE));
    // Code 111111 went to the first login, so the second send draws the next in the list.
    expect(t.latestCode(PHONE)).toBe('222222');
    const second = dataOf<{ user: { id: number } }>(await verifyCode(t.app, PHONE, '222222'));
    expect(second.user.id).toBe(first.userId);
  });

  it('sends one code when several sends to one phone race, also right after a login', async () => {
    const t = await buildTestApp({ kind });
    await t.login(PHONE);
    // Puts the login's send outside the gap, so that exactly one of the racing requests is
    // entitled to succeed.
    t.clock.advance(60 * SECOND);
    const racing = await Promise.all(Array.from({ length: 6 }, () => sendCode(t.app, PHONE)));
    expect(racing.map((response) => response.statusCode).sort()).toEqual([200, 429, 429, 429, 429, 429]);
    // One message from the login and one from the race. A check and a write that were not atomic
    // could let several requests through.
    expect(t.outbox()).toHaveLength(2);
    expect((await verifyCode(t.app, PHONE, t.latestCode(PHONE))).statusCode).toBe(200);
  });

  it('keeps the live code when a resend is refused', async () => {
    const t = await buildTestApp({ kind, random: codesInOrder(111111, 222222) });
    dataOf(await sendCode(t.app, PHONE));
    t.clock.advance(30 * SECOND);
    expect((await sendCode(t.app, PHONE)).statusCode).toBe(429);
    // A refused resend must leave the stored code alone, since the user has received no other.
    expect((await verifyCode(t.app, PHONE, '111111')).statusCode).toBe(200);
  });

  it('allows the next send sixty seconds after the last, and limits resends per phone only', async () => {
    const t = await buildTestApp({ kind });
    dataOf(await sendCode(t.app, PHONE));
    dataOf(await sendCode(t.app, OTHER_PHONE));
    t.clock.advance(60 * SECOND);
    dataOf(await sendCode(t.app, PHONE));
    // Two messages for the first phone and one for the other, whose send straight after the first
    // was not held up.
    expect(t.outbox()).toHaveLength(3);
  });

  it('sends at most ten codes to one phone in 24 hours', async () => {
    const t = await buildTestApp({ kind });
    const firstSend = t.clock.now();
    for (let send = 1; send <= 10; send += 1) {
      dataOf(await sendCode(t.app, PHONE));
      // One minute just satisfies the resend gap, so the only limit left to hit is the daily one.
      t.clock.advance(MINUTE);
    }
    const refused = await sendCode(t.app, PHONE);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ success: false, error: '该手机号今日获取验证码次数过多，请明天再试' });
    // The window slides from the first send and is not tied to midnight. Ten minutes have passed,
    // so the wait is 86,400 − 600 = 85,800 seconds.
    expect(Number(refused.headers['retry-after'])).toBe((firstSend + DAY - t.clock.now()) / 1000);
    // A refused send does not take the place of the next one.
    t.clock.set(firstSend + DAY - 1);
    expect((await sendCode(t.app, PHONE)).statusCode).toBe(429);
    // At exactly 24 hours the first send drops out of the window and makes room for one more.
    t.clock.set(firstSend + DAY);
    dataOf(await sendCode(t.app, PHONE));
    expect(t.outbox()).toHaveLength(11);
  });

  it('sends at most thirty codes per client address in an hour', async () => {
    const t = await buildTestApp({ kind });
    // Gives 31 different numbers, 13500000000 to 13500000030, so that no per-phone limit
    // interferes with the per-address one.
    const phones = Array.from({ length: 31 }, (_, index) => `1350000${String(index).padStart(4, '0')}`);
    for (const phone of phones.slice(0, 30)) {
      dataOf(await sendCode(t.app, phone, '203.0.113.7'));
      t.clock.advance(SECOND);
    }
    const refused = await sendCode(t.app, phones[30], '203.0.113.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ success: false, error: '发送过于频繁，请稍后再试' });
    // Thirty sends one second apart put the clock 30 seconds after the first, which leaves 3,570
    // seconds until that one leaves the hour.
    expect(Number(refused.headers['retry-after'])).toBe(3600 - 30);
    // The same phone succeeds from another address, so the refusal above was due to the address.
    dataOf(await sendCode(t.app, phones[30], '198.51.100.9'));
    t.clock.advance((3600 - 30) * SECOND - 1);
    expect((await sendCode(t.app, '13600000000', '203.0.113.7')).statusCode).toBe(429);
    // This last millisecond completes the hour since the first send from this address, which frees
    // one place.
    t.clock.advance(1);
    dataOf(await sendCode(t.app, '13600000000', '203.0.113.7'));
  });

  it('answers 502 when the provider fails, and the failure counts against no limit', async () => {
    const clock = new ManualClock();
    const outboxDir = mkdtempSync(join(tmpdir(), 'vantoro-outbox-'));
    onTestFinished(() => rmSync(outboxDir, { recursive: true, force: true }));
    const outboxFile = join(outboxDir, 'outbox.jsonl');
    // The wrapper hides the usual provider, so the test makes its own outbox file and names the
    // same path in the environment for the helpers that read it.
    const sms = new SwitchableSms(new FileSmsProvider(outboxFile, clock));
    const t = await buildTestApp({ kind, clock, sms, env: { SMS_OUTBOX_FILE: outboxFile } });
    sms.failing = true;
    // Twelve tries without moving the clock would break both the 60 second gap and the limit of
    // ten a day if failures were counted. Each must give 502, not 429.
    for (let attempt = 1; attempt <= 12; attempt += 1) {
      const refused = await sendCode(t.app, PHONE);
      expect(refused.statusCode).toBe(502);
      expect(refused.json()).toEqual({ success: false, error: '短信发送失败，请稍后重试' });
    }
    // No code may be left stored for a message that was not delivered.
    expect(await t.app.ctx.db.selectFrom('login_codes').selectAll().execute()).toEqual([]);
    sms.failing = false;
    dataOf(await sendCode(t.app, PHONE));
    expect((await verifyCode(t.app, PHONE, t.latestCode(PHONE))).statusCode).toBe(200);
  });

  it('keeps a token alive while it is used and expires it after 30 idle days', async () => {
    const t = await buildTestApp({ kind });
    const { token } = await t.login(PHONE);
    // Three steps of 29 days add up to 87 since login, so the token survives only because each use
    // renews its 30 days.
    for (let use = 1; use <= 3; use += 1) {
      t.clock.advance(29 * DAY);
      expect((await profile(t.app, token)).statusCode).toBe(200);
    }
    t.clock.advance(30 * DAY);
    const expired = await profile(t.app, token);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ success: false, error: '登录已过期，请重新登录' });
    // The expired token's row is gone once it has been presented, not merely refused.
    expect(await t.app.ctx.db.selectFrom('auth_tokens').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['no Authorization header', undefined, '请先登录'],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`, '登录已过期，请重新登录'],
    ['a malformed token', 'Bearer not-a-token', '登录已过期，请重新登录'],
    ['another scheme', 'Basic dXNlcjpwYXNz', '登录已过期，请重新登录'],
  ])('refuses logout with %s as 401', async (_name, authorization, error) => {
    const t = await buildTestApp({ kind });
    // Only a missing header is answered with a request to log in. A well-formed but unknown token,
    // a malformed one and another scheme share the expired-login message.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, error });
  });
});
