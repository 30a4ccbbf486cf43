import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database, DatabaseKind } from '../db/schema';
import type { TokenOwner } from '../services/auth-tokens';
import type { Clock } from '../services/clock';
import type { Critic } from '../services/critic/critic';
import type { LoginCodeService } from '../services/login-codes';
import type { RandomSource } from '../services/random-source';
import type { RateLimiter } from '../services/rate-limiter';
import type { SmsProvider } from '../services/sms/sms-provider';
import type { SpeechRecognizer } from '../services/speech/speech-recognizer';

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
  /** Critiques the learner's sentences. */
  critic: Critic;
  /** Turns dictations into text. */
  speech: SpeechRecognizer;
  rateLimiter: RateLimiter;
  loginCodes: LoginCodeService;
  /** The Web Push application key devices subscribe for (base64url). */
  vapidPublicKey: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** The caller's login, or null for a guest. */
    auth: TokenOwner | null;
  }
}
