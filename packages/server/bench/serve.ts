import Fastify from 'fastify';
import { buildBenchApp, serveBenchApp } from './bench-app';
import { fixedPieceOfWork } from './fixed-work';

/**
 * A server under benchmark, in its own process so that the load generator does not share its
 * event loop. Prints one line "READY <base URL> <bearer token or ->" once it listens, and stops
 * on SIGTERM. `hello` is a bare Fastify hello world; `busy-hello` is the same doing two fixed
 * pieces of CPU work per request (about what a word list costs the server), with no database: the
 * stand-in whose scaling over processes is the machine's and the proxy's alone; `app` is the whole
 * Vantoro server over a fresh SQLite database (or DATABASE_URL) with one logged-in user.
 */

async function hello(piecesOfWork: number): Promise<void> {
  const app = Fastify({ logger: false });
  app.get('/', async () => {
    let done = 0;
    for (let piece = 0; piece < piecesOfWork; piece += 1) done += fixedPieceOfWork();
    return piecesOfWork === 0 ? { hello: 'world' } : { hello: 'world', done };
  });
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
if (kind === 'hello') await hello(0);
else if (kind === 'busy-hello') await hello(2);
else if (kind === 'app') await vantoro();
else throw new Error(`unknown server kind ${kind ?? '(none)'}: use hello, busy-hello or app`);
