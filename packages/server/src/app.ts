import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { jsonSchemaTransform, validatorCompiler } from 'fastify-type-provider-zod';
import type { Config } from './config';
import { lockDataDir } from './db/data-dir-locks';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrator';
import type { SqliteBusyPolicy } from './db/sqlite-write-lock';
import { useWordBankVersionWatch } from './db/word-bank-version';
import { WordBankVersionWatch } from './db/word-bank-version-watch';
import { createLogger } from './logger';
import { answerSerializerCompiler } from './plugins/answer-serializer';
import { registerAuth } from './plugins/auth';
import type { AppContext } from './plugins/context';
import { answerFrameworkError, registerEnvelope } from './plugins/envelope';
import { createServerMetrics, listenForMetrics } from './plugins/metrics';
import { RequestLog } from './plugins/request-log';
import { registerSecurityHeaders } from './plugins/security-headers';
import { registerStaticHosting, spaFallback } from './plugins/static-hosting';
import { apiRoutes } from './routes/index';
import { pageRoutes } from './routes/pages';
import { uploadDirectory } from './routes/speech';
import { userExists } from './services/accounts';
import { pruneExpiredTokens } from './services/auth-tokens';
import { type Clock, systemClock } from './services/clock';
import { createCritic } from './services/critic/create-critic';
import type { Critic } from './services/critic/critic';
import { JobLeases, schedulePeriodicJob } from './services/job-lease';
import { LoginCodeService } from './services/login-codes';
import { WebPushSender } from './services/push/push-sender';
import {
  countDueReminders,
  REMINDER_TOPIC,
  REMINDER_TTL_SECONDS,
  ReminderScheduler,
} from './services/push/reminder-scheduler';
import { loadSharedVapidKeys, loadVapidKeys, type VapidKeys } from './services/push/vapid-keys';
import { cryptoRandom, type RandomSource } from './services/random-source';
import { RateLimiter } from './services/rate-limiter';
import { ServerLifecycle } from './services/server-lifecycle';
import { loadServerSecret, loadSharedServerSecret } from './services/server-secret';
import { createSmsProvider } from './services/sms/create-sms-provider';
import type { SmsProvider } from './services/sms/sms-provider';
import { createSpeechRecognizer } from './services/speech/create-speech-recognizer';
import type { SpeechRecognizer } from './services/speech/speech-recognizer';
import { sweepStaleUploads } from './services/speech/sweep-stale-uploads';
import { bundledWordBank } from './wordbank/load-bundled-word-bank';

/** JSON bodies up to 4 MiB (a sync of thousands of records); routes with small bodies set less. */
export const JSON_BODY_LIMIT = 4 * 1024 * 1024;
const MAINTENANCE_INTERVAL_MS = 60 * 60 * 1000;
const UPLOAD_SWEEP_INTERVAL_MS = MAINTENANCE_INTERVAL_MS;
/** A push service that has not answered a reminder in this long is tried again later. */
const PUSH_TIMEOUT_MS = 30_000;

export interface BuildAppOptions {
  config: Config;
  /** Defaults to the system clock. */
  clock?: Clock;
  /** Defaults to node:crypto. */
  random?: RandomSource;
  /** Defaults to the provider SMS_PROVIDER names. */
  sms?: SmsProvider;
  /** Defaults to the critic CRITIC_PROVIDER names. */
  critic?: Critic;
  /** Defaults to the recogniser SPEECH_PROVIDER names. */
  speech?: SpeechRecognizer;
  /** How SQLite writers wait for another connection's lock; the defaults suit a server. */
  sqliteBusy?: SqliteBusyPolicy;
  /** Defaults to the redacting pino logger at LOG_LEVEL on standard output. */
  logger?: FastifyBaseLogger;
  /**
   * Whether each answer is checked against its response schema; by default everywhere but in
   * production (see answer-serializer). Benchmarks turn it off to measure what production runs.
   */
  checkAnswers?: boolean;
}

/** The OpenAPI description of every route and its viewer at /api/docs. */
async function registerApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Vantoro API',
        version: '1.0.0',
        description: '所有接口位于 /api 下，答复均为 {"success", "data"} 信封。',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: jsonSchemaTransform,
  });
  await app.register(swaggerUi, { routePrefix: '/api/docs' });
}

/**
 * Deletes what can no longer be used: idle tokens, expired codes and hits outside every window.
 * Runs at start and then every hour, in one process of all those sharing the database.
 */
export async function runMaintenance(ctx: AppContext): Promise<void> {
  const now = ctx.clock.now();
  await pruneExpiredTokens(ctx.db, now);
  await LoginCodeService.pruneExpired(ctx.db, now);
  await ctx.rateLimiter.prune();
}

/**
 * The lease of the upload sweep. Uploads are files of a data directory, not rows, so the sweep
 * runs once per data directory (on one machine) across the processes sharing it; processes with
 * data directories of their own each sweep theirs.
 */
export function uploadSweepJobName(dataDir: string): string {
  return `upload_sweep:${hostname()}:${dataDir}`;
}

/** Deletes the uploads a process that died mid-request left in the data directory. */
export async function runUploadSweep(ctx: AppContext): Promise<void> {
  await sweepStaleUploads(uploadDirectory(ctx.config.dataDir), ctx.clock.now());
}

/**
 * Sends the due study reminders by Web Push from the moment the app is ready; stops before the
 * database closes and hands the job to another process by giving up its lease.
 */
function startReminderSender(
  app: FastifyInstance,
  ctx: AppContext,
  keys: VapidKeys,
  leases: JobLeases,
): void {
  const scheduler = new ReminderScheduler({
    db: ctx.db,
    clock: ctx.clock,
    sender: new WebPushSender({
      keys,
      subject: ctx.config.push.subject,
      ttlSeconds: REMINDER_TTL_SECONDS,
      topic: REMINDER_TOPIC,
      timeoutMs: PUSH_TIMEOUT_MS,
      allowHttpLoopback: ctx.config.push.allowHttpLoopback,
    }),
    leases,
    log: app.log,
    onRound: (round) => ctx.metrics.countReminderRound(round),
  });
  app.addHook('onReady', async () => scheduler.start());
  app.addHook('preClose', async () => scheduler.stop());
}

function createFastify(config: Config, logger: FastifyBaseLogger): FastifyInstance {
  const options = {
    loggerInstance: logger,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: config.trustProxy,
    // Behind the proxy its request id (X-Request-Id) names the request in the logs of both; a
    // client reaching the process directly cannot choose the ids of its log lines.
    requestIdHeader: config.trustProxy ? 'x-request-id' : (false as const),
    // Ends requests that trickle in forever; the slowest legitimate one is a 60-second dictation
    // upload on a poor connection.
    requestTimeout: 120_000,
    // At shutdown the listener stops accepting and every request already on a connection is
    // served to the end (with "Connection: close"), rather than cut short with a bare 503; the
    // database closes only after the last one (onClose runs once the server has closed).
    return503OnClosing: false,
    // Failures Fastify meets before routing (a URL that does not decode) bypass the error
    // handler; they get the envelope too.
    frameworkErrors: answerFrameworkError,
    logController: new RequestLog(),
  };
  if (config.tls === null) return Fastify(options);
  const https = { cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) };
  // Routes and plugins do not depend on the kind of server underneath, so the HTTPS instance is
  // used through the same type as the plain one.
  return Fastify({ ...options, https }) as unknown as FastifyInstance;
}

/**
 * Builds the whole server: database (migrated), services, envelope and error handling, security
 * headers, authentication, OpenAPI at /api/docs, every route under /api, the agreement pages
 * and, when PUBLIC_DIR is set, the app itself. Does not listen; `server.ts` does, tests inject.
 */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const clock = options.clock ?? systemClock;
  const random = options.random ?? cryptoRandom;
  const logger = options.logger ?? createLogger({ level: config.logLevel });

  // One server process per SQLite file: taken before anything is opened, held for the app's life.
  const dataDirLock = config.database.kind === 'sqlite' ? lockDataDir('server', config.dataDir) : null;
  const metrics = createServerMetrics();
  const database = openDatabase(config.database, options.sqliteBusy, metrics.observeQuery);
  metrics.watchPool(() => database.poolStats());
  metrics.watchReminderQueue(() => countDueReminders(database.db, clock.now()));
  try {
    await migrateToLatest(database.db, database.kind);
  } catch (error) {
    await database.close();
    dataDirLock?.release();
    throw error;
  }

  const app = createFastify(config, logger);
  app.addHook('onClose', async () => {
    await database.close();
    dataDirLock?.release();
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(
    answerSerializerCompiler(options.checkAnswers ?? config.nodeEnv !== 'production'),
  );

  // An embedded installation is one process and keeps its secret and its VAPID keys in its data
  // directory; processes on one PostgreSQL share the ones stored in the database unless the
  // settings give them.
  const secret =
    config.database.kind === 'postgres' && config.serverSecret === null
      ? await loadSharedServerSecret(database.db, random, clock.now())
      : loadServerSecret(config.serverSecret, config.dataDir, random);
  const vapidKeys =
    config.database.kind === 'postgres' && config.push.vapidKeys === null
      ? await loadSharedVapidKeys(database.db, clock.now())
      : loadVapidKeys(config.push.vapidKeys, config.dataDir);
  const sms = options.sms ?? createSmsProvider(config.sms, clock);
  const ctx: AppContext = {
    config,
    db: database.db,
    dbKind: database.kind,
    clock,
    random,
    secret,
    sms,
    critic: options.critic ?? createCritic(config.critic, { log: logger }),
    speech: options.speech ?? createSpeechRecognizer(config.speech, { log: logger }),
    rateLimiter: new RateLimiter(database.db, clock),
    loginCodes: new LoginCodeService({ db: database.db, clock, random, secret, sms, log: logger }),
    lifecycle: new ServerLifecycle(),
    metrics,
    metricsListener: null,
    vapidPublicKey: vapidKeys.publicKey,
  };
  app.decorate('ctx', ctx);
  if (config.database.kind === 'postgres') {
    // Processes on PostgreSQL keep the word bank's version in memory, told of each change.
    const versionWatch = new WordBankVersionWatch({ url: config.database.url, log: logger, clock });
    app.addHook('onClose', async () => versionWatch.stop());
    await versionWatch.start();
    useWordBankVersionWatch(database.db, versionWatch);
  }
  // One holder name for every lease of this process: the periodic jobs' and the reminder sender's.
  const leases = new JobLeases(database.db, clock);
  if (config.push.sendReminders) startReminderSender(app, ctx, vapidKeys, leases);
  metrics.instrument(app);
  const metricsPort = config.metricsPort;
  if (metricsPort !== null) {
    app.addHook('onReady', async () => {
      ctx.metricsListener = await listenForMetrics(metrics.registry, config.host, metricsPort);
    });
    app.addHook('onClose', async () => ctx.metricsListener?.close());
  }

  registerEnvelope(app, {
    ...(config.publicDir === null ? {} : { onPageNotFound: spaFallback }),
    accountGone: async (userId) => !(await userExists(ctx.db, userId)),
  });
  await registerSecurityHeaders(app);
  registerAuth(app);

  if (config.corsOrigins.length > 0) {
    // Browsers let pages of these origins read the API's answers; no cookies are involved (the
    // token travels in a header), so credentials are not allowed.
    await app.register(cors, { origin: config.corsOrigins, credentials: false, maxAge: 600 });
  }
  if (config.apiDocs) await registerApiDocs(app);

  await app.register(bundledWordBank);
  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(pageRoutes);
  if (config.publicDir !== null) await registerStaticHosting(app, config.publicDir);

  // Once the listener has closed, every answer ends its connection, so a proxy retires each
  // connection it holds to this process after an answer instead of meeting a closed one.
  app.addHook('onSend', async (_request, reply) => {
    if (ctx.lifecycle.closingConnections) reply.header('connection', 'close');
  });

  const jobs: Array<() => void> = [];
  app.addHook('onReady', async () => {
    const maintenance = schedulePeriodicJob(
      leases,
      { name: 'maintenance', intervalMs: MAINTENANCE_INTERVAL_MS, run: () => runMaintenance(ctx) },
      app.log,
    );
    const sweep = schedulePeriodicJob(
      leases,
      {
        name: uploadSweepJobName(config.dataDir),
        intervalMs: UPLOAD_SWEEP_INTERVAL_MS,
        run: () => runUploadSweep(ctx),
      },
      app.log,
    );
    jobs.push(maintenance.stop, sweep.stop);
    await Promise.all([maintenance.first, sweep.first]);
  });
  app.addHook('onClose', async () => {
    for (const stop of jobs) stop();
  });

  return app;
}
