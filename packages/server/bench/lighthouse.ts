import { readdirSync } from 'node:fs';
import { get } from 'node:http';
import { join, relative } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { serveBuiltApp } from './built-app';

/**
 * `tsx bench/lighthouse.ts`: a first visit of the built app, served by the real server, audited
 * by Lighthouse in its mobile profile (a simulated mid-range phone on slow 4G) in Debian's
 * chromium. Prints the four category scores, FCP, LCP, TBT, TTI and the bytes transferred
 * without and with the SQLite WASM, against their targets.
 */

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

interface NetworkRequest {
  url: string;
  transferSize?: number;
}

/** Bytes on the wire of `path` as a browser taking Brotli or gzip receives it. */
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

const app = await serveBuiltApp();
// Headless without a sandbox: the benchmark may run as root in a container.
const chrome = await chromeLauncher.launch({
  chromePath: CHROMIUM,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
});
try {
  const result = await lighthouse(`${app.url}/`, { port: chrome.port, output: 'json', logLevel: 'error' });
  if (result === undefined) throw new Error('Lighthouse returned no result');
  const { lhr } = result;
  if (lhr.runtimeError !== undefined) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);

  const score = (id: string) => lhr.categories[id]?.score ?? Number.NaN;
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const requests = ((lhr.audits['network-requests']?.details as { items?: NetworkRequest[] } | undefined)
    ?.items ?? []) as NetworkRequest[];
  const kilobytes = (items: NetworkRequest[]) =>
    items.reduce((sum, item) => sum + (item.transferSize ?? 0), 0) / 1024;
  const isWasm = (item: NetworkRequest) => new URL(item.url).pathname.endsWith('.wasm');
  const withoutWasm = kilobytes(requests.filter((item) => !isWasm(item)));
  // The worker fetches the WASM after the first paint, often after Lighthouse has stopped
  // recording, or is still loading when it stops (listed with no bytes); then its bytes are
  // measured by fetching it as the browser would.
  const wasmSeen = requests.some((item) => isWasm(item) && (item.transferSize ?? 0) > 0);
  const wasmKilobytes = wasmSeen
    ? kilobytes(requests.filter(isWasm))
    : (await transferredBytes(`${app.url}${wasmPath(app.outDir)}`)) / 1024;
  const withWasm = withoutWasm + wasmKilobytes;

  console.log(
    `Lighthouse ${lhr.lighthouseVersion}, mobile profile (simulated slow 4G), ${lhr.finalDisplayedUrl}`,
  );
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.table([
    {
      figure: 'performance',
      measured: score('performance'),
      target: '≥ 0.90',
      met: score('performance') >= 0.9,
    },
    {
      figure: 'accessibility',
      measured: score('accessibility'),
      target: '1.00',
      met: score('accessibility') === 1,
    },
    {
      figure: 'best practices',
      measured: score('best-practices'),
      target: '1.00',
      met: score('best-practices') === 1,
    },
    { figure: 'SEO', measured: score('seo'), target: '—', met: '' },
    {
      figure: 'first contentful paint',
      measured: seconds(metric('first-contentful-paint')),
      target: '≤ 2.0 s',
      met: metric('first-contentful-paint') <= 2000,
    },
    {
      figure: 'largest contentful paint',
      measured: seconds(metric('largest-contentful-paint')),
      target: '—',
      met: '',
    },
    {
      figure: 'total blocking time',
      measured: `${metric('total-blocking-time').toFixed(0)} ms`,
      target: '—',
      met: '',
    },
    {
      figure: 'time to interactive',
      measured: seconds(metric('interactive')),
      target: '≤ 3.5 s',
      met: metric('interactive') <= 3500,
    },
    {
      figure: 'transferred without the SQLite WASM',
      measured: `${withoutWasm.toFixed(0)} KB`,
      target: '≤ 350 KB',
      met: withoutWasm <= 350,
    },
    {
      figure: `transferred with the SQLite WASM (${wasmSeen ? 'in the trace' : 'fetched after it'})`,
      measured: `${withWasm.toFixed(0)} KB`,
      target: '≤ 800 KB',
      met: withWasm <= 800,
    },
  ]);
  const failed = Object.values(lhr.audits).filter(
    (audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary',
  );
  for (const audit of failed) console.log(`not passed: ${audit.id} (${audit.title})`);
} finally {
  chrome.kill();
  await app.dispose();
}
