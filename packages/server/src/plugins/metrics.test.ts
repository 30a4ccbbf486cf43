/*
 * Injects a few requests, then scrapes the metrics listener over real HTTP and checks the series
 * in its text. The order matters: the counts are those reached by the time of the scrape.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';

describe.each(DATABASE_KINDS)('the metrics listener on %s', (kind) => {
  it('serves request counts by route pattern and status, query durations and the pool, apart from the API', async () => {
    // Port 0 lets the system pick a free port; the one actually bound is read from the listener's
    // `url`.
    const t = await buildTestApp({ kind, env: { METRICS_PORT: '0' } });
    const url = t.app.ctx.metricsListener?.url;
    if (url === undefined) throw new Error('METRICS_PORT was set but no metrics listener runs');
    await t.app.inject({ method: 'GET', url: '/api/words/statistics' });
    await t.app.inject({ method: 'GET', url: '/api/words/statistics' });
    await t.app.inject({ method: 'GET', url: '/api/no-such-thing/12345' });

    const answer = await fetch(url);
    expect(answer.headers.get('content-type')).toContain('text/plain');
    const text = await answer.text();
    expect(text).toContain(
      'vantoro_http_requests_total{method="GET",route="/api/words/statistics",status="200"} 2',
    );
    // The unknown path is counted under the shared label `unmatched`, so its own text must not
    // show up anywhere.
    expect(text).toContain('vantoro_http_requests_total{method="GET",route="unmatched",status="404"} 1');
    expect(text).not.toContain('no-such-thing');
    expect(text).toMatch(/vantoro_db_query_duration_seconds_count\{statement="select",outcome="ok"\} [1-9]/);
    expect(text).toContain('process_resident_memory_bytes');
    // The pool gauges are set only when there are pool figures to read, hence the check on
    // PostgreSQL alone.
    if (kind === 'postgres') expect(text).toMatch(/vantoro_db_pool_connections [1-9]/);

    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    expect((await fetch(new URL('/other', url))).status).toBe(404);
  });

  it('runs no listener unless METRICS_PORT is set', async () => {
    const t = await buildTestApp({ kind });
    expect(t.app.ctx.metricsListener).toBeNull();
  });
});
