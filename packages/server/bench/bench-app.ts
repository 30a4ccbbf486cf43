import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type BuildAppOptions, buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { createLogger } from '../src/logger';
import { stopOnSigterm } from './stop-on-sigterm';

/**
 * The whole Vantoro server as a benchmark runs it: over a fresh data folder (SQLite, or DATABASE_URL
 * from the environment), login codes written to a file there, request log lines written to nowhere
 * (logging is part of serving; the terminal must not be the bottleneck) and answers written as
 * production writes them, without the schema check of tests. `options` adds to that (an SMS
 * provider that keeps the codes, say).
 */
export async function buildBenchApp(
  dataDirPrefix: string,
  options: Omit<BuildAppOptions, 'config'> = {},
): Promise<{ app: FastifyInstance; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), dataDirPrefix));
  const config = loadConfig({
    ...process.env,
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    SMS_PROVIDER: 'file',
    SMS_OUTBOX_FILE: join(dataDir, 'outbox.jsonl'),
    HOST: '127.0.0.1',
    PORT: '0',
  });
  const app = await buildApp({
    logger: createLogger({ level: 'info', destination: { write: () => undefined } }),
    checkAnswers: false,
    ...options,
    config,
  });
  return { app, dataDir };
}

/**
 * Listens on a free loopback port, arranges the stop on SIGTERM (which removes the data folder) and
 * prints the "READY …" line the benchmark waits for, with `details` after the address.
 */
export async function serveBenchApp(
  app: FastifyInstance,
  dataDir: string,
  details: (address: string) => string,
): Promise<void> {
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  stopOnSigterm(app, dataDir);
  process.stdout.write(`READY ${details(address)}\n`);
}
