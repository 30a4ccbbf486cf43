import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../src/config';
import { BackupError, backupSqlite } from '../src/db/sqlite-backup';

/**
 * `npm run db:backup -- --to FILE`: an online backup of the embedded database of DATA_DIR, safe
 * while the server runs. On PostgreSQL use pg_dump (see docs/deployment.md).
 */

function fail(message: string): never {
  process.stderr.write(`db:backup: ${message}\n`);
  process.exit(1);
}

let to: string | undefined;
try {
  ({
    values: { to },
  } = parseArgs({ options: { to: { type: 'string' } } }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
if (to === undefined) fail('usage: npm run db:backup -- --to FILE (DATA_DIR names the installation)');

let dataDir: string;
try {
  const config = loadConfig(process.env);
  if (config.database.kind === 'postgres') {
    fail('DATABASE_URL is set: back up PostgreSQL with pg_dump (see docs/deployment.md)');
  }
  dataDir = config.dataDir;
} catch (error) {
  if (error instanceof ConfigError) fail(error.message);
  throw error;
}

try {
  const result = await backupSqlite(dataDir, resolve(to));
  process.stdout.write(`backed up ${dataDir} to ${result.file} (${result.totalPages} pages, integrity ok)\n`);
} catch (error) {
  if (error instanceof BackupError) fail(error.message);
  fail(`backup failed: ${error instanceof Error ? error.message : String(error)}`);
}
