import { readdirSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { loadavg } from 'node:os';
import { join, relative } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { serveBuiltApp } from './built-app';
import { median } from './harness';

/**
 * `tsx bench/lighthouse.ts`: a first visit of the built app, served by the real server, audited
 * by Lighthouse in its mobile profile (a simulated mid-range phone on slow 4G) in Debian's
 * chromium. Each of LIGHTHOUSE_RUNS runs (default 5) starts a fresh browser, so every one is a
 * first visit. Prints the medians of the four category scores, FCP, LCP, TBT, TTI and the bytes
 * transferred before and with the SQLite WASM against their targets, each run's figures, the
 * load average and Lighthouse's CPU index of each run (the simulation scales the CPU work it
 * observed, so a busy machine shows in TBT and TTI), and
 * what the median run did not pass. LIGHTHOUSE_JSON=<file> keeps that run's full report.
 */

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);

interface NetworkRequest {
  url: string;
  transferSize?: number;
  networkRequestTime?: number;
}

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  displayValue?: string;
  details?: unknown;
}

interface Report {
  lighthouseVersion: string;
  /** Lighthouse's measure of the machine's speed during the run: lower on a busy machine. */
  environment: { benchmarkIndex: number };
  finalDisplayedUrl: string;
  runtimeError?: { message: string };
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, Audit | undefined>;
}

interface RunFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcp: number;
  lcp: number;
  tbt: number;
  tti: number;
  /** Everything requested before the SQLite WASM, in KB. */
  beforeWasm: number;
  /** The first visit with the WASM, in KB. */
  withWasm: number;
  wasmInTrace: boolean;
  report: Report;
}

/** Bytes on the wire of `url` as a browser taking Brotli or gzip receives it (body only). */
function transferredBytes(url: string): Promise<number> {
  return new Promise((resolveBytes, reject) => {
    get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on('end', () => resolveBytes(bytes));
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** The SQLite WASM of the build, as the path the server serves it at. */
function wasmPath(outDir: string): string {
  const file = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).find((name) =>
    name.endsWith('.wasm'),
  );
  if (file === undefined) throw new Error('the build holds no .wasm file');
  return `/${relative(outDir, join(outDir, file)).replaceAll('\\', '/')}`;
}

const isWasm = (item: NetworkRequest) => new URL(item.url).pathname.endsWith('.wasm');
const kilobytes = (items: readonly NetworkRequest[]) =>
  items.reduce((sum, item) => sum + (item.transferSize ?? 0), 0) / 1024;

/**
 * The first visit's bytes: "before the WASM" is every request the page started before the
 * WASM's (the service worker's precache, started later, is not part of it); "with it" adds the
 * WASM and what was requested after it. When the worker fetches the WASM after Lighthouse has
 * stopped recording (or it is listed with no bytes yet), its bytes are measured by fetching it
 * as the browser would.
 */
async function firstVisitBytes(
  report: Report,
  appUrl: string,
  outDir: string,
): Promise<Pick<RunFigures, 'beforeWasm' | 'withWasm' | 'wasmInTrace'>> {
  const requests = (
    (report.audits['network-requests']?.details as { items?: NetworkRequest[] } | undefined)?.items ?? []
  ).filter((item) => !item.url.startsWith('data:'));
  const wasm = requests.find((item) => isWasm(item) && (item.transferSize ?? 0) > 0);
  if (wasm === undefined) {
    const before = kilobytes(requests.filter((item) => !isWasm(item)));
    const wasmBytes = await transferredBytes(`${appUrl}${wasmPath(outDir)}`);
    return { beforeWasm: before, withWasm: before + wasmBytes / 1024, wasmInTrace: false };
  }
  const wasmStart = wasm.networkRequestTime ?? Number.POSITIVE_INFINITY;
  const before = requests.filter((item) => !isWasm(item) && (item.networkRequestTime ?? 0) < wasmStart);
  return { beforeWasm: kilobytes(before), withWasm: kilobytes(requests), wasmInTrace: true };
}

async function auditOnce(appUrl: string, outDir: string): Promise<RunFigures> {
  // Headless without a sandbox: the benchmark may run as root in a container.
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(`${appUrl}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
    });
    if (result === undefined) throw new Error('Lighthouse returned no result');
    const report = result.lhr as unknown as Report;
    if (report.runtimeError !== undefined) {
      throw new Error(`Lighthouse: ${report.runtimeError.message}`);
    }
    const score = (id: string) => report.categories[id]?.score ?? Number.NaN;
    const metric = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      tti: metric('interactive'),
      ...(await firstVisitBytes(report, appUrl, outDir)),
      report,
    };
  } finally {
    // Also removes the temporary profile chrome-launcher made.
    chrome.kill();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

const app = await serveBuiltApp();
try {
  const runs: RunFigures[] = [];
  const loadBefore = load();
  for (let run = 0; run < RUNS; run += 1) runs.push(await auditOnce(app.url, app.outDir));
  const loadAfter = load();

  const of = (pick: (run: RunFigures) => number) => median(runs.map(pick));
  const performance = of((run) => run.performance);
  const accessibility = of((run) => run.accessibility);
  const bestPractices = of((run) => run.bestPractices);
  const fcp = of((run) => run.fcp);
  const tti = of((run) => run.tti);
  const beforeWasm = of((run) => run.beforeWasm);
  const withWasm = of((run) => run.withWasm);
  const first = runs[0];
  if (first === undefined) throw new Error('LIGHTHOUSE_RUNS must be at least 1');

  console.log(
    `Lighthouse ${first.report.lighthouseVersion}, mobile profile (simulated slow 4G), ` +
      `${first.report.finalDisplayedUrl}; median of ${RUNS} first visits; ` +
      `load average ${loadBefore} before, ${loadAfter} after`,
  );
  console.table([
    { figure: 'performance', median: performance, target: '≥ 0.90', met: performance >= 0.9 },
    { figure: 'accessibility', median: accessibility, target: '1.00', met: accessibility === 1 },
    { figure: 'best practices', median: bestPractices, target: '1.00', met: bestPractices === 1 },
    { figure: 'SEO', median: of((run) => run.seo), target: '—', met: '' },
    { figure: 'first contentful paint', median: seconds(fcp), target: '≤ 2.0 s', met: fcp <= 2000 },
    {
      figure: 'largest contentful paint',
      median: seconds(of((run) => run.lcp)),
      target: '—',
      met: '',
    },
    {
      figure: 'total blocking time',
      median: `${of((run) => run.tbt).toFixed(0)} ms`,
      target: '—',
      met: '',
    },
    { figure: 'time to interactive', median: seconds(tti), target: '≤ 3.5 s', met: tti <= 3500 },
    {
      figure: 'transferred before the SQLite WASM',
      median: `${beforeWasm.toFixed(0)} KB`,
      target: '≤ 350 KB',
      met: beforeWasm <= 350,
    },
    {
      figure: 'transferred with the SQLite WASM',
      median: `${withWasm.toFixed(0)} KB`,
      target: '≤ 800 KB',
      met: withWasm <= 800,
    },
  ]);
  console.table(
    runs.map((run) => ({
      performance: run.performance,
      accessibility: run.accessibility,
      'best practices': run.bestPractices,
      FCP: seconds(run.fcp),
      LCP: seconds(run.lcp),
      TBT: `${run.tbt.toFixed(0)} ms`,
      TTI: seconds(run.tti),
      'KB before WASM': Number(run.beforeWasm.toFixed(0)),
      'KB with WASM': Number(run.withWasm.toFixed(0)),
      'WASM in trace': run.wasmInTrace,
      'CPU index': Math.round(run.report.environment.benchmarkIndex),
    })),
  );

  // What the run nearest the median performance left: failed audits and savings it names.
  const typical = [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(RUNS / 2)];
  if (typical !== undefined) {
    for (const audit of Object.values(typical.report.audits)) {
      if (audit === undefined || audit.score === null || audit.score >= 1) continue;
      if (!['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode)) continue;
      const value = audit.displayValue === undefined ? '' : `: ${audit.displayValue}`;
      console.log(`not passed: ${audit.id} (${audit.title})${value}`);
    }
    if (process.env.LIGHTHOUSE_JSON !== undefined) {
      writeFileSync(process.env.LIGHTHOUSE_JSON, JSON.stringify(typical.report));
    }
  }
} finally {
  await app.dispose();
}
