import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { freePort } from '../postgres-cluster';

/**
 * Debian's nginx as a process of our own: its own prefix and main configuration in a temporary
 * directory, on a free loopback port, with the shipped site configuration
 * (`deploy/nginx/vantoro.conf`) used as it is apart from its listen line.
 */

export const DEPLOY_NGINX_DIR = resolve(import.meta.dirname, '../../deploy/nginx');
const NGINX_CANDIDATES = [process.env.NGINX_BIN, '/usr/sbin/nginx', '/usr/bin/nginx'];

export function findNginx(): string | null {
  return NGINX_CANDIDATES.find((path) => path !== undefined && existsSync(path)) ?? null;
}

export interface NginxProxy {
  url: string;
  /** Upstream servers as "127.0.0.1:port". */
  upstreams: string[];
  stop(): Promise<void>;
}

/** The shipped site file with its `listen 80;` line bound to `port` on loopback. */
export function siteConfig(port: number): string {
  const shipped = readFileSync(join(DEPLOY_NGINX_DIR, 'vantoro.conf'), 'utf8');
  const listen = /^(\s*)listen 80;$/m;
  if (!listen.test(shipped)) throw new Error('deploy/nginx/vantoro.conf has no "listen 80;" line');
  return shipped.replace(listen, `$1listen 127.0.0.1:${port};`);
}

function mainConfig(dir: string, workers: number): string {
  const asRoot = process.getuid?.() === 0;
  return [
    // Workers of a root master would run as "nobody" and could not write this directory.
    ...(asRoot ? ['user root;'] : []),
    'daemon off;',
    `worker_processes ${workers};`,
    `pid ${join(dir, 'nginx.pid')};`,
    `error_log ${join(dir, 'error.log')} warn;`,
    'events { worker_connections 4096; }',
    'http {',
    `  access_log ${join(dir, 'access.log')};`,
    `  client_body_temp_path ${join(dir, 'body')};`,
    `  proxy_temp_path ${join(dir, 'proxy')};`,
    `  fastcgi_temp_path ${join(dir, 'fastcgi')};`,
    `  uwsgi_temp_path ${join(dir, 'uwsgi')};`,
    `  scgi_temp_path ${join(dir, 'scgi')};`,
    '  include vantoro.conf;',
    '}',
    '',
  ].join('\n');
}

/** One upstream line per process, as the deployment guide gives them. */
export function upstreamLines(upstreams: string[]): string {
  return upstreams.map((address) => `server ${address} max_fails=1 fail_timeout=2s;\n`).join('');
}

async function waitUntilAnswering(url: string, child: ChildProcess, log: () => string): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited (${child.exitCode}): ${log()}`);
    try {
      await fetch(url, { method: 'HEAD' });
      return;
    } catch {
      // Not listening yet: polls until it is or the process has ended.
      await new Promise((wake) => setTimeout(wake, 50));
    }
  }
}

/** Starts nginx in `dir` in front of `upstreams`; `workers` nginx worker processes. */
export async function startNginx(dir: string, upstreams: string[], workers = 1): Promise<NginxProxy> {
  const binary = findNginx();
  if (binary === null) throw new Error('nginx not found (install Debian\'s "nginx" package)');
  mkdirSync(dir, { recursive: true });
  const port = await freePort();
  writeFileSync(join(dir, 'nginx.conf'), mainConfig(dir, workers));
  writeFileSync(join(dir, 'vantoro.conf'), siteConfig(port));
  copyFileSync(join(DEPLOY_NGINX_DIR, 'vantoro-proxy.conf'), join(dir, 'vantoro-proxy.conf'));
  writeFileSync(join(dir, 'vantoro-upstreams.conf'), upstreamLines(upstreams));

  const child = spawn(binary, ['-p', dir, '-c', join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });
  const exited = new Promise<void>((wake) => child.once('exit', () => wake()));
  const log = () =>
    `${stderr}${existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : ''}`;
  const url = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(`${url}/`, child, log);
  return {
    url,
    upstreams,
    stop: async () => {
      if (child.exitCode !== null) return;
      // QUIT: nginx finishes the requests it holds, then exits.
      child.kill('SIGQUIT');
      await exited;
    },
  };
}
