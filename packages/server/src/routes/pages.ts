/*
 * Serves the two agreement documents as ready-made HTML.
 */
import type { FastifyPluginAsync } from 'fastify';
import { renderPrivacyPolicy, renderUserAgreement } from '../pages/agreement-pages';

/** The agreement documents at the host's root, as the app links them. */
export const pageRoutes: FastifyPluginAsync = async (app) => {
  // Rendered once at registration, so requests share the same strings and a changed contact
  // address shows after a restart.
  const pages = {
    '/privacy_policy.html': renderPrivacyPolicy(app.ctx.config.contactEmail),
    '/user_agreement.html': renderUserAgreement(app.ctx.config.contactEmail),
  };
  for (const [path, html] of Object.entries(pages)) {
    // Browsers and proxies may reuse a page for 300 seconds, so new text can take five minutes to
    // appear.
    app.get(path, { schema: { hide: true } }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=300').send(html),
    );
  }
};
