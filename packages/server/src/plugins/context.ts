import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database, DatabaseKind } from '../db/schema';
import type { TokenOwner } from '../services/auth-tokens';
import type { Clock } from '../services/clock';
import type { LoginCodeService } from '../services/login-codes';
import type { RandomSource } from '../services/random-source';
import type { RateLimiter } from '../services/rate-limiter';
import type { SmsProvider } from '../services/sms/sms-provider';

/** What every route may use, built once by `buildApp` and reachable as `app.ctx`. */
export interface AppContext {
  config: Config;
  db: Kysely<Database>;
  dbKind: DatabaseKind;
  clock: Clock;
  random: RandomSource;
  /** Key of the stored HMACs. */
  secret: Buffer;
  sms: SmsProvider;
  rateLimiter: RateLimiter;
  loginCodes: LoginCodeService;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** preHandler: answers 401 unless a live bearer token is presented; sets `request.auth`. */
    requireUser: (request: FastifyRequest) => Promise<void>;
    /** preHandler: sets `request.auth` when a live token is presented; a guest otherwise. */
    identifyUser: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    /** The caller's login, or null for a guest. */
    auth: TokenOwner | null;
  }
}
