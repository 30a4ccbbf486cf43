import { type ChildProcess, spawn } from 'node:child_process';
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
}

export interface LoadOptions {
  name: string;
  url: string;
  headers?: Record<string, string>;
  connections: number;
  seconds: number;
}

export async function measure(options: LoadOptions): Promise<Measurement> {
  // A short warm-up lets the JIT settle before the measured run.
  await autocannon({
    url: options.url,
    headers: options.headers,
    connections: options.connections,
    duration: 1,
  });
  const result = await autocannon({
    url: options.url,
    headers: options.headers,
    connections: options.connections,
    duration: options.seconds,
  });
  return {
    name: options.name,
    requestsPerSecond: result.requests.average,
    p99Milliseconds: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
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
  }));
  console.table(rows);
}
