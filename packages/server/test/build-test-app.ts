import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { DestinationStream } from 'pino';
import { onTestFinished } from 'vitest';
import { buildApp } from '../src/app';
import { type Config, loadConfig } from '../src/config';
import type { DatabaseKind } from '../src/db/schema';
import type { SqliteBusyPolicy } from '../src/db/sqlite-write-lock';
import { createLogger } from '../src/logger';
import type { Critic } from '../src/services/critic/critic';
import type { RandomSource } from '../src/services/random-source';
import type { OutboxEntry } from '../src/services/sms/file-sms-provider';
import type { SmsProvider } from '../src/services/sms/sms-provider';
import type { SpeechRecognizer } from '../src/services/speech/speech-recognizer';
import { freshPostgresDatabase } from './database-kinds';
import { ManualClock } from './manual-clock';

export interface TestAppOptions {
  kind?: DatabaseKind;
  /** Extra environment settings, as an operator would give them. */
  env?: Record<string, string>;
  clock?: ManualClock;
  random?: RandomSource;
  /** Replaces the file outbox (which is the default, so tests read codes as automation would). */
  sms?: SmsProvider;
  /** Replaces the critic CRITIC_PROVIDER names. */
  critic?: Critic;
  /** Replaces the recogniser SPEECH_PROVIDER names. */
  speech?: SpeechRecognizer;
  /** How SQLite writers wait for another connection's lock. */
  sqliteBusy?: SqliteBusyPolicy;
  /** Captures the server's log lines (level info); silent otherwise. */
  logDestination?: DestinationStream;
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  clock: ManualClock;
  kind: DatabaseKind;
  dataDir: string;
  outboxFile: string;
  /** Every message the file provider has written so far. */
  outbox(): OutboxEntry[];
  /** The code of the newest message to `phone`. */
  latestCode(phone: string): string;
  /** Sends a code to `phone`, reads it from the outbox and logs in. */
  login(phone: string): Promise<{ token: string; userId: number }>;
  close(): Promise<void>;
}

export const CODE_IN_TEXT = /(?<!\d)\d{6}(?!\d)/g;

/** The success payload of an answer, asserting the envelope on the way. */
export function dataOf<T = unknown>(response: LightMyRequestResponse): T {
  const body = response.json() as { success?: unknown; data?: T };
  if (response.statusCode !== 200 || body.success !== true) {
    throw new Error(`expected a success envelope, got ${response.statusCode}: ${response.body}`);
  }
  return body.data as T;
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/**
 * The whole server over a fresh database (a temporary DATA_DIR for SQLite, a new database in the
 * test cluster for PostgreSQL), a manual clock and the file SMS outbox. Built inside a test it
 * closes itself when the test ends; built in a hook, the caller closes it.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const kind = options.kind ?? 'sqlite';
  const clock = options.clock ?? new ManualClock();
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-test-'));
  const outboxFile = options.env?.SMS_OUTBOX_FILE ?? join(dataDir, 'outbox.jsonl');
  const env: Record<string, string> = {
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    SMS_PROVIDER: 'file',
    SMS_OUTBOX_FILE: outboxFile,
    LOG_LEVEL: 'silent',
    // Reminders are sent by the tests' own rounds, at the instants they step the clock to.
    PUSH_SEND_REMINDERS: 'false',
    ...(kind === 'postgres' ? { DATABASE_URL: await freshPostgresDatabase() } : {}),
    ...options.env,
  };
  const config = loadConfig(env);
  const logger =
    options.logDestination === undefined
      ? createLogger({ level: 'silent' })
      : createLogger({ level: 'info', destination: options.logDestination });
  const app = await buildApp({
    config,
    clock,
    logger,
    ...(options.random === undefined ? {} : { random: options.random }),
    ...(options.sms === undefined ? {} : { sms: options.sms }),
    ...(options.critic === undefined ? {} : { critic: options.critic }),
    ...(options.speech === undefined ? {} : { speech: options.speech }),
    ...(options.sqliteBusy === undefined ? {} : { sqliteBusy: options.sqliteBusy }),
  });
  await app.ready();

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };

  const outbox = (): OutboxEntry[] =>
    existsSync(outboxFile)
      ? readFileSync(outboxFile, 'utf8')
          .split('\n')
          .filter((line) => line !== '')
          .map((line) => JSON.parse(line) as OutboxEntry)
      : [];

  const latestCode = (phone: string): string => {
    const entry = outbox()
      .filter((message) => message.phone === phone)
      .at(-1);
    const code = entry?.text.match(CODE_IN_TEXT)?.[0];
    if (code === undefined) throw new Error(`no code was sent to ${phone}`);
    return code;
  };

  const login = async (phone: string) => {
    dataOf(await app.inject({ method: 'POST', url: '/api/auth/send-code', payload: { phone } }));
    const answer = dataOf<{ token: string; user: { id: number } }>(
      await app.inject({
        method: 'POST',
        url: '/api/auth/verify-code',
        payload: { phone, code: latestCode(phone) },
      }),
    );
    return { token: answer.token, userId: answer.user.id };
  };

  try {
    onTestFinished(close);
  } catch {
    // Built outside a running test (in a hook): the caller owns the close.
  }

  return { app, config, clock, kind, dataDir, outboxFile, outbox, latestCode, login, close };
}
