import type { FastifyBaseLogger } from 'fastify';
import { type Critic, CriticError, type Critique, type CritiqueRequest } from './critic';

/**
 * Asks `primary` and, when it fails in any way, answers with `fallback` and logs a warning. The
 * learner always gets a critique; the operator sees why the service was not used.
 */
export class FallbackCritic implements Critic {
  readonly #primary: Critic;
  readonly #fallback: Critic;
  readonly #log: FastifyBaseLogger;

  constructor(primary: Critic, fallback: Critic, log: FastifyBaseLogger) {
    this.#primary = primary;
    this.#fallback = fallback;
    this.#log = log;
  }

  async critique(request: CritiqueRequest): Promise<Critique> {
    try {
      return await this.#primary.critique(request);
    } catch (error) {
      // Only what this server wrote goes to the log: never the service's own error text.
      const reason =
        error instanceof CriticError ? { kind: error.kind, detail: error.message } : { kind: 'unknown' };
      this.#log.warn({ critic: reason }, 'critique service failed; the rules answered instead');
      return this.#fallback.critique(request);
    }
  }
}
