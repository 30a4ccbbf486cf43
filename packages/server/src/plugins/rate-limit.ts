import type { RateLimiter, RateRule } from '../services/rate-limiter';
import { STATUS_MESSAGES, tooManyRequests } from './api-error';

/**
 * Counts one hit against `rule` or refuses with 429 and Retry-After. For per-user and per-client
 * limits of single routes (critique, dictation, the analytics collector).
 */
export async function enforceRateLimit(
  limiter: RateLimiter,
  rule: RateRule,
  message: string = STATUS_MESSAGES[429] ?? '请求过于频繁，请稍后再试',
): Promise<void> {
  const decision = await limiter.consume(rule);
  if (!decision.allowed) throw tooManyRequests(message, decision.retryAfterSeconds);
}
