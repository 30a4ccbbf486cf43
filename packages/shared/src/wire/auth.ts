import { z } from 'zod';
import { deferred } from './deferred';
import { trimmedTextSchema } from './text';

export const NICKNAME_MAX_LENGTH = 20;
const PHONE_MESSAGE = '手机号格式不正确';
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/**
 * The 11-digit mainland mobile number in `text`, or null when it is not one. Blanks anywhere and a
 * leading "+86" or "86" are dropped first, so "+86 138 0013 8000" reads as "13800138000".
 */
export function normalizeMainlandPhone(text: string): string | null {
  let digits = text.replace(/\s+/g, '');
  if (digits.startsWith('+86')) {
    digits = digits.slice(3);
  } else if (digits.startsWith('86')) {
    // No mainland mobile number starts with 8, so a leading "86" is always the country code.
    digits = digits.slice(2);
  }
  return MAINLAND_MOBILE.test(digits) ? digits : null;
}

/** A phone number as typed, read as its normalised 11 digits. */
const phoneSchema = z.string({ error: PHONE_MESSAGE }).transform((text, context) => {
  const phone = normalizeMainlandPhone(text);
  if (phone === null) {
    context.addIssue({ code: 'custom', message: PHONE_MESSAGE });
    return z.NEVER;
  }
  return phone;
});

/** The logged-in user's profile; instants in epoch ms. */
export const userSchema = deferred(() =>
  z.object({
    id: z.int(),
    phone: z.string().nullable(),
    apple_id: z.string().nullable(),
    nickname: z.string().nullable(),
    avatar: z.string().nullable(),
    created_at: z.int(),
    last_login_at: z.int().nullable(),
  }),
);

export const sendCodeBodySchema = deferred(() => z.object({ phone: phoneSchema }));

export const verifyCodeBodySchema = deferred(() =>
  z.object({
    phone: phoneSchema,
    // A code that cannot be a code is simply a wrong one to the learner.
    code: z.string({ error: '验证码错误' }).regex(/^\d{6}$/, { error: '验证码错误' }),
  }),
);

export const loginAnswerSchema = deferred(() => z.object({ token: z.string(), user: userSchema }));

export const profileUpdateBodySchema = deferred(() =>
  z.object({
    nickname: trimmedTextSchema(NICKNAME_MAX_LENGTH, '昵称长度应为1-20个字符'),
  }),
);

export type UserJson = z.infer<typeof userSchema>;
export type SendCodeBody = z.output<typeof sendCodeBodySchema>;
export type VerifyCodeBody = z.output<typeof verifyCodeBodySchema>;
export type LoginAnswer = z.infer<typeof loginAnswerSchema>;
export type ProfileUpdateBody = z.output<typeof profileUpdateBodySchema>;
