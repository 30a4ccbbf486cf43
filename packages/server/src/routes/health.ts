import { successEnvelope } from '@vantoro/shared';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { sql } from 'kysely';
import { z } from 'zod';
import { ApiError } from '../plugins/api-error';
import { ok } from '../plugins/envelope';

const NOT_READY_MESSAGE = '服务暂不可用，请稍后重试';

/**
 * Health answers for a proxy or an orchestrator:
 * - GET /api/health and GET /api/health/ready: ready for traffic, that is reaching its database
 *   and not shutting down (503 otherwise);
 * - GET /api/health/live: the process answers at all, whatever its database does, so a
 *   supervisor restarts only a process that hangs.
 */
export const healthRoutes: FastifyPluginAsyncZod = async (app) => {
  const readiness = {
    schema: {
      tags: ['system'],
      summary: '健康检查（可接收请求）',
      response: { 200: successEnvelope(z.object({ status: z.literal('ok') })) },
    },
  };
  const ready = async (
    request: { log: { error(details: object, message: string): void } },
    reply: { header(name: string, value: string): unknown },
  ) => {
    if (app.ctx.lifecycle.draining) {
      // The prober that learns this process is going away does not keep its connection to it.
      reply.header('connection', 'close');
      throw new ApiError(503, NOT_READY_MESSAGE);
    }
    try {
      await sql`select 1`.execute(app.ctx.db);
    } catch (error) {
      request.log.error({ err: error }, 'health check: database unreachable');
      throw new ApiError(503, NOT_READY_MESSAGE);
    }
    return ok({ status: 'ok' as const });
  };
  app.get('/health', readiness, ready);
  app.get('/health/ready', readiness, ready);
  app.get(
    '/health/live',
    {
      schema: {
        tags: ['system'],
        summary: '存活检查',
        response: { 200: successEnvelope(z.object({ status: z.literal('alive') })) },
      },
    },
    async () => ok({ status: 'alive' as const }),
  );
};
