import { appVersionQuerySchema, envelope, versionSchema } from '@vantoro/shared';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { ok } from '../plugins/envelope';

export const VERSION_NOT_CONFIGURED = '未配置版本信息';

/**
 * GET /api/app/version: the announced latest and minimum versions. Without a configured version
 * the answer is a 200 with "success" false, which the app logs and passes over.
 */
export const appVersionRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/app/version',
    {
      schema: {
        tags: ['app'],
        summary: '应用版本信息',
        querystring: appVersionQuerySchema,
        response: { 200: envelope(versionSchema) },
      },
    },
    async () => {
      const version = app.ctx.config.appVersion;
      if (version === null) return { success: false as const, error: VERSION_NOT_CONFIGURED };
      return ok({
        latest_version: version.latestVersion,
        minimum_version: version.minimumVersion,
        force_update: version.forceUpdate,
        update_url: version.updateUrl,
        release_notes: version.releaseNotes,
      });
    },
  );
};
