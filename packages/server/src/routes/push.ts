/*
 * Lets a device manage its daily reminder: fetch the server's public key, subscribe with it, then
 * move or cancel the reminder. The handlers stay thin: the schema checks the body, the push
 * service does the work on the database, and its errors become the answer. Only subscribing brings
 * in a new endpoint, so only that route checks the address first.
 */
import {
  noDataSchema,
  pushMoveBodySchema,
  pushSubscribeBodySchema,
  pushSubscriptionAnswerSchema,
  pushUnsubscribeBodySchema,
  successEnvelope,
  vapidPublicKeyAnswerSchema,
} from '@vantoro/shared';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { ApiError } from '../plugins/api-error';
import { ok } from '../plugins/envelope';
import { isAcceptedEndpoint } from '../services/push/endpoint';
import { moveReminder, PUSH_MESSAGES, subscribe, unsubscribe } from '../services/push/push-subscriptions';

// An address of up to 2048 characters and two keys, JSON-escaped, with room to spare.
const SUBSCRIPTION_BODY_LIMIT = 8 * 1024;

/**
 * Daily study reminders by Web Push. No account is needed: a guest's device subscribes too, and
 * changing or removing a subscription takes its authentication secret as the proof of holding it.
 */
export const pushRoutes: FastifyPluginAsyncZod = async (app) => {
  // Throws instead of returning a result, so a handler calls it before touching the database.
  // Plain http to a loopback address passes only when the configuration allows it.
  const requireAcceptedEndpoint = (endpoint: string) => {
    if (!isAcceptedEndpoint(endpoint, app.ctx.config.push.allowHttpLoopback)) {
      throw new ApiError(400, PUSH_MESSAGES.insecureEndpoint);
    }
  };

  app.get(
    '/push/vapid-public-key',
    {
      schema: {
        tags: ['push'],
        summary: '推送订阅所用的服务器公钥（VAPID）',
        response: { 200: successEnvelope(vapidPublicKeyAnswerSchema) },
      },
    },
    async () => ok({ public_key: app.ctx.vapidPublicKey }),
  );

  app.post(
    '/push/subscriptions',
    {
      bodyLimit: SUBSCRIPTION_BODY_LIMIT,
      schema: {
        tags: ['push'],
        summary: '登记本设备的推送订阅，每天在设定时间（北京时间）推送学习提醒',
        body: pushSubscribeBodySchema,
        response: { 200: successEnvelope(pushSubscriptionAnswerSchema) },
      },
    },
    async (request) => {
      // Must come before subscribe, or a refused address would already be stored when the 400 goes
      // out.
      requireAcceptedEndpoint(request.body.endpoint);
      // The current time is passed in from the app's clock because the first reminder is counted
      // from it; tests rely on that to fix the result.
      return ok(await subscribe(app.ctx.db, request.body, app.ctx.clock.now()));
    },
  );

  // The endpoint is not checked again here: it has to match a subscription already stored, and a
  // pair that matches none is answered with 404.
  app.put(
    '/push/subscriptions',
    {
      bodyLimit: SUBSCRIPTION_BODY_LIMIT,
      schema: {
        tags: ['push'],
        summary: '更改提醒时间（以订阅的 auth 密钥证明持有）',
        body: pushMoveBodySchema,
        response: { 200: successEnvelope(pushSubscriptionAnswerSchema) },
      },
    },
    async (request) => ok(await moveReminder(app.ctx.db, request.body, app.ctx.clock.now())),
  );

  // The secret travels in the body, not the URL, so a client has to send a JSON body with its
  // DELETE.
  app.delete(
    '/push/subscriptions',
    {
      bodyLimit: SUBSCRIPTION_BODY_LIMIT,
      schema: {
        tags: ['push'],
        summary: '取消推送订阅（以订阅的 auth 密钥证明持有）',
        body: pushUnsubscribeBodySchema,
        response: { 200: successEnvelope(noDataSchema) },
      },
    },
    async (request) => {
      // Throws when nothing matches, so the empty success below means that a subscription was
      // removed.
      await unsubscribe(app.ctx.db, request.body);
      return ok(null);
    },
  );
};
