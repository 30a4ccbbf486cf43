import { type ChildProcess, spawn } from 'node:child_process';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import autocannon from 'autocannon';

/** Starting servers in child processes and measuring them with autocannon on loopback. */

const TSX = resolve(import.meta.dirname, '../../../node_modules/.bin/tsx');

/** A script of this folder running in a process of its own, with what its "READY" line said. */
export interface BenchProcess<Info> {
  info: Info;
  stop(): Promise<void>;
}

/**
 * Runs `script` (a file of this folder) with `args` in a process of its own, so that the load
 * generator does not share its event loop, and resolves once it has printed a whole line
 * "READY <details>", with what `read` makes of the details. `stop` ends it with SIGTERM.
 */
export async function startBenchProcess<Info>(
  name: string,
  script: string,
  args: string[],
  env: Record<string, string>,
  read: (details: string) => Info,
): Promise<BenchProcess<Info>> {
  const child: ChildProcess = spawn(TSX, [resolve(import.meta.dirname, script), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const info = await new Promise<Info>((resolveReady, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // The piece after the last line break may be a line still arriving.
      const line = output
        .split('\n')
        .slice(0, -1)
        .find((candidate) => candidate.startsWith('READY '));
      if (line !== undefined) resolveReady(read(line.slice('READY '.length)));
    });
    child.once('exit', (code) => reject(new Error(`the ${name} server exited early (${code})`)));
  });
  return {
    info,
    stop: () =>
      new Promise((resolveStop) => {
        child.once('exit', () => resolveStop());
        child.kill('SIGTERM');
      }),
  };
}

export interface RunningServer {
  url: string;
  token: string | null;
  stop(): Promise<void>;
}

/** `serve.ts kind`: "READY <base URL> <bearer token or ->". */
export async function startServer(kind: string, env: Record<string, string> = {}): Promise<RunningServer> {
  const { info, stop } = await startBenchProcess(kind, 'serve.ts', [kind], env, (details) => {
    const [url = '', token = '-'] = details.split(' ');
    return { url, token: token === '-' ? null : token };
  });
  return { ...info, stop };
}

export interface Measurement {
  name: string;
  requestsPerSecond: number;
  p99Milliseconds: number;
  non2xx: number;
  errors: number;
  /** The machine's load average over the last minute as the run ended (as `uptime` shows it). */
  loadAverage: number;
  /**
   * Bare hello world's rate measured beside this scenario (in turn with its slices), where a run
   * measures it beside each scenario: the figure this one's ratio is taken to.
   */
  helloRequestsPerSecond?: number;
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
  /** Seconds of load before the measured run, for the JIT to settle (1 by default). */
  warmUpSeconds?: number;
}

export async function measure(options: LoadOptions): Promise<Measurement> {
  const common = {
    url: options.url,
    headers: options.headers,
    connections: options.connections,
    ...(options.workers === undefined ? {} : { workers: options.workers }),
  };
  // A short warm-up lets the JIT settle before the measured run.
  const warmUp = options.warmUpSeconds ?? 1;
  if (warmUp > 0) await autocannon({ ...common, duration: warmUp });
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
    'vs hello world': `${((m.requestsPerSecond / (m.helloRequestsPerSecond ?? baseline.requestsPerSecond)) * 100).toFixed(1)} %`,
    'non-2xx': m.non2xx,
    errors: m.errors,
    'load (1 min)': m.loadAverage.toFixed(1),
  }));
  console.table(rows);
}

/**
 * Runs every step once per turn, `turns` times: forward on even turns and backward on odd ones, so
 * that a drift of the host's speed during a turn weighs on every step alike. Each step is told its
 * turn.
 */
export async function inTurn(
  turns: number,
  steps: ReadonlyArray<(turn: number) => Promise<void>>,
): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) {
    for (const step of turn % 2 === 0 ? steps : [...steps].reverse()) await step(turn);
  }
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
