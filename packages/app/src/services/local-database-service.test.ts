import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { describeLocalDatabaseService } from '../../test/contracts/local-database-service-contract';
import { NodeSqlEngine } from '../platform/sql-engine/node-sql-engine';

const root = mkdtempSync(join(tmpdir(), 'vantoro-local-database-'));
let engines = 0;

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describeLocalDatabaseService('better-sqlite3', {
  createEngine: async () => new NodeSqlEngine({ directory: join(root, `engine-${++engines}`) }),
});

describe('LocalDatabaseService.instance', () => {
  it('fails clearly until the composition root sets it, then answers the service it set', async () => {
    vi.resetModules();
    const { LocalDatabaseService } = await import('./local-database-service');
    expect(() => LocalDatabaseService.instance).toThrow(/LocalDatabaseService\.instance is not set/);
    const service = new LocalDatabaseService({ engine: new NodeSqlEngine() });
    LocalDatabaseService.setInstance(service);
    expect(LocalDatabaseService.instance).toBe(service);
  });
});
