import { afterAll, inject } from 'vitest';
import type { DatabaseKind } from '../src/db/schema';
import {
  createTestDatabase,
  findPostgresBinaries,
  type PostgresCluster,
  startPostgresCluster,
} from './postgres-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set by the global setup when it started one cluster for the whole run. */
    vantoroPostgresAdminUrl: string | null;
  }
}

const POSTGRES_MISSING =
  'PostgreSQL server binaries not found under /usr/lib/postgresql (install the "postgresql" package).';

function resolveKinds(): DatabaseKind[] {
  if (inject('vantoroPostgresAdminUrl')) return ['sqlite', 'postgres'];
  if (findPostgresBinaries() !== null) return ['sqlite', 'postgres'];
  // In CI the PostgreSQL run is mandatory: keep it, so that starting the cluster fails the suite.
  if (process.env.CI === 'true') return ['sqlite', 'postgres'];
  console.warn(`\n!!!!! ${POSTGRES_MISSING} The PostgreSQL run of the server suites is SKIPPED. !!!!!\n`);
  return ['sqlite'];
}

/** The database kinds every server suite runs on: `describe.each(DATABASE_KINDS)`. */
export const DATABASE_KINDS: DatabaseKind[] = resolveKinds();

let ownCluster: Promise<PostgresCluster> | null = null;

async function adminUrl(): Promise<string> {
  const provided = inject('vantoroPostgresAdminUrl');
  if (provided) return provided;
  if (ownCluster === null) {
    const binDir = findPostgresBinaries();
    if (binDir === null) throw new Error(`${POSTGRES_MISSING} It is required when CI=true.`);
    ownCluster = startPostgresCluster(binDir);
  }
  return (await ownCluster).adminUrl;
}

afterAll(async () => {
  if (ownCluster !== null) (await ownCluster).stop();
  ownCluster = null;
});

/** A fresh, empty PostgreSQL database for one test app. */
export async function freshPostgresDatabase(): Promise<string> {
  return createTestDatabase(await adminUrl());
}
