import { resolve } from 'node:path';
import { BackupError, backupSqlite } from '../src/db/sqlite-backup';
import { embeddedCommandArgs, failAs } from './embedded-data-dir';

/**
 * `npm run db:backup -- --to FILE`: an online backup of the embedded database of DATA_DIR, safe
 * while the server runs. On PostgreSQL use pg_dump (see docs/deployment.md).
 */

const fail: (message: string) => never = failAs('db:backup');
const { path, dataDir } = embeddedCommandArgs('db:backup', 'to', 'pg_dump');
try {
  const result = await backupSqlite(dataDir, resolve(path));
  process.stdout.write(`backed up ${dataDir} to ${result.file} (${result.totalPages} pages, integrity ok)\n`);
} catch (error) {
  if (error instanceof BackupError) fail(error.message);
  fail(`backup failed: ${error instanceof Error ? error.message : String(error)}`);
}
