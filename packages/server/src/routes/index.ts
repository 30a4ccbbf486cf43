import type { FastifyPluginAsync } from 'fastify';
import { registerApiCompression } from '../plugins/api-compression';
import { withAccess } from '../plugins/auth';
import { analyticsRoutes } from './analytics';
import { appVersionRoutes } from './app-version';
import { authRoutes, logoutRoutes } from './auth';
import { healthRoutes } from './health';
import { pushRoutes } from './push';
import { sentenceReviewRoutes } from './sentence-review';
import { sentenceRoutes } from './sentences';
import { speechRoutes } from './speech';
import { studyRoutes } from './study';
import { syncRoutes } from './sync';
import { userRoutes } from './user';
import { wordSearchRoutes } from './word-search';
import { wordDetailRoutes, wordsRoutes } from './words';

/**
 * Every resource under /api, grouped by who may call it; a new resource is one file in this folder
 * and one entry in the group its routes belong to.
 */

/** Open to anyone; no token is read. */
export const PUBLIC_ROUTES: FastifyPluginAsync[] = [
  healthRoutes,
  authRoutes,
  wordDetailRoutes,
  appVersionRoutes,
  pushRoutes,
];

/** Guests and members alike; with a live token the answer or the accounting is the caller's. */
export const IDENTIFIED_ROUTES: FastifyPluginAsync[] = [
  wordsRoutes,
  analyticsRoutes,
  speechRoutes,
  wordSearchRoutes,
];

/** A live token is required. */
export const MEMBER_ROUTES: FastifyPluginAsync[] = [
  logoutRoutes,
  userRoutes,
  studyRoutes,
  syncRoutes,
  sentenceRoutes,
  sentenceReviewRoutes,
];

export const apiRoutes: FastifyPluginAsync = async (app) => {
  await registerApiCompression(app);
  await app.register(withAccess('public', PUBLIC_ROUTES));
  await app.register(withAccess('identified', IDENTIFIED_ROUTES));
  await app.register(withAccess('member', MEMBER_ROUTES));
};
