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
import { inTurn, type Measurement, measure, medianMeasurement, printTable, startServer } from './harness';
import { syntheticWordBank } from './synthetic-word-bank';

/**
 * `tsx bench/scale.ts`: how the server scales out. GET /api/words and GET /api/study/review
 * through nginx in front of 1, 2 and 4 server processes on one PostgreSQL (20,000 words, a learner
 * with 300 words in the plan), beside a bare Fastify hello world through the same nginx. Prints
 * req/s, p99 and the scaling factor against one process, each figure with the machine's load
 * average as its run ended: a factor measured while other work shares the cores is not the
 * server's.
 *
 * Every scenario is measured in slices of BENCH_SLICE_SECONDS (default 3), BENCH_SECONDS in all
 * (default 30), taken in turn with every other scenario's, forward then backward: on a shared
 * virtual machine the speed of the cores drifts by half within minutes (the host's other work), and
 * scenarios measured one after the other would each meet another machine. Interleaved, each
 * factor compares slices seconds apart; each figure is the median of its slices, so one burst does
 * not decide it either. All three clusters and the hello world run throughout; an idle one costs
 * nothing.
 *
 * The same turns measure a stand-in through nginx in front of 1, 2 and 4 processes of its own: a
 * bare Fastify doing a fixed piece of CPU work per request, about a word list's, with no database
 * (`serve.ts busy-hello`). It shares nothing, so its scaling is what the machine, the proxy and
 * the load generator allow: on a virtual machine whose host is busy, several busy cores each run
 * slower than one alone, and each route's factor is printed beside the stand-in's.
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
const totalSeconds = Number(process.env.BENCH_SECONDS ?? 30);
const sliceSeconds = Number(process.env.BENCH_SLICE_SECONDS ?? 3);
const slices = Math.max(1, Math.round(totalSeconds / sliceSeconds));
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
const STAND_IN = 'stand-in (fixed CPU work, no database)';
const processesLabel = (processes: number) => `${processes} process${processes === 1 ? '' : 'es'}`;

/** What a scenario loads: an address and the headers sent with every request. */
interface Target {
  name: string;
  url: string;
  headers: Record<string, string>;
}

// What was started, stopped in reverse order however the run ends, so that a failed run leaves
// no server, nginx or database behind.
const started: Array<() => Promise<void>> = [];
const targets: Target[] = [];
// Scenario → its slices.
const sliceRuns = new Map<Target, Measurement[]>();
try {
  const hello = await startServer('hello');
  started.push(() => hello.stop());
  const helloProxy = await startNginx(
    `${process.env.TMPDIR ?? '/tmp'}/vantoro-bench-nginx-${process.pid}`,
    [new URL(hello.url).host],
    NGINX_WORKERS,
  );
  started.push(() => helloProxy.stop());
  targets.push({ name: 'hello world (bare Fastify) through nginx', url: `${helloProxy.url}/`, headers: {} });

  const standIns = await Promise.all(
    Array.from({ length: Math.max(...PROCESS_COUNTS) }, () => startServer('busy-hello')),
  );
  started.push(async () => {
    for (const standIn of standIns) await standIn.stop();
  });
  for (const processes of PROCESS_COUNTS) {
    const proxy = await startNginx(
      `${process.env.TMPDIR ?? '/tmp'}/vantoro-bench-nginx-${process.pid}-stand-in-${processes}`,
      standIns.slice(0, processes).map((standIn) => new URL(standIn.url).host),
      NGINX_WORKERS,
    );
    started.push(() => proxy.stop());
    targets.push({ name: `${STAND_IN}, ${processesLabel(processes)}`, url: `${proxy.url}/`, headers: {} });
  }

  for (const processes of PROCESS_COUNTS) {
    const cluster = await startCluster({
      processes,
      databaseUrl,
      nginxWorkers: NGINX_WORKERS,
      env: { NODE_ENV: 'test', LOG_LEVEL: 'warn' },
    });
    started.push(() => cluster.stop());
    // One learner per cluster.
    const phone = `1380013800${processes}`;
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
    for (const [route, path] of ROUTES) {
      targets.push({
        name: `${route}, ${processesLabel(processes)}`,
        url: `${cluster.url}${path}`,
        headers: { authorization: `Bearer ${token}` },
      });
    }
  }
  await sql`analyze`.execute(seed.db);

  for (const target of targets) sliceRuns.set(target, []);
  await inTurn(
    slices,
    targets.map((target) => async (turn) => {
      sliceRuns.get(target)?.push(
        await measure({
          ...target,
          connections: CONNECTIONS,
          workers: CLIENT_WORKERS,
          seconds: sliceSeconds,
          warmUpSeconds: turn < 2 ? 1 : 0,
        }),
      );
    }),
  );
} finally {
  for (const stop of started.reverse()) await stop();
  await seed.close();
  postgres.stop();
}

const measurements = targets.map((target) => medianMeasurement(target.name, sliceRuns.get(target) ?? []));
const [baseline] = measurements;
if (baseline === undefined) throw new Error('no scenario was measured');
console.log(
  `\nnginx (${NGINX_WORKERS} workers) on loopback, ${CONNECTIONS} connections from ${CLIENT_WORKERS} client ` +
    `threads, median of ${slices} interleaved slice${slices === 1 ? '' : 's'} of ${sliceSeconds} s per scenario, ` +
    `${cpus().length} cores`,
);
printTable(measurements, baseline);
/** `name`'s rate at each process count (the order of PROCESS_COUNTS) against its rate at one. */
function scalingOf(name: string): Array<{ factor: number; loadAverage: number }> {
  const results = measurements.filter((m) => m.name.startsWith(`${name},`));
  const single = results[0]?.requestsPerSecond ?? Number.NaN;
  return results.map((result) => ({
    factor: result.requestsPerSecond / single,
    loadAverage: result.loadAverage,
  }));
}
const standInScaling = scalingOf(STAND_IN);
console.log(
  `${STAND_IN}: scaling against 1 process: ${standInScaling
    .slice(1)
    .map(({ factor }, index) => `${PROCESS_COUNTS[index + 1]} processes ${factor.toFixed(2)}×`)
    .join(', ')} (what the machine and the proxy allow a server of a word list's weight)`,
);
for (const [route] of ROUTES) {
  const [single, ...scaled] = scalingOf(route);
  const factors = scaled
    .map(
      ({ factor, loadAverage }, index) =>
        `${PROCESS_COUNTS[index + 1]} processes ${factor.toFixed(2)}× ` +
        `(stand-in ${standInScaling[index + 1]?.factor.toFixed(2)}×, load ${loadAverage.toFixed(1)})`,
    )
    .join(', ');
  console.log(
    `${route}: scaling against 1 process (load ${single?.loadAverage.toFixed(1)}): ${factors} ` +
      '(target ≥ 1.8× at 2, ≥ 3× at 4 on an otherwise idle machine)',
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
// The load generator's threads close their connections when a slice is over, cutting the request
// each has in flight (nginx logs them as 499): up to one error per connection and slice is that,
// not a failure.
if (measurements.some((m) => m.non2xx > 0 || m.errors > CONNECTIONS * slices)) {
  console.error('a scenario had failed requests: its figures do not measure the normal path');
  process.exitCode = 1;
}
