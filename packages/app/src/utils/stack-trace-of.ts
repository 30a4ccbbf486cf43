import { HttpFailure } from './http-failure';

/**
 * The stack trace to log with a caught failure: an `HttpFailure` carries the one of the request that
 * failed, any other error its own; a thrown non-error has none.
 */
export function stackTraceOf(error: unknown): string | null {
  if (error instanceof HttpFailure) return error.stackTrace;
  if (error instanceof Error) return error.stack ?? null;
  return null;
}
