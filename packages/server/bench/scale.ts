import { cpus } from 'node:os';
import { WORD_TYPES } from '@vantoro/shared';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrator';
import { importWordBank } from '../src/wordbank/import-word-bank';
import { startNginx } from '../test/cluster/nginx-proxy';
import { startCluster } from '../test/cluster/start-cluster';
import { createTestDatabase, findPostgresBinaries, startPostgresCluster } from '../test/postgres-cluster';
import { postJson } from '../test/server-process';
import { type Measurement, measure, medianMeasurement, printTable, startServer } from './harness';
import { syntheticWordBank } from './synthetic-word-bank';

/**
 * `tsx bench/scale.ts`: how the server scales out. GET /api/words and GET /api/study/review
 * through nginx in front of 1, 2 and 4 server processes on one PostgreSQL (20,000 words, a learner
 * with 300 words in the plan), beside a bare Fastify hello world through the same nginx. Prints
 * req/s, p99 and the scaling factor against one process, each figure with the machine's load
 * average as its run ended: a factor measured while other work shares the cores is not the
 * server's. The whole sequence runs BENCH_ROUNDS times (default 3) and each figure is the median of
 * its rounds, so a burst of other work during one scenario (on a shared virtual machine, time
 * taken by its host shows as steal) does not decide a factor; each round's factors are printed too.
 * BENCH_SECONDS (default 10) per scenario.
 *
 * What keeps the server the thing measured: the load generator runs in CLIENT_WORKERS threads
 * (one thread tops out below what four processes serve), nginx has as many workers and keeps its
 * upstream connections alive (the shipped configuration), and the 64 client connections give
 * each process 64 / N requests in flight, enough to keep every process busy.
 */

const CONNECTIONS = 64;
const CLIENT_WORKERS = 4;
const NGINX_WORKERS = 4;
const PROCESS_COUNTS = [1, 2, 4];
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const wordsType = encodeURIComponent(WORD_TYPES[0] ?? '心理描写');

const binDir = findPostgresBinaries();
if (binDir === null) {
  console.warn('PostgreSQL server binaries not found: the scale benchmark is skipped');
  process.exit(0);
}
const postgres = await startPostgresCluster(binDir);
const databaseUrl = await createTestDatabase(postgres.adminUrl);
const seed = openDatabase({ kind: 'postgres', url: databaseUrl });
await migrateToLatest(seed.db, 'postgres');
await importWordBank(
  seed.db,
  'postgres',
  syntheticWordBank(20_000).map((entry, index) => ({ line: index + 1, entry })),
  { now: Date.now() },
);
// Planner statistics as an installation that has run a while has them: right after the import,
// autovacuum has not analysed the new rows yet, and the first round (one process) would run on
// plans for an empty table while later rounds got better ones.
await sql`vacuum analyze`.execute(seed.db);

const ROUTES = [
  ['GET /api/words', `/api/words?type=${wordsType}&minimal=true`],
  ['GET /api/study/review', '/api/study/review?limit=10'],
] as const;

async function measureHello(): Promise<Measurement> {
  const hello = await startServer('hello');
  const helloProxy = await startNginx(
    `${process.env.TMPDIR ?? '/tmp'}/vantoro-bench-nginx-${process.pid}`,
    [new URL(hello.url).host],
    NGINX_WORKERS,
  );
  try {
    return await measure({
      name: 'hello world (bare Fastify) through nginx',
      url: `${helloProxy.url}/`,
      connections: CONNECTIONS,
      workers: CLIENT_WORKERS,
      seconds,
    });
  } finally {
    await helloProxy.stop();
    await hello.stop();
  }
}

/** One round: both routes through nginx in front of `processes` processes; one new learner each. */
async function measureCluster(round: number, processes: number): Promise<Measurement[]> {
  const cluster = await startCluster({
    processes,
    databaseUrl,
    nginxWorkers: NGINX_WORKERS,
    env: { NODE_ENV: 'test', LOG_LEVEL: 'warn' },
  });
  try {
    // One learner per round and cluster size (rounds 0–9).
    const phone = `138001380${round % 10}${processes}`;
    await postJson(`${cluster.url}/api/auth/send-code`, { phone });
    const login = await postJson(`${cluster.url}/api/auth/verify-code`, {
      phone,
      code: cluster.latestCode(phone),
    });
    const { token } = ((await login.json()) as { data: { token: string } }).data;
    await postJson(
      `${cluster.url}/api/study/words/batch`,
      { word_ids: Array.from({ length: 300 }, (_, i) => i + 1) },
      token,
    );
    await sql`analyze`.execute(seed.db);
    const headers = { authorization: `Bearer ${token}` };
    const results: Measurement[] = [];
    for (const [route, path] of ROUTES) {
      results.push(
        await measure({
          name: `${route}, ${processes} process${processes === 1 ? '' : 'es'}`,
          url: `${cluster.url}${path}`,
          headers,
          connections: CONNECTIONS,
          workers: CLIENT_WORKERS,
          seconds,
        }),
      );
    }
    return results;
  } finally {
    await cluster.stop();
  }
}

const factorsText = (single: Measurement | undefined, results: Measurement[]) =>
  results
    .slice(1)
    .map(
      (result, index) =>
        `${PROCESS_COUNTS[index + 1]} processes ${(result.requestsPerSecond / (single?.requestsPerSecond ?? 0)).toFixed(2)}× (load ${result.loadAverage.toFixed(1)})`,
    )
    .join(', ');

// Scenario name → its measurement in each round, in the order first measured.
const byScenario = new Map<string, Measurement[]>();
const record = (measurement: Measurement) =>
  byScenario.set(measurement.name, [...(byScenario.get(measurement.name) ?? []), measurement]);
for (let round = 0; round < rounds; round += 1) {
  record(await measureHello());
  const roundResults: Measurement[] = [];
  for (const processes of PROCESS_COUNTS) {
    for (const result of await measureCluster(round, processes)) {
      record(result);
      roundResults.push(result);
    }
  }
  for (const [routeIndex, [route]] of ROUTES.entries()) {
    const results = roundResults.filter((_, index) => index % ROUTES.length === routeIndex);
    console.log(`round ${round + 1}, ${route}: ${factorsText(results[0], results)}`);
  }
}
await seed.close();
postgres.stop();

const measurements = [...byScenario].map(([name, runs]) => medianMeasurement(name, runs));
const [baseline] = measurements;
if (baseline === undefined) throw new Error('BENCH_ROUNDS must be at least 1');
console.log(
  `\nnginx (${NGINX_WORKERS} workers) on loopback, ${CONNECTIONS} connections from ${CLIENT_WORKERS} client ` +
    `threads, ${seconds} s per scenario, median of ${rounds} round${rounds === 1 ? '' : 's'}, ${cpus().length} cores`,
);
printTable(measurements, baseline);
for (const [route] of ROUTES) {
  const results = measurements.filter((m) => m.name.startsWith(`${route},`));
  console.log(
    `${route}: scaling of the medians against 1 process (load ${results[0]?.loadAverage.toFixed(1)}): ` +
      `${factorsText(results[0], results)} (target ≥ 1.8× at 2, ≥ 3× at 4 on an otherwise idle machine)`,
  );
}
const busiest = Math.max(...measurements.map((m) => m.loadAverage));
if (busiest > cpus().length / 2) {
  // On oversubscribed cores each extra process also wins a larger share of the machine from the
  // other work, while PostgreSQL and nginx lose theirs: the factors are off in either direction.
  console.warn(
    `the load average reached ${busiest.toFixed(1)} on ${cpus().length} cores: other work shared the machine, ` +
      'so these figures are not the server’s alone; run again on a quiet machine to judge the scaling',
  );
}
// The load generator's threads close their connections when the time is up, cutting the request
// each has in flight (nginx logs them as 499): up to one error per connection and round is that,
// not a failure.
if (measurements.some((m) => m.non2xx > 0 || m.errors > CONNECTIONS * rounds)) {
  console.error('a scenario had failed requests: its figures do not measure the normal path');
  process.exitCode = 1;
}
