/*
 * Checks the login and profile formats from phone normalisation up to whole request bodies and
 * answers. The phone schema runs `normalizeMainlandPhone` while parsing, so callers receive the 11
 * digits and not the text as typed. Refusals are checked by the message of their first issue.
 */
import { describe, expect, it } from 'vitest';
import {
  loginAnswerSchema,
  normalizeMainlandPhone,
  profileUpdateBodySchema,
  sendCodeBodySchema,
  userSchema,
  verifyCodeBodySchema,
} from './auth';

describe('normalizeMainlandPhone', () => {
  // '+86 138 0013 8000' loses its blanks, then three characters, and leaves 11 digits.
  // '008613800138000' starts with neither prefix, so all 15 digits reach the pattern and fail.
  // Full-width digits fail because `\d` matches ASCII digits only.
  it.each([
    ['13800138000', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['+8613800138000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['\t139 0000 0000\n', '13900000000'],
    ['19912345678', '19912345678'],
    ['12800138000', null],
    ['1380013800', null],
    ['138001380001', null],
    ['+85213800138000', null],
    ['008613800138000', null],
    ['138-0013-8000', null],
    ['１３８００１３８０００', null],
    ['', null],
  ])('%j → %j', (text, expected) => {
    expect(normalizeMainlandPhone(text)).toBe(expected);
  });
});

describe('send-code and verify-code bodies', () => {
  it('carry the normalised number', () => {
    expect(sendCodeBodySchema.parse({ phone: '+86 138 0013 8000' })).toEqual({ phone: '13800138000' });
    expect(verifyCodeBodySchema.parse({ phone: '8613800138000', code: '012345' })).toEqual({
      phone: '13800138000',
      code: '012345',
    });
  });

  // The number 13800138000 and the absent phone fail the string check before the transform runs;
  // '12345' fails inside it. Both places have to give the same message.
  it.each([{ phone: '12345' }, { phone: 13800138000 }, {}])('refuse %j with "手机号格式不正确"', (body) => {
    const result = sendCodeBodySchema.safeParse(body);
    expect(result.success).toBe(false);
    expect(result.error?.issues[0]?.message).toBe('手机号格式不正确');
  });

  // ' 123456' is refused because a code isn't trimmed, unlike a phone number, whose blanks are
  // dropped. The numeric 123456 is refused too: as a number, a code such as 012345 would lose its
  // leading zero.
  it.each(['12345', '1234567', 'abcdef', ' 123456', 123456, undefined])(
    'refuse the code %j as "验证码错误"',
    (code) => {
      const result = verifyCodeBodySchema.safeParse({ phone: '13800138000', code });
      expect(result.success).toBe(false);
      expect(result.error?.issues[0]?.message).toBe('验证码错误');
    },
  );
});

describe('profile update body', () => {
  // Twenty emoji have a `length` of 40, so a limit measured by `length` would wrongly refuse the
  // third row.
  it.each([
    { nickname: '  小明  ', expected: '小明' },
    {
      nickname: '一二三四五六七八九十一二三四五六七八九十',
      expected: '一二三四五六七八九十一二三四五六七八九十',
    },
    { nickname: '😀'.repeat(20), expected: '😀'.repeat(20) },
  ])('accepts $nickname, trimmed', ({ nickname, expected }) => {
    expect(profileUpdateBodySchema.parse({ nickname })).toEqual({ nickname: expected });
  });

  // The blanks around 21 emoji don't matter: the trimmed name is still one over the limit. A name
  // of blanks alone is empty once trimmed.
  it.each(['', '   ', '一'.repeat(21), ` ${'😀'.repeat(21)} `, 42, undefined])(
    'refuses %j with "昵称长度应为1-20个字符"',
    (nickname) => {
      const result = profileUpdateBodySchema.safeParse({ nickname });
      expect(result.success).toBe(false);
      expect(result.error?.issues[0]?.message).toBe('昵称长度应为1-20个字符');
    },
  );

  it('drops unknown members', () => {
    expect(profileUpdateBodySchema.parse({ nickname: '小明', avatar: 'x', id: 9 })).toEqual({
      nickname: '小明',
    });
  });
});

describe('user object and login answer', () => {
  // All nullable members are null here except the phone. They must still be present, since
  // nullable does not mean optional.
  const user = {
    id: 7,
    phone: '13800138000',
    apple_id: null,
    nickname: null,
    avatar: null,
    created_at: 1_700_000_000_000,
    last_login_at: null,
  };

  it('reads a user with instants in integer milliseconds', () => {
    expect(loginAnswerSchema.parse({ token: 't', user })).toEqual({ token: 't', user });
  });

  it.each([
    { why: 'without created_at', value: { ...user, created_at: undefined } },
    { why: 'with a fractional instant', value: { ...user, last_login_at: 1.5 } },
    { why: 'with an instant as text', value: { ...user, created_at: '1700000000000' } },
    { why: 'with an id as text', value: { ...user, id: '7' } },
  ])('refuses a user $why', ({ value }) => {
    expect(userSchema.safeParse(value).success).toBe(false);
  });
});
