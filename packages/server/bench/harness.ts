import { type ChildProcess, spawn } from 'node:child_process';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import autocannon from 'autocannon';

/** Starting servers in child processes and measuring them with autocannon on loopback. */

const TSX = resolve(import.meta.dirname, '../../../node_modules/.bin/tsx');

export interface RunningServer {
  url: string;
  token: string | null;
  stop(): Promise<void>;
}

export async function startServer(kind: string, env: Record<string, string> = {}): Promise<RunningServer> {
  const child: ChildProcess = spawn(TSX, [resolve(import.meta.dirname, 'serve.ts'), kind], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = await new Promise<string>((resolveReady, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const line = output.split('\n').find((candidate) => candidate.startsWith('READY '));
      if (line !== undefined) resolveReady(line);
    });
    child.once('exit', (code) => reject(new Error(`the ${kind} server exited early (${code})`)));
  });
  const [, url = '', token = '-'] = ready.split(' ');
  return {
    url,
    token: token === '-' ? null : token,
    stop: () =>
      new Promise((resolveStop) => {
        child.once('exit', () => resolveStop());
        child.kill('SIGTERM');
      }),
  };
}

export interface Measurement {
  name: string;
  requestsPerSecond: number;
  p99Milliseconds: number;
  non2xx: number;
  errors: number;
  /** The machine's load average over the last minute as the run ended (as `uptime` shows it). */
  loadAverage: number;
}

export interface LoadOptions {
  name: string;
  url: string;
  headers?: Record<string, string>;
  connections: number;
  seconds: number;
  /**
   * Worker threads of the load generator (the connections are divided among them), so that one
   * client thread is not what limits a scenario that several server processes serve.
   */
  workers?: number;
}

export async function measure(options: LoadOptions): Promise<Measurement> {
  const common = {
    url: options.url,
    headers: options.headers,
    connections: options.connections,
    ...(options.workers === undefined ? {} : { workers: options.workers }),
  };
  // A short warm-up lets the JIT settle before the measured run.
  await autocannon({ ...common, duration: 1 });
  const result = await autocannon({ ...common, duration: options.seconds });
  return {
    name: options.name,
    requestsPerSecond: result.requests.average,
    p99Milliseconds: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    loadAverage: loadavg()[0] ?? 0,
  };
}

export function printTable(measurements: Measurement[], baseline: Measurement): void {
  const rows = measurements.map((m) => ({
    scenario: m.name,
    'req/s': Math.round(m.requestsPerSecond),
    'p99 ms': m.p99Milliseconds,
    'vs hello world': `${((m.requestsPerSecond / baseline.requestsPerSecond) * 100).toFixed(1)} %`,
    'non-2xx': m.non2xx,
    errors: m.errors,
    'load (1 min)': m.loadAverage.toFixed(1),
  }));
  console.table(rows);
}

/** The middle value, or the mean of the two middle ones; NaN for no values. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
}

/**
 * One figure of several measurements of the same scenario: the median rate and p99, the failures
 * summed and the highest load average, so one burst of other work on the machine decides nothing.
 */
export function medianMeasurement(name: string, runs: readonly Measurement[]): Measurement {
  return {
    name,
    requestsPerSecond: median(runs.map((run) => run.requestsPerSecond)),
    p99Milliseconds: median(runs.map((run) => run.p99Milliseconds)),
    non2xx: runs.reduce((sum, run) => sum + run.non2xx, 0),
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
    loadAverage: Math.max(...runs.map((run) => run.loadAverage)),
  };
}
