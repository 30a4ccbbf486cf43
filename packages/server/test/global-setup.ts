import type { TestProject } from 'vitest/node';
import { findPostgresBinaries, type PostgresCluster, startPostgresCluster } from './postgres-cluster';

/**
 * Optional global setup for the server project: one PostgreSQL cluster for the whole run
 * instead of one per test file. Each test app still gets its own database in it.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const binDir = findPostgresBinaries();
  let cluster: PostgresCluster | null = null;
  if (binDir !== null) cluster = await startPostgresCluster(binDir);
  project.provide('vantoroPostgresAdminUrl', cluster?.adminUrl ?? null);
  return () => cluster?.stop();
}
