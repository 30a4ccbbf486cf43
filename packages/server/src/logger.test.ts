/*
 * Checks the scrubbing of log output at three levels: the pure functions, one logger writing to
 * memory, and a whole test app taken through login, profile, logout and a database fault. Object
 * members are censored by name before a line is built, and phone numbers are masked on the
 * finished line, so the first level sees each rule alone and the other two see them combined.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { bearer, buildTestApp, dataOf } from '../test/build-test-app';
import { MINUTE } from '../test/manual-clock';
import { createLogger, maskPhoneNumbers, sanitizeLogObject } from './logger';

/**
 * The destination pushes into the same array it returns, so lines logged later show up in `lines`
 * without another call.
 */
function captured(): { lines: string[]; destination: { write(chunk: string): void } } {
  const lines: string[] = [];
  return { lines, destination: { write: (chunk: string) => lines.push(chunk) } };
}

describe('the server logger', () => {
  // The +86 prefix is part of the match but not of the replacement, so it disappears from the
  // output. In 2138001380001 the eleven digits 13800138000 have a digit on both sides, so the
  // lookarounds reject them; 12800138000 fails because its second digit must be 3 to 9.
  it.each([
    ['a bare number', '手机 13800138000 已登录', '手机 138****8000 已登录'],
    ['a +86 number', 'to +8613912345678', 'to 139****5678'],
    ['a number inside a URL', '/api/x?phone=15011112222&y=1', '/api/x?phone=150****2222&y=1'],
    ['two numbers', '13800138000,13900139000', '138****8000,139****9000'],
    ['a longer run of digits', 'order 2138001380001', 'order 2138001380001'],
    ['a date and a code-length number', '2026-01-15 123456', '2026-01-15 123456'],
    ['a number starting 12', '12800138000', '12800138000'],
  ])('masks phone numbers in %s', (_name, text, masked) => {
    expect(maskPhoneNumbers(text)).toBe(masked);
  });

  // `Authorization` is caught because keys are compared in lower case. The phone stays whole here
  // because masking belongs to the line, not to the object.
  it('censors authorization, token and code members of logged objects at any depth', () => {
    expect(
      sanitizeLogObject({
        req: { headers: { Authorization: 'Bearer abc', host: 'x' } },
        body: { phone: '13800138000', code: '123456', nested: [{ token: 't' }] },
        token: 'top',
        userId: 7,
      }),
    ).toEqual({
      req: { headers: { Authorization: '[REDACTED]', host: 'x' } },
      body: { phone: '13800138000', code: '[REDACTED]', nested: [{ token: '[REDACTED]' }] },
      token: '[REDACTED]',
      userId: 7,
    });
  });

  it('applies both rules to real log lines, messages included', () => {
    const { lines, destination } = captured();
    const log = createLogger({ level: 'info', destination });
    // Censoring goes by member name, so 654321 in the message text survives; a real login code
    // must never be put into a message.
    log.info({ token: 'secret-token', phone: '13800138000' }, 'code 654321 sent to 13800138000');
    const line = JSON.parse(lines[0] ?? '{}') as Record<string, unknown>;
    expect(line).toMatchObject({
      token: '[REDACTED]',
      phone: '138****8000',
      msg: 'code 654321 sent to 138****8000',
    });
  });

  it('writes no token, code or full phone number during a whole login and a server fault', async () => {
    const { lines, destination } = captured();
    const t = await buildTestApp({ logDestination: destination });
    const phone = '13800138000';
    dataOf(
      await t.app.inject({ method: 'POST', url: '/api/auth/send-code', payload: { phone: `+86 ${phone}` } }),
    );
    const code = t.latestCode(phone);
    const { token } = dataOf<{ token: string }>(
      await t.app.inject({ method: 'POST', url: '/api/auth/verify-code', payload: { phone, code } }),
    );
    await t.app.inject({
      method: 'PUT',
      url: '/api/user/profile',
      headers: bearer(token),
      payload: { nickname: phone },
    });
    // Puts the number into the query string, so that it can reach the log through the request URL
    // too.
    await t.app.inject({ method: 'GET', url: `/api/user/profile?phone=${phone}`, headers: bearer(token) });
    await t.app.inject({ method: 'POST', url: '/api/auth/verify-code', payload: { phone, code: '000000' } });
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    // Without its table the next send-code request runs into a database error, which brings error
    // details into the log.
    await sql`drop table login_codes`.execute(t.app.ctx.db);
    t.clock.advance(MINUTE);
    const fault = await t.app.inject({ method: 'POST', url: '/api/auth/send-code', payload: { phone } });
    expect(fault.statusCode).toBe(500);

    const output = lines.join('');
    // Guards the negative checks below, which would pass trivially on an empty log.
    expect(lines.length).toBeGreaterThan(5);
    expect(output).not.toContain(token);
    expect(output).not.toContain(phone);
    // The lookarounds keep a code such as 123456 from matching inside a longer number, for example
    // the timestamp 1712345678901.
    expect(output).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    expect(output).not.toContain('Bearer');
    // The masked form must be present, proving that the number was logged and masked rather than
    // never logged.
    expect(output).toContain('138****8000');
    // 50 is pino's error level, so the fault itself has to be in the log.
    expect(output).toContain('"level":50');
  });
});
