import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { createLogger } from '../src/logger';
import { stopOnSigterm } from './stop-on-sigterm';

/**
 * A server under benchmark, in its own process so that the load generator does not share its
 * event loop. Prints one line "READY <base URL> <bearer token or ->" once it listens, and stops
 * on SIGTERM. `hello` is a bare Fastify hello world; `app` is the whole Vantoro server over a
 * fresh SQLite database (or DATABASE_URL) with one logged-in user.
 */

async function hello(): Promise<void> {
  const app = Fastify({ logger: false });
  app.get('/', async () => ({ hello: 'world' }));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  process.stdout.write(`READY ${address} -\n`);
}

async function vantoro(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-bench-'));
  const config = loadConfig({
    ...process.env,
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    SMS_PROVIDER: 'file',
    SMS_OUTBOX_FILE: join(dataDir, 'outbox.jsonl'),
    HOST: '127.0.0.1',
    PORT: '0',
  });
  const codes: string[] = [];
  const app = await buildApp({
    config,
    // Request logging is part of serving; lines go nowhere so the terminal is not the bottleneck.
    logger: createLogger({ level: 'info', destination: { write: () => undefined } }),
    // Answers are written as production writes them, without the schema check of tests.
    checkAnswers: false,
    sms: { name: 'bench', sendLoginCode: async (message) => void codes.push(message.code) },
  });
  const phone = '13800138000';
  await app.inject({ method: 'POST', url: '/api/auth/send-code', payload: { phone } });
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/verify-code',
    payload: { phone, code: codes[0] },
  });
  const { token } = (login.json() as { data: { token: string } }).data;
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  stopOnSigterm(app, dataDir);
  process.stdout.write(`READY ${address} ${token}\n`);
}

const kind = process.argv[2];
if (kind === 'hello') await hello();
else if (kind === 'app') await vantoro();
else throw new Error(`unknown server kind ${kind ?? '(none)'}: use hello or app`);
