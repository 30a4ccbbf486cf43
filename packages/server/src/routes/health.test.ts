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
