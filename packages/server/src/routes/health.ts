import { successEnvelope } from '@vantoro/shared';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { sql } from 'kysely';
import { z } from 'zod';
import { ApiError } from '../plugins/api-error';
import { ok } from '../plugins/envelope';

/** GET /api/health: up and able to reach its database. */
export const healthRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/health',
    {
      schema: {
        tags: ['system'],
        summary: '健康检查',
        response: { 200: successEnvelope(z.object({ status: z.literal('ok') })) },
      },
    },
    async (request) => {
      try {
        await sql`select 1`.execute(app.ctx.db);
      } catch (error) {
        request.log.error({ err: error }, 'health check: database unreachable');
        throw new ApiError(503, '服务暂不可用，请稍后重试');
      }
      return ok({ status: 'ok' as const });
    },
  );
};
