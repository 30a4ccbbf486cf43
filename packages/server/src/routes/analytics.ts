import { analyticsBatchSchema, successEnvelope } from '@vantoro/shared';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../plugins/envelope';
import { enforceRateLimit } from '../plugins/rate-limit';
import { requireLiveUser } from '../services/accounts';
import { keyedHash } from '../services/server-secret';

// At most 100 events of at most 20 short parameters each fit well inside this.
export const ANALYTICS_BODY_LIMIT = 256 * 1024;
export const ANALYTICS_BATCHES_PER_HOUR = 600;

/**
 * POST /api/analytics/events: the first-party collector the app's analytics adapter posts to
 * once the learner has consented. Stores the event names and parameters with the random device id
 * and the user id; the user id is the token's owner when a live token comes along, else the
 * claimed one.
 */
export const analyticsRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post(
    '/analytics/events',
    {
      bodyLimit: ANALYTICS_BODY_LIMIT,
      schema: {
        tags: ['analytics'],
        summary: '上报使用统计事件',
        body: analyticsBatchSchema,
        response: { 200: successEnvelope(z.object({ accepted: z.int() })) },
      },
    },
    async (request) => {
      const { db, clock, rateLimiter, secret } = app.ctx;
      await enforceRateLimit(rateLimiter, {
        bucket: `analytics_ip:${keyedHash(secret, 'ip', request.ip)}`,
        limit: ANALYTICS_BATCHES_PER_HOUR,
        windowMs: 60 * 60 * 1000,
      });
      const { device_id: deviceId, user_id: claimedUserId, events } = request.body;
      const userId = request.auth?.userId ?? claimedUserId ?? null;
      const receivedAt = clock.now();
      if (events.length > 0) {
        await db.transaction().execute(async (trx) => {
          // The owner of a token may be deleting the account at this moment: none of their events
          // may outlive it.
          if (request.auth !== null) await requireLiveUser(trx, app.ctx.dbKind, request.auth.userId);
          await trx
            .insertInto('analytics_events')
            .values(
              events.map((event) => ({
                device_id: deviceId,
                user_id: userId,
                name: event.name,
                params: JSON.stringify(event.params ?? {}),
                occurred_at: event.at,
                received_at: receivedAt,
              })),
            )
            .execute();
        });
      }
      return ok({ accepted: events.length });
    },
  );
};
