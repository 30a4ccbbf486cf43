import type { FastifyPluginAsync } from 'fastify';
import { analyticsRoutes } from './analytics';
import { appVersionRoutes } from './app-version';
import { authRoutes } from './auth';
import { healthRoutes } from './health';
import { sentenceReviewRoutes } from './sentence-review';
import { sentenceRoutes } from './sentences';
import { speechRoutes } from './speech';
import { studyRoutes } from './study';
import { syncRoutes } from './sync';
import { userRoutes } from './user';
import { wordsRoutes } from './words';

/** Every resource under /api; a new resource is one file in this folder and one line here. */
export const API_ROUTES: FastifyPluginAsync[] = [
  healthRoutes,
  authRoutes,
  userRoutes,
  wordsRoutes,
  studyRoutes,
  syncRoutes,
  sentenceRoutes,
  appVersionRoutes,
  analyticsRoutes,
  sentenceReviewRoutes,
  speechRoutes,
];

export const apiRoutes: FastifyPluginAsync = async (app) => {
  for (const routes of API_ROUTES) await app.register(routes);
};
