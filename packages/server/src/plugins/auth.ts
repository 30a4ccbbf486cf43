import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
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

/** Decorates each request with `auth`: null (a guest) until a scope's hook identifies the caller. */
export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('auth', null);
}

/**
 * Who may call a group of routes:
 * - "public": nobody is identified, a token is not even read;
 * - "identified": a live token makes `request.auth` its owner, anything else is a guest;
 * - "member": a live token is required, else 401.
 */
export type Access = 'public' | 'identified' | 'member';

/**
 * Registers `routes` in their own scope behind one `onRequest` hook for `access`. The hook runs
 * before the body is read or validated, so a guest at a member route learns only that a login is
 * needed, whatever it sent.
 */
export function withAccess(access: Access, routes: readonly FastifyPluginAsync[]): FastifyPluginAsync {
  return async (scope) => {
    if (access !== 'public') {
      scope.addHook('onRequest', async (request) => {
        const token = bearerToken(request);
        const { db, clock } = scope.ctx;
        if (access === 'identified') {
          request.auth = token === null ? null : await resolveToken(db, token, clock.now());
          return;
        }
        if (token === null) throw new ApiError(401, AUTH_MESSAGES.missing);
        const owner = await resolveToken(db, token, clock.now());
        if (owner === null) throw new ApiError(401, AUTH_MESSAGES.invalid);
        request.auth = owner;
      });
    }
    for (const plugin of routes) await scope.register(plugin);
  };
}

/** The caller's login inside a member route. */
export function currentUser(request: FastifyRequest): TokenOwner {
  if (request.auth === null) throw new ApiError(401, AUTH_MESSAGES.missing);
  return request.auth;
}
