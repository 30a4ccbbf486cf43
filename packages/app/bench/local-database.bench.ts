/**
 * Local database benchmark: the same measurements over better-sqlite3 in Node and over the sqlite-wasm
 * worker in headless Chromium, in one run, with the browser/Node ratio and the targets for the worker.
 *
 *   npx tsx packages/app/bench/local-database.bench.ts
 *
 * Chromium is Debian's (CHROMIUM_PATH or /usr/bin/chromium) on a throw-away profile on disk: an
 * incognito profile keeps OPFS in memory behind a round trip to the browser process for every file
 * access, which is slower than a device's real storage and would measure the wrong thing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { NodeSqlEngine } from '../src/platform/sql-engine/node-sql-engine';
import { Logger } from '../src/utils/logger';
import {
  BENCH_ADD_COUNT,
  BENCH_MERGE_COUNT,
  BENCH_RECORD_COUNT,
  type LocalDatabaseFigures,
  measureLocalDatabase,
  VOCABULARY_PAGE_ROWS,
} from './local-database-bench-cases';

const APP_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The whole browser half must finish within this, or the run fails instead of hanging. */
const BROWSER_TIME_LIMIT_MS = 5 * 60_000;

async function measureNode(): Promise<LocalDatabaseFigures> {
  const directory = mkdtempSync(join(tmpdir(), 'vantoro-bench-node-'));
  try {
    return await measureLocalDatabase(new NodeSqlEngine({ directory }));
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

async function measureChromium(): Promise<LocalDatabaseFigures> {
  const server = await createServer({
    configFile: false,
    root: APP_ROOT,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: true },
    // Crawl the bench page at start-up so that every dependency is pre-bundled before the page asks for
    // it (a dependency found later makes Vite reload the page in the middle of the run).
    optimizeDeps: { entries: ['bench/local-database-bench.html'], exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
  });
  const profile = mkdtempSync(join(tmpdir(), 'vantoro-bench-chromium-'));
  try {
    await server.listen();
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error('the Vite server reported no address');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      page.setDefaultTimeout(60_000);
      await page.goto(new URL('bench/local-database-bench.html', base).href);
      await page.waitForFunction(() => typeof window.measureLocalDatabase === 'function');
      const figures = page.evaluate(() => {
        const measure = window.measureLocalDatabase;
        if (!measure) throw new Error('the bench page did not load');
        return measure();
      });
      return await withTimeLimit(figures, BROWSER_TIME_LIMIT_MS);
    } finally {
      await context.close();
    }
  } finally {
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function withTimeLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the browser half took more than ${limitMs} ms`)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

interface Row {
  readonly label: string;
  readonly key: keyof LocalDatabaseFigures;
  /** The worker's target in milliseconds. */
  readonly target: number;
}

const ROWS: readonly Row[] = [
  {
    label: `getLocalReviewWords(100), ${BENCH_RECORD_COUNT} records`,
    key: 'getLocalReviewWords',
    target: 10,
  },
  {
    label: `getLocalReviewWordsCount(), ${BENCH_RECORD_COUNT} records`,
    key: 'getLocalReviewWordsCount',
    target: 10,
  },
  {
    label: `getLocalSelectedWordsPage(cursor, ${VOCABULARY_PAGE_ROWS}), median page of ${BENCH_RECORD_COUNT}`,
    key: 'getLocalSelectedWordsPage',
    target: 10,
  },
  {
    label: `getLocalSelectedWordsPage(cursor, ${VOCABULARY_PAGE_ROWS}), slowest page`,
    key: 'slowestLocalSelectedWordsPage',
    target: 10,
  },
  {
    label: `getAllLocalSelectedWordIds(), ${BENCH_RECORD_COUNT} records`,
    key: 'getAllLocalSelectedWordIds',
    // Read beside the first page when my vocabulary opens: within that opening's 150 ms.
    target: 150,
  },
  {
    label: `addWordsToLocalStudyPlan, ${BENCH_ADD_COUNT} new words`,
    key: 'addWordsToLocalStudyPlan',
    target: 150,
  },
  {
    label: `${BENCH_MERGE_COUNT} sequential mergeServerStudyRecord`,
    key: 'mergeServerStudyRecords',
    target: 3000,
  },
  {
    label: `${BENCH_MERGE_COUNT} mergeServerStudyRecords, 500 a transaction`,
    key: 'mergeServerStudyRecordsBatched',
    target: 3000,
  },
];

function report(node: LocalDatabaseFigures, browser: LocalDatabaseFigures): void {
  const width = Math.max(...ROWS.map((row) => row.label.length));
  const columns = ['operation'.padEnd(width), 'node ms'.padStart(9), 'chromium ms'.padStart(12)];
  console.log(`${columns.join('  ')}  ${'ratio'.padStart(7)}  target (chromium)`);
  for (const row of ROWS) {
    const nodeMs = node[row.key];
    const browserMs = browser[row.key];
    const met = browserMs <= row.target;
    console.log(
      [
        row.label.padEnd(width),
        nodeMs.toFixed(2).padStart(9),
        browserMs.toFixed(2).padStart(12),
        `${(browserMs / nodeMs).toFixed(1)}x`.padStart(7),
        `<= ${row.target} ms ${met ? 'met' : 'MISSED'}`,
      ].join('  '),
    );
  }
  console.log(
    `(single figures are medians of 15 runs, the add a median of 7 runs; due words returned: node ${node.dueWords}, ` +
      `chromium ${browser.dueWords}; due count: ${node.dueCount} / ${browser.dueCount}; ` +
      `listed words: ${node.listedWords} / ${browser.listedWords})`,
  );
}

async function main(): Promise<void> {
  // The figures are what this prints; the service's own log lines would only interleave with them.
  Logger.configure({ sink: { write: () => {} } });
  console.log(
    'Local database benchmark: Node (better-sqlite3) and Chromium (sqlite-wasm worker, OPFS SAH pool)',
  );
  const node = await measureNode();
  const browser = await measureChromium();
  // A missed target is a figure to read, not a failure of the run: only an error ends it non-zero.
  report(node, browser);
}

await main();
