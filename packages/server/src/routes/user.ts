/*
 * Lets signed-in users read their profile, change their nickname and delete their account. Each
 * handler takes the user id from currentUser, so a request cannot name another account. Reading
 * and changing send the row through userJson before it is answered, while deletion is left to the
 * accounts service.
 */
import { noDataSchema, profileUpdateBodySchema, successEnvelope, userSchema } from '@vantoro/shared';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { ApiError } from '../plugins/api-error';
import { AUTH_MESSAGES, currentUser } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import { deleteAccount, userJson } from '../services/accounts';

/**
 * This is 4,096 bytes, and Fastify refuses a larger body before the handler runs.
 */
const PROFILE_BODY_LIMIT = 4 * 1024;

/** The logged-in user's profile and account deletion. */
export const userRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/user/profile',
    {
      schema: {
        tags: ['user'],
        summary: '当前用户资料',
        security: [{ bearer: [] }],
        response: { 200: successEnvelope(userSchema) },
      },
    },
    async (request) => {
      const user = await app.ctx.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', currentUser(request).userId)
        .executeTakeFirst();
      // The account can be gone by the time this query runs, for instance deleted by another
      // request, and the caller then gets a 401.
      if (user === undefined) throw new ApiError(401, AUTH_MESSAGES.invalid);
      return ok(userJson(user));
    },
  );

  app.put(
    '/user/profile',
    {
      bodyLimit: PROFILE_BODY_LIMIT,
      schema: {
        tags: ['user'],
        summary: '修改昵称',
        security: [{ bearer: [] }],
        body: profileUpdateBodySchema,
        response: { 200: successEnvelope(userSchema) },
      },
    },
    async (request) => {
      // Only the nickname is set, whatever else was sent. returningAll gives the changed row from
      // the same statement, so no second read is needed, and no row means the account is gone.
      const user = await app.ctx.db
        .updateTable('users')
        .set({ nickname: request.body.nickname })
        .where('id', '=', currentUser(request).userId)
        .returningAll()
        .executeTakeFirst();
      if (user === undefined) throw new ApiError(401, AUTH_MESSAGES.invalid);
      return ok(userJson(user));
    },
  );

  app.delete(
    '/user/delete-account',
    {
      schema: {
        tags: ['user'],
        summary: '注销账号并删除其全部数据',
        security: [{ bearer: [] }],
        response: { 200: successEnvelope(noDataSchema) },
      },
    },
    async (request) => {
      const { userId } = currentUser(request);
      await deleteAccount(app.ctx.db, app.ctx.dbKind, userId);
      // Logged after the await, so a deletion that throws leaves no such line.
      request.log.info({ userId }, 'account deleted');
      return ok(null);
    },
  );
};
