import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestDatabase, findPostgresBinaries, startPostgresCluster } from '../postgres-cluster';
import { listeningAddress, type Run, startServerProcess } from '../server-process';
import { type HeldSocket, holdSocket } from './held-socket';
import { type NginxProxy, startNginx } from './nginx-proxy';

/**
 * Several real server processes over one PostgreSQL database behind Debian's nginx, everything
 * on loopback ports: what the cluster tests, the scale benchmark and `npm run cluster` drive.
 * Each process has a data directory of its own (nothing in it is shared state) and a listening
 * socket the harness holds across its restarts, as a systemd socket unit does (connections made
 * while it restarts wait for the next process); all of them write SMS codes to one outbox file.
 */

export interface ClusterOptions {
  processes: number;
  /** The database to use; by default a throw-away PostgreSQL cluster is started for it. */
  databaseUrl?: string;
  /** Settings given to every process (after the cluster's own). */
  env?: Record<string, string>;
  /** nginx worker processes (1 by default). */
  nginxWorkers?: number;
}

export interface ClusterNode {
  port: number;
  /** The process's own address, bypassing nginx. */
  url: string;
  run: Run;
  socket: HeldSocket;
}

export interface Cluster {
  /** nginx's address: the one address clients use. */
  url: string;
  databaseUrl: string;
  nodes: ClusterNode[];
  /** The newest code sent to `phone` through any process. */
  latestCode(phone: string): string;
  /** Sends `signal` to process `index` and waits for it to end; resolves with its exit code. */
  signal(index: number, signal: NodeJS.Signals): Promise<number | null>;
  /**
   * Kills process `index` (SIGKILL) and closes its socket, as when its machine fails: its port
   * refuses connections until it starts again.
   */
  kill(index: number): Promise<void>;
  /** Starts process `index` again on its port, once it has ended; resolves when it listens. */
  start(index: number): Promise<void>;
  /** Stops nginx, every process and what the cluster started. */
  stop(): Promise<void>;
}

/**
 * How long a stopping process stays "not ready" before closing its listener, and then at most
 * waits for nginx to drop its idle connections: above nginx's 2 s upstream keep-alive.
 */
export const CLUSTER_DRAIN_MS = 3000;

async function waitForExit(run: Run): Promise<number | null> {
  if (run.child.exitCode !== null || run.child.signalCode !== null) return run.child.exitCode;
  return run.exit;
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const root = mkdtempSync(join(tmpdir(), 'vantoro-cluster-'));
  const cleanups: Array<() => void | Promise<void>> = [() => rmSync(root, { recursive: true, force: true })];
  let databaseUrl = options.databaseUrl;
  if (databaseUrl === undefined) {
    const binDir = findPostgresBinaries();
    if (binDir === null) throw new Error('PostgreSQL server binaries not found under /usr/lib/postgresql');
    const postgres = await startPostgresCluster(binDir);
    cleanups.unshift(() => postgres.stop());
    databaseUrl = await createTestDatabase(postgres.adminUrl);
  }
  const outboxFile = join(root, 'outbox.jsonl');
  const sockets = Array.from({ length: options.processes }, () => holdSocket());
  cleanups.unshift(() => {
    for (const socket of sockets) socket.close();
  });

  const envOf = (index: number, port: number): Record<string, string> => ({
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: join(root, `process-${index}`),
    DATABASE_URL: databaseUrl,
    SMS_PROVIDER: 'file',
    SMS_OUTBOX_FILE: outboxFile,
    TRUST_PROXY: 'true',
    SHUTDOWN_DRAIN_MS: String(CLUSTER_DRAIN_MS),
    ...options.env,
  });
  const launch = async (index: number, socket: HeldSocket): Promise<ClusterNode> => {
    const run = startServerProcess(envOf(index, socket.port), socket.fd);
    return { port: socket.port, url: await listeningAddress(run), run, socket };
  };

  const nodes: ClusterNode[] = [];
  let proxy: NginxProxy | null = null;
  const stop = async () => {
    // The sockets of processes that have ended go first: nginx then gets an error for what waits
    // in their queues, instead of waiting for a process that will not come.
    for (const [index, socket] of sockets.entries()) {
      const run = nodes[index]?.run;
      if (run === undefined || run.child.exitCode !== null || run.child.signalCode !== null) socket.close();
    }
    await proxy?.stop();
    await Promise.all(
      nodes.map(async (node) => {
        if (node.run.child.exitCode === null && node.run.child.signalCode === null) {
          node.run.child.kill('SIGKILL');
          await node.run.exit;
        }
      }),
    );
    for (const cleanup of cleanups) await cleanup();
  };

  try {
    // The first process migrates the empty database (and loads the bundled word bank outside
    // tests); the others then start together.
    const [firstSocket, ...otherSockets] = sockets;
    if (firstSocket === undefined) throw new Error('a cluster needs at least one process');
    nodes.push(await launch(0, firstSocket));
    nodes.push(...(await Promise.all(otherSockets.map((socket, offset) => launch(offset + 1, socket)))));
    proxy = await startNginx(
      join(root, 'nginx'),
      nodes.map((node) => `127.0.0.1:${node.port}`),
      options.nginxWorkers ?? 1,
    );
  } catch (error) {
    await stop();
    throw error;
  }

  const nodeAt = (index: number): ClusterNode => {
    const node = nodes[index];
    if (node === undefined) throw new Error(`the cluster has no process ${index}`);
    return node;
  };

  return {
    url: proxy.url,
    databaseUrl,
    nodes,
    latestCode(phone) {
      const lines = readFileSync(outboxFile, 'utf8')
        .split('\n')
        .filter((line) => line !== '');
      const text = lines
        .map((line) => JSON.parse(line) as { phone: string; text: string })
        .filter((entry) => entry.phone === phone)
        .at(-1)?.text;
      const code = text?.match(/(?<!\d)\d{6}(?!\d)/)?.[0];
      if (code === undefined) throw new Error(`no code was sent to ${phone}`);
      return code;
    },
    async signal(index, signal) {
      const node = nodeAt(index);
      node.run.child.kill(signal);
      const code = await waitForExit(node.run);
      if (code !== 0 && signal !== 'SIGKILL') {
        // What the process said is the only account of why it did not stop cleanly.
        console.error(
          `process ${index} exited with ${code} after ${signal}:\n${node.run.stderr()}${node.run.stdout()}`,
        );
      }
      return code;
    },
    async kill(index) {
      const node = nodeAt(index);
      node.run.child.kill('SIGKILL');
      await waitForExit(node.run);
      node.socket.close();
    },
    async start(index) {
      const node = nodeAt(index);
      if (node.run.child.exitCode === null && node.run.child.signalCode === null) {
        throw new Error(`process ${index} is still running`);
      }
      let socket = node.socket;
      if (!socket.open) {
        socket = holdSocket(node.port);
        sockets[index] = socket;
      }
      nodes[index] = await launch(index, socket);
    },
    stop,
  };
}
