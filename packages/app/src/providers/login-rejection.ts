import { HttpFailure } from '../utils/http-failure';

/** Statuses with which the server refuses a stored login: the token is bad, or its user is gone. */
const LOGIN_REJECTED_STATUSES: ReadonlySet<number> = new Set([401, 403, 404]);

/**
 * Whether the server itself refused the login. Anything else (no network, a time-out, a server error)
 * says nothing about the login, which is then kept for a later start.
 */
export function isLoginRejection(error: unknown): boolean {
  const status = error instanceof HttpFailure ? error.response?.statusCode : undefined;
  return status !== undefined && LOGIN_REJECTED_STATUSES.has(status);
}
