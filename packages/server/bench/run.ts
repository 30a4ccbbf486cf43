import { createTestDatabase, findPostgresBinaries, startPostgresCluster } from '../test/postgres-cluster';
import { type Measurement, measure, printTable, startServer } from './harness';

/**
 * `npm run bench`: in one run, on loopback, 50 connections each, BENCH_SECONDS (default 10) per
 * scenario: a bare Fastify hello world, then GET /api/user/profile with a valid token on SQLite
 * and, when PostgreSQL's server binaries are installed, on a throw-away PostgreSQL cluster.
 * Prints req/s, p99 and the ratio to hello world.
 */

const CONNECTIONS = 50;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);

async function profileScenario(label: string, env: Record<string, string>): Promise<Measurement> {
  const app = await startServer('app', env);
  try {
    return await measure({
      name: `GET /api/user/profile (${label})`,
      url: `${app.url}/api/user/profile`,
      headers: { authorization: `Bearer ${app.token ?? ''}` },
      connections: CONNECTIONS,
      seconds,
    });
  } finally {
    await app.stop();
  }
}

const hello = await startServer('hello');
const baseline = await measure({
  name: 'hello world (bare Fastify)',
  url: `${hello.url}/`,
  connections: CONNECTIONS,
  seconds,
});
await hello.stop();

const measurements = [baseline, await profileScenario('SQLite', {})];

const binDir = findPostgresBinaries();
if (binDir === null) {
  console.warn('PostgreSQL server binaries not found: the PostgreSQL scenario is skipped');
} else {
  const cluster = await startPostgresCluster(binDir);
  try {
    measurements.push(
      await profileScenario('PostgreSQL', {
        DATABASE_URL: await createTestDatabase(cluster.adminUrl),
        SERVER_SECRET: 'bench-only-secret-bench-only-secret',
      }),
    );
  } finally {
    cluster.stop();
  }
}

console.log(`\nloopback, ${CONNECTIONS} connections, ${seconds} s per scenario`);
printTable(measurements, baseline);
if (measurements.some((m) => m.non2xx > 0 || m.errors > 0)) {
  console.error('a scenario had failed requests: its figures do not measure the normal path');
  process.exitCode = 1;
}
