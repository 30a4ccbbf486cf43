import { loadavg } from 'node:os';
import autocannon from 'autocannon';
import { createTestDatabase, findPostgresBinaries, startPostgresCluster } from '../test/postgres-cluster';
import {
  type BenchProcess,
  inTurn,
  type Measurement,
  measure,
  median,
  medianMeasurement,
  printTable,
  startBenchProcess,
  startServer,
} from './harness';
import type { WordBankServerInfo } from './word-bank-serve';

/**
 * `tsx bench/word-bank.ts`: the word-bank endpoints over a synthetic bank of 100,000 words, on
 * SQLite and (when PostgreSQL's server binaries are installed) on a throw-away cluster, against a
 * bare Fastify hello world measured in turn with each scenario: the host's speed drifts by half
 * within minutes and by a fifth within seconds, so a ratio to one hello world measured at the start,
 * or even just before, measured the drift as much as the route. Each rate scenario and its hello
 * world take BENCH_SECONDS (default 10) each, in slices of BENCH_SLICE_SECONDS (default 2) taken
 * in turn (hello first, then the scenario first, and so on); each figure is the median of its
 * slices and the ratio that of the two medians.
 *   - GET /api/words: a random type and page each request, 100 per page, minimal; 50 connections;
 *     then the same taking Brotli or gzip, for what compressing the answers costs
 *   - the same for a logged-in learner with 300 words in the plan, asking for the others
 *   - GET /api/study/review for a learner with 5,000 records; 50 connections
 *   - POST /api/study/sync-local-data of 2,000 records, one connection: every record raised (each
 *     request rewrites all rows), and the same upload again (nothing to change)
 */

const CONNECTIONS = 50;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const sliceSeconds = Number(process.env.BENCH_SLICE_SECONDS ?? 2);
const slices = Math.max(1, Math.round(seconds / sliceSeconds));
const SYNC_RECORDS = 2_000;

function startWordBankServer(env: Record<string, string>): Promise<BenchProcess<WordBankServerInfo>> {
  return startBenchProcess(
    'word-bank',
    'word-bank-serve.ts',
    [],
    env,
    (details) => JSON.parse(details) as WordBankServerInfo,
  );
}

interface Timed extends Measurement {
  meanMilliseconds: number;
}

/** Like the harness's `measure`, with a request built afresh for each call. */
async function measureRequests(
  name: string,
  url: string,
  connections: number,
  request: autocannon.Request,
  duration = seconds,
  warmUp = true,
): Promise<Timed> {
  const options = { url, connections, requests: [request] };
  if (warmUp) await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration });
  return {
    name,
    requestsPerSecond: result.requests.average,
    p99Milliseconds: result.latency.p99,
    meanMilliseconds: result.latency.average,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    loadAverage: loadavg()[0] ?? 0,
  };
}

function randomWordsPath(typeTotals: Record<string, number>, extra: string): string {
  const types = Object.keys(typeTotals);
  const type = types[Math.floor(Math.random() * types.length)] ?? '';
  const pages = Math.max(1, Math.ceil((typeTotals[type] ?? 0) / 100));
  const page = 1 + Math.floor(Math.random() * pages);
  return `/api/words?type=${encodeURIComponent(type)}${extra}&minimal=true&page=${page}&page_size=100`;
}

/**
 * A rate scenario measured in slices taken in turn with slices of hello world: `slice` measures
 * one slice of `duration` seconds, warming up first when `warmUp`. The median of the scenario's
 * slices, carrying the median of hello world's, which its ratio is taken to.
 */
async function besideHello(
  slice: (duration: number, warmUp: boolean) => Promise<Measurement>,
): Promise<Timed> {
  const scenarioSlices: Measurement[] = [];
  const helloSlices: Measurement[] = [];
  await inTurn(slices, [
    async (turn) => {
      helloSlices.push(await measure({ ...HELLO, seconds: sliceSeconds, warmUpSeconds: turn === 0 ? 1 : 0 }));
    },
    async (turn) => {
      scenarioSlices.push(await slice(sliceSeconds, turn === 0));
    },
  ]);
  const [first] = scenarioSlices;
  return {
    ...medianMeasurement(first?.name ?? '', scenarioSlices),
    helloRequestsPerSecond: median(helloSlices.map((run) => run.requestsPerSecond)),
    meanMilliseconds: Number.NaN,
  };
}

async function scenarios(label: string, env: Record<string, string>): Promise<Timed[]> {
  const server = await startWordBankServer(env);
  const { url, typeTotals, reviewToken, syncToken, browseToken } = server.info;
  try {
    // A word-list request, in slices beside hello world.
    const wordList = (name: string, request: autocannon.Request) =>
      besideHello((duration, warmUp) =>
        measureRequests(`${name} (${label})`, url, CONNECTIONS, request, duration, warmUp),
      );
    const results: Timed[] = [];
    results.push(
      await wordList('GET /words random type+page, minimal', {
        setupRequest: (request) => ({ ...request, path: randomWordsPath(typeTotals, '') }),
      }),
    );
    results.push(
      await wordList('GET /words random type+page, minimal, br/gzip', {
        headers: { 'accept-encoding': 'br, gzip' },
        setupRequest: (request) => ({ ...request, path: randomWordsPath(typeTotals, '') }),
      }),
    );
    results.push(
      await wordList('GET /words unselected_only, 300-word plan', {
        headers: { authorization: `Bearer ${browseToken}` },
        setupRequest: (request) => ({
          ...request,
          path: randomWordsPath(typeTotals, '&unselected_only=true'),
        }),
      }),
    );
    results.push(
      await besideHello((duration, warmUp) =>
        measure({
          name: `GET /study/review, 5,000 records (${label})`,
          url: `${url}/api/study/review`,
          headers: { authorization: `Bearer ${reviewToken}` },
          connections: CONNECTIONS,
          seconds: duration,
          warmUpSeconds: warmUp ? 1 : 0,
        }),
      ),
    );
    const syncRecords = (round: number) =>
      Array.from({ length: SYNC_RECORDS }, (_, index) => ({
        word_id: 1 + index * 37,
        study_date: 1_768_406_400_000,
        review_count: round,
        next_review_date: 1_768_406_400_000 + (index % 30) * 86_400_000,
        mastery_level: 1 + (index % 3),
      }));
    const syncRequest = { method: 'POST' as const, path: '/api/study/sync-local-data' };
    const syncHeaders = { authorization: `Bearer ${syncToken}`, 'content-type': 'application/json' };
    let round = 0;
    results.push(
      await measureRequests(
        `POST /study/sync-local-data, 2,000 records all raised, 1 conn (${label})`,
        url,
        1,
        {
          ...syncRequest,
          headers: syncHeaders,
          // Every request raises every review count, so each one rewrites all 2,000 rows.
          setupRequest: (request) => {
            round += 1;
            return { ...request, body: JSON.stringify({ records: syncRecords(round) }) };
          },
        },
      ),
    );
    const repeated = JSON.stringify({ records: syncRecords(round) });
    results.push(
      await measureRequests(
        `POST /study/sync-local-data, 2,000 records unchanged, 1 conn (${label})`,
        url,
        1,
        {
          ...syncRequest,
          headers: syncHeaders,
          // The upload of a login after which nothing was reviewed: every record is already stored.
          body: repeated,
        },
      ),
    );
    return results;
  } finally {
    await server.stop();
  }
}

// Kept up for the whole run: each rate scenario is measured in turn with slices of hello world.
const hello = await startServer('hello');
const HELLO = { name: 'hello world (bare Fastify)', url: `${hello.url}/`, connections: CONNECTIONS };
let baseline: Measurement;
const measured: Timed[] = [];
try {
  baseline = await measure({ ...HELLO, seconds });
  measured.push(...(await scenarios('SQLite', {})));
  const binDir = findPostgresBinaries();
  if (binDir === null) {
    console.warn('PostgreSQL server binaries not found: the PostgreSQL scenarios are skipped');
  } else {
    const cluster = await startPostgresCluster(binDir);
    try {
      measured.push(
        ...(await scenarios('PostgreSQL', {
          DATABASE_URL: await createTestDatabase(cluster.adminUrl),
          SERVER_SECRET: 'bench-only-secret-bench-only-secret',
        })),
      );
    } finally {
      cluster.stop();
    }
  }
} finally {
  await hello.stop();
}

console.log(`\nloopback, ${CONNECTIONS} connections (sync: 1), ${seconds} s per scenario, 100,000 words`);
printTable([baseline, ...measured], baseline);
const [words, , , review, sync, unchangedSync] = measured;
// Ratios to the hello world measured beside each scenario: what holds on a machine shared with other work.
const ofHello = (m: Timed | undefined) =>
  (m?.requestsPerSecond ?? 0) / (m?.helloRequestsPerSecond ?? baseline.requestsPerSecond);
const percent = (ratio: number) => `${(ratio * 100).toFixed(1)} % of hello world`;
console.log('targets on SQLite:');
console.table([
  {
    scenario: 'GET /words',
    target: '≥ 15 % of hello world, p99 < 100 ms',
    measured: `${Math.round(words?.requestsPerSecond ?? 0)} req/s, ${percent(ofHello(words))}, p99 ${words?.p99Milliseconds ?? '?'} ms`,
    met: ofHello(words) >= 0.15 && (words?.p99Milliseconds ?? Infinity) < 100,
  },
  {
    scenario: 'POST /study/sync-local-data (2,000 raised)',
    target: '≤ 20 ms per request',
    measured: `${(sync?.meanMilliseconds ?? Number.NaN).toFixed(1)} ms`,
    met: (sync?.meanMilliseconds ?? Infinity) <= 20,
  },
  {
    scenario: 'POST /study/sync-local-data (2,000 unchanged)',
    target: '≤ 20 ms per request',
    measured: `${(unchangedSync?.meanMilliseconds ?? Number.NaN).toFixed(1)} ms`,
    met: (unchangedSync?.meanMilliseconds ?? Infinity) <= 20,
  },
  {
    scenario: 'GET /study/review (5,000 records)',
    target: '≥ 20 % of hello world',
    measured: `${Math.round(review?.requestsPerSecond ?? 0)} req/s, ${percent(ofHello(review))}`,
    met: ofHello(review) >= 0.2,
  },
]);
for (const m of measured.filter((entry) => entry.name.includes('sync-local-data'))) {
  console.log(`${m.name}: ${m.meanMilliseconds.toFixed(1)} ms per request`);
}
if (measured.some((m) => m.non2xx > 0 || m.errors > 0)) {
  console.error('a scenario had failed requests: its figures do not measure the normal path');
  process.exitCode = 1;
}
