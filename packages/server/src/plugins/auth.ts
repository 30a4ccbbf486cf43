import type { FastifyInstance, FastifyRequest } from 'fastify';
import { resolveToken, type TokenOwner } from '../services/auth-tokens';
import { ApiError } from './api-error';
import './context';

export const AUTH_MESSAGES = {
  missing: '请先登录',
  invalid: '登录已过期，请重新登录',
} as const;

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? '';
}

/** Decorates the app with `requireUser` and `identifyUser` and each request with `auth`. */
export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('auth', null);

  app.decorate('requireUser', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (token === null) throw new ApiError(401, AUTH_MESSAGES.missing);
    const owner = await resolveToken(app.ctx.db, token, app.ctx.clock.now());
    if (owner === null) throw new ApiError(401, AUTH_MESSAGES.invalid);
    request.auth = owner;
  });

  app.decorate('identifyUser', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    request.auth = token === null ? null : await resolveToken(app.ctx.db, token, app.ctx.clock.now());
  });
}

/** The caller's login inside a route guarded by `requireUser`. */
export function currentUser(request: FastifyRequest): TokenOwner {
  if (request.auth === null) throw new ApiError(401, AUTH_MESSAGES.missing);
  return request.auth;
}
