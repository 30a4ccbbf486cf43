/*
 * Checks the health routes against each database kind, first in normal service and then through a
 * shutdown. Requests go through app.inject, so no port is opened and connection reuse is judged by
 * the connection header alone. The shutdown test depends on its order: beginDrain first,
 * stopReusingConnections second, with the same URLs asked after each step.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';

describe.each(DATABASE_KINDS)('GET /api/health on %s', (kind) => {
  it('answers ok through the envelope', async () => {
    const { app } = await buildTestApp({ kind });
    const response = await app.inject({ method: 'GET', url: '/api/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, data: { status: 'ok' } });
  });
});

describe.each(DATABASE_KINDS)('readiness and liveness on %s', (kind) => {
  it('turns not ready while draining and stays alive; once the listener closed, every answer closes its connection', async () => {
    const { app } = await buildTestApp({ kind });
    const get = (url: string) => app.inject({ method: 'GET', url });
    expect((await get('/api/health/ready')).statusCode).toBe(200);
    expect((await get('/api/health/live')).json()).toEqual({ success: true, data: { status: 'alive' } });
    expect((await get('/api/words/statistics')).headers.connection).not.toBe('close');

    // Draining changes readiness alone: both readiness URLs turn to 503, while liveness stays 200
    // so that a supervisor does not kill a process finishing its work.
    app.ctx.lifecycle.beginDrain();
    for (const url of ['/api/health', '/api/health/ready']) {
      const answer = await get(url);
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toMatchObject({ success: false });
    }
    expect((await get('/api/health/live')).statusCode).toBe(200);
    // Not ready, yet still keeping its connections alive: a proxy has no reason to open new ones.
    expect((await get('/api/words/statistics')).headers.connection).not.toBe('close');

    // From here ordinary requests still succeed with 200, but each answer tells the client to drop
    // its connection.
    app.ctx.lifecycle.stopReusingConnections();
    expect((await get('/api/health/ready')).statusCode).toBe(503);
    const words = await get('/api/words/statistics');
    expect(words.statusCode).toBe(200);
    expect(words.headers.connection).toBe('close');
  });
});
