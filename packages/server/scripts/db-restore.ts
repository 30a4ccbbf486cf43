import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../src/config';
import { DataDirLockedError } from '../src/db/data-dir-locks';
import { BackupError, restoreSqlite } from '../src/db/sqlite-backup';

/**
 * `npm run db:restore -- --from FILE`: puts a backup in place of the embedded database of
 * DATA_DIR. Stop the server first; the replaced database is kept beside it.
 */

function fail(message: string): never {
  process.stderr.write(`db:restore: ${message}\n`);
  process.exit(1);
}

let from: string | undefined;
try {
  ({
    values: { from },
  } = parseArgs({ options: { from: { type: 'string' } } }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
if (from === undefined) fail('usage: npm run db:restore -- --from FILE (DATA_DIR names the installation)');

let dataDir: string;
try {
  const config = loadConfig(process.env);
  if (config.database.kind === 'postgres') {
    fail('DATABASE_URL is set: restore PostgreSQL with pg_restore (see docs/deployment.md)');
  }
  dataDir = config.dataDir;
} catch (error) {
  if (error instanceof ConfigError) fail(error.message);
  throw error;
}

try {
  const { previous } = restoreSqlite(dataDir, resolve(from), new Date());
  process.stdout.write(
    `restored ${resolve(from)} into ${dataDir}${previous === null ? '' : `; the replaced database is kept as ${previous}`}\n`,
  );
} catch (error) {
  if (error instanceof BackupError || error instanceof DataDirLockedError) fail(error.message);
  fail(`restore failed: ${error instanceof Error ? error.message : String(error)}`);
}
