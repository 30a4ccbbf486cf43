import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { PoolStats, QueryObserver } from '../db/database';

/** What one round of the reminder sender did (the counts of `ReminderRound`). */
export interface ReminderRoundCounts {
  delivered: number;
  dropped: number;
  retried: number;
  givenUp: number;
}

/**
 * The server's Prometheus metrics, one registry per app (tests build several apps in one
 * process): requests by route and status, their durations, query durations by statement kind,
 * the PostgreSQL pool, the reminder sender's queue, and Node's own process figures.
 */
export interface ServerMetrics {
  registry: Registry;
  observeQuery: QueryObserver;
  /** Counts and times every answer of `app` by its route pattern (never the raw URL). */
  instrument(app: FastifyInstance): void;
  /** Reports `read()` as the pool gauges at every scrape. */
  watchPool(read: () => PoolStats | null): void;
  /** Reports `countDue()` (reminders due and not yet sent, across every process) at every scrape. */
  watchReminderQueue(countDue: () => Promise<number>): void;
  /** Adds what a round of this process's reminder sender did to the outcome counters. */
  countReminderRound(round: ReminderRoundCounts): void;
}

// Seconds; from a cached word-bank page (~1 ms) to a slow critique or dictation (~10 s).
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** "SelectQueryNode" → "select"; raw SQL counts as "raw". */
function statementKind(kind: string): string {
  return kind.endsWith('QueryNode') ? kind.slice(0, -'QueryNode'.length).toLowerCase() : 'raw';
}

export function createServerMetrics(): ServerMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({
    name: 'vantoro_http_requests_total',
    help: 'Answered HTTP requests by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const requestSeconds = new Histogram({
    name: 'vantoro_http_request_duration_seconds',
    help: 'Time from receiving a request to sending its answer, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: DURATION_BUCKETS,
    registers: [registry],
  });
  const querySeconds = new Histogram({
    name: 'vantoro_db_query_duration_seconds',
    help: 'Database query durations by statement kind and outcome',
    labelNames: ['statement', 'outcome'] as const,
    buckets: DURATION_BUCKETS,
    registers: [registry],
  });

  const reminders = new Counter({
    name: 'vantoro_push_reminders_total',
    help: 'Reminders handled by this process, by outcome: delivered, retried (a failed send tried again later), given_up, dropped (the subscription is gone)',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });

  return {
    registry,
    observeQuery: (event) => {
      querySeconds.observe(
        {
          statement: statementKind(event.query.query.kind),
          outcome: event.level === 'error' ? 'error' : 'ok',
        },
        event.queryDurationMillis / 1000,
      );
    },
    instrument(app) {
      app.addHook('onResponse', async (request, reply) => {
        // Unmatched URLs share one label, so probing random paths cannot grow the series.
        const labels = {
          method: request.method,
          route: request.routeOptions.url ?? 'unmatched',
          status: String(reply.statusCode),
        };
        requests.inc(labels);
        requestSeconds.observe(labels, reply.elapsedTime / 1000);
      });
    },
    watchPool(read) {
      const gauge = (name: string, help: string, pick: (stats: PoolStats) => number) =>
        new Gauge({
          name,
          help,
          registers: [registry],
          collect() {
            const stats = read();
            if (stats !== null) this.set(pick(stats));
          },
        });
      gauge('vantoro_db_pool_connections', 'Open PostgreSQL pool connections', (stats) => stats.total);
      gauge('vantoro_db_pool_idle_connections', 'Idle PostgreSQL pool connections', (stats) => stats.idle);
      gauge(
        'vantoro_db_pool_waiting_queries',
        'Queries waiting for a pool connection',
        (stats) => stats.waiting,
      );
    },
    watchReminderQueue(countDue) {
      new Gauge({
        name: 'vantoro_push_reminders_due',
        help: 'Reminders due and not yet sent (waiting for the sender, or for a retry that is due)',
        registers: [registry],
        async collect() {
          this.set(await countDue());
        },
      });
    },
    countReminderRound(round) {
      reminders.inc({ outcome: 'delivered' }, round.delivered);
      reminders.inc({ outcome: 'retried' }, round.retried);
      reminders.inc({ outcome: 'given_up' }, round.givenUp);
      reminders.inc({ outcome: 'dropped' }, round.dropped);
    },
  };
}

export interface MetricsListener {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves GET /metrics of `registry` on a listener of its own, so the figures are reachable from
 * the monitoring network only and never through the public proxy.
 */
export async function listenForMetrics(
  registry: Registry,
  host: string,
  port: number,
): Promise<MetricsListener> {
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: unknown) => {
        response.writeHead(500, { 'content-type': 'text/plain' }).end(`metrics failed: ${String(error)}\n`);
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${bound}/metrics`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
