import { resolve } from 'node:path';
import { DataDirLockedError } from '../src/db/data-dir-locks';
import { BackupError, restoreSqlite } from '../src/db/sqlite-backup';
import { embeddedCommandArgs, failAs } from './embedded-data-dir';

/**
 * `npm run db:restore -- --from FILE`: puts a backup in place of the embedded database of
 * DATA_DIR. Stop the server first; the replaced database is kept beside it.
 */

const fail: (message: string) => never = failAs('db:restore');
const { path, dataDir } = embeddedCommandArgs('db:restore', 'from', 'pg_restore');
try {
  const { previous } = restoreSqlite(dataDir, resolve(path), new Date());
  process.stdout.write(
    `restored ${resolve(path)} into ${dataDir}${previous === null ? '' : `; the replaced database is kept as ${previous}`}\n`,
  );
} catch (error) {
  if (error instanceof BackupError || error instanceof DataDirLockedError) fail(error.message);
  fail(`restore failed: ${error instanceof Error ? error.message : String(error)}`);
}
