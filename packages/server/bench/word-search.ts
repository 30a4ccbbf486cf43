import { loadavg } from 'node:os';
import { tonelessPinyin } from '@vantoro/shared';
import autocannon from 'autocannon';
import {
  type BenchProcess,
  type Measurement,
  measure,
  printTable,
  startBenchProcess,
  startServer,
} from './harness';
import type { SearchBankWord } from './search-word-bank';
import { seededRandom } from './synthetic-word-bank';
import type { WordSearchServerInfo } from './word-search-serve';

/**
 * `tsx bench/word-search.ts`: GET /api/words/search over 100,000 words on SQLite, beside a bare
 * Fastify hello world measured in the same run; 50 connections, BENCH_SECONDS (default 10) each.
 * Every request searches afresh, a quarter each: one or two characters from inside a word, the
 * toned pinyin of a word's first two syllables, a word's whole toneless pinyin, a word's initials.
 * Target: ≥ 500 req/s and p99 < 50 ms. The p99 is taken at full load, where each request also
 * waits behind the others of the 50 connections on the one event loop.
 */

const CONNECTIONS = 50;
const TARGET_RATE = 500;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);

function startSearchServer(): Promise<BenchProcess<WordSearchServerInfo>> {
  return startBenchProcess(
    'search',
    'word-search-serve.ts',
    [],
    {},
    (details) => JSON.parse(details) as WordSearchServerInfo,
  );
}

/** What a learner might type to find `word`, one of four kinds in turn. */
function typed(word: SearchBankWord, kind: number, random: () => number): string {
  const characters = [...word.word];
  switch (kind % 4) {
    case 0: {
      const start = Math.floor(random() * characters.length);
      return characters.slice(start, start + 1 + Math.floor(random() * 2)).join('');
    }
    case 1:
      return word.syllables.slice(0, 2).join(' ');
    case 2:
      return tonelessPinyin(word.syllables.join(''));
    default:
      return word.syllables.map((syllable) => tonelessPinyin(syllable)[0] ?? '').join('');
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

const server = await startSearchServer();
let search: Measurement;
try {
  const { url, words } = server.info;
  const random = seededRandom(11);
  let sent = 0;
  const options = {
    url,
    connections: CONNECTIONS,
    requests: [
      {
        setupRequest: (request: autocannon.Request) => {
          sent += 1;
          const word = words[Math.floor(random() * words.length)] as SearchBankWord;
          return { ...request, path: `/api/words/search?q=${encodeURIComponent(typed(word, sent, random))}` };
        },
      },
    ],
  };
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: seconds });
  search = {
    name: 'GET /words/search, mixed queries, 100,000 words (SQLite)',
    requestsPerSecond: result.requests.average,
    p99Milliseconds: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    loadAverage: loadavg()[0] ?? 0,
  };
} finally {
  await server.stop();
}

console.log(`\nloopback, ${CONNECTIONS} connections, ${seconds} s per scenario`);
printTable([baseline, search], baseline);
console.table([
  {
    scenario: 'GET /words/search',
    target: `≥ ${TARGET_RATE} req/s, p99 < 50 ms`,
    measured: `${Math.round(search.requestsPerSecond)} req/s, p99 ${search.p99Milliseconds} ms`,
    met: search.requestsPerSecond >= TARGET_RATE && search.p99Milliseconds < 50,
  },
]);
if (search.non2xx > 0 || search.errors > 0) {
  console.error('the search had failed requests: its figures do not measure the normal path');
  process.exitCode = 1;
}
