import Fastify from 'fastify';
import { buildBenchApp, serveBenchApp } from './bench-app';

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
  const codes: string[] = [];
  const { app, dataDir } = await buildBenchApp('vantoro-bench-', {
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
  await serveBenchApp(app, dataDir, (address) => `${address} ${token}`);
}

const kind = process.argv[2];
if (kind === 'hello') await hello();
else if (kind === 'app') await vantoro();
else throw new Error(`unknown server kind ${kind ?? '(none)'}: use hello or app`);
