/*
 * Starts and ends logins over HTTP. A phone number asks for a code through app.ctx.loginCodes, and
 * verify-code hands that same object to loginWithCode, whose answer goes back to the client.
 * Logout is a plugin of its own because it needs a caller that currentUser can find, while the
 * other two routes work without one.
 */
import {
  loginAnswerSchema,
  noDataSchema,
  sendCodeBodySchema,
  successEnvelope,
  verifyCodeBodySchema,
} from '@vantoro/shared';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { currentUser } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import { loginWithCode } from '../services/accounts';
import { revokeToken } from '../services/auth-tokens';
import { CODE_LIFETIME_MS, RESEND_INTERVAL_MS } from '../services/login-codes';

// Small bodies only: a phone number and a code.
const AUTH_BODY_LIMIT = 4 * 1024;

const sendCodeAnswerSchema = z.object({
  expires_in_seconds: z.int(),
  resend_after_seconds: z.int(),
});

/** Login by SMS code: send-code and verify-code, open to anyone. */
export const authRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post(
    '/auth/send-code',
    {
      bodyLimit: AUTH_BODY_LIMIT,
      schema: {
        tags: ['auth'],
        summary: '发送登录验证码',
        body: sendCodeBodySchema,
        response: { 200: successEnvelope(sendCodeAnswerSchema) },
      },
    },
    async (request) => {
      // Awaited before answering, so a send that throws never reaches the 200 below.
      await app.ctx.loginCodes.send(request.body.phone, request.ip);
      // The constants are in milliseconds and the schema wants whole seconds, so each must stay a
      // multiple of 1000.
      return ok({
        expires_in_seconds: CODE_LIFETIME_MS / 1000,
        resend_after_seconds: RESEND_INTERVAL_MS / 1000,
      });
    },
  );

  app.post(
    '/auth/verify-code',
    {
      bodyLimit: AUTH_BODY_LIMIT,
      schema: {
        tags: ['auth'],
        summary: '验证码登录',
        body: verifyCodeBodySchema,
        response: { 200: successEnvelope(loginAnswerSchema) },
      },
    },
    async (request) => {
      const { db, clock, random, loginCodes } = app.ctx;
      const answer = await loginWithCode(
        { db, clock, random, codes: loginCodes },
        request.body.phone,
        request.body.code,
      );
      // Reached only when loginWithCode did not throw; the line carries the user id and leaves the
      // phone number out.
      request.log.info({ userId: answer.user.id }, 'user logged in');
      return ok(answer);
    },
  );
};

/** POST /auth/logout: ends the presented token's login; a member route. */
export const logoutRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post(
    '/auth/logout',
    {
      bodyLimit: AUTH_BODY_LIMIT,
      schema: {
        tags: ['auth'],
        summary: '退出登录（作废当前令牌）',
        security: [{ bearer: [] }],
        response: { 200: successEnvelope(noDataSchema) },
      },
    },
    async (request) => {
      // Works from the token's hash, not its text; currentUser counts on this plugin being mounted
      // with member access.
      await revokeToken(app.ctx.db, currentUser(request).tokenHash);
      return ok(null);
    },
  );
};
