import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { lockDataDir } from './data-dir-locks';

/**
 * Online backup and restore of an embedded installation's SQLite database.
 * - The backup runs beside a live server: SQLite's backup API copies every page in one step,
 *   that is inside one read transaction, so the copy is the database as of one commit (WAL lets
 *   the server keep writing meanwhile). It is written under a temporary name and renamed only
 *   once it passes `PRAGMA integrity_check`, so a backup file is never half written.
 * - The restore needs the server stopped (it takes the data directory's server lock). It checks
 *   the backup first, then moves the current database aside (checkpointed, with its WAL) rather
 *   than deleting it, and puts the backup in its place.
 */

export const SQLITE_FILE_NAME = 'vantoro.db';
/** Pages per backup step: all of them, so the copy is one consistent snapshot. */
const ALL_PAGES = 0x7fffffff;

export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

/** Problems `PRAGMA integrity_check` reports, or a reason the file is not a Vantoro database. */
export function checkDatabaseFile(file: string): string[] {
  let handle: BetterSqlite3.Database;
  try {
    handle = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    return [`cannot open ${file}: ${error instanceof Error ? error.message : String(error)}`];
  }
  try {
    const rows = handle.pragma('integrity_check') as Array<{ integrity_check: string }>;
    const problems = rows.map((row) => row.integrity_check).filter((text) => text !== 'ok');
    if (problems.length > 0) return problems;
    const tables = handle
      .prepare("select name from sqlite_master where type = 'table' and name = 'users'")
      .all();
    return tables.length === 1 ? [] : [`${file} is not a Vantoro database (it has no users table)`];
  } catch (error) {
    return [`${file}: ${error instanceof Error ? error.message : String(error)}`];
  } finally {
    handle.close();
  }
}

export interface BackupResult {
  file: string;
  totalPages: number;
}

/** Copies the database of `dataDir` to `targetFile` (which must not exist yet). */
export async function backupSqlite(dataDir: string, targetFile: string): Promise<BackupResult> {
  const source = join(dataDir, SQLITE_FILE_NAME);
  if (!existsSync(source)) throw new BackupError(`${source} does not exist: is DATA_DIR an installation's?`);
  if (existsSync(targetFile)) throw new BackupError(`${targetFile} exists already: choose a new file name`);
  if (!existsSync(dirname(targetFile)))
    throw new BackupError(`the directory of ${targetFile} does not exist`);
  const partial = `${targetFile}.partial`;
  rmSync(partial, { force: true });
  const handle = new BetterSqlite3(source, { fileMustExist: true });
  try {
    // The server's writers hold the lock for short transactions; the backup's read waits for none.
    handle.pragma('busy_timeout = 5000');
    const progress = await handle.backup(partial, { progress: () => ALL_PAGES });
    const problems = checkDatabaseFile(partial);
    if (problems.length > 0) throw new BackupError(`the backup failed its check: ${problems.join('; ')}`);
    renameSync(partial, targetFile);
    return { file: targetFile, totalPages: progress.totalPages };
  } finally {
    handle.close();
    rmSync(partial, { force: true });
  }
}

export interface RestoreResult {
  /** Where the database that was replaced now is, or null when there was none. */
  previous: string | null;
}

/** Replaces the database of `dataDir` with `backupFile`; the server must be stopped. */
export function restoreSqlite(dataDir: string, backupFile: string, now: Date): RestoreResult {
  const problems = checkDatabaseFile(backupFile);
  if (problems.length > 0) throw new BackupError(`${backupFile} cannot be restored: ${problems.join('; ')}`);
  const lock = lockDataDir('server', dataDir);
  try {
    const live = join(dataDir, SQLITE_FILE_NAME);
    const incoming = `${live}.restoring`;
    copyFileSync(backupFile, incoming);
    let previous: string | null = null;
    if (existsSync(live)) {
      // Folds the WAL into the file, so the kept copy is whole on its own.
      const handle = new BetterSqlite3(live, { fileMustExist: true });
      try {
        handle.pragma('wal_checkpoint(TRUNCATE)');
      } finally {
        handle.close();
      }
      previous = `${live}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
      renameSync(live, previous);
    }
    // A WAL left beside the restored file would be replayed into it: there must be none.
    for (const suffix of ['-wal', '-shm']) rmSync(`${live}${suffix}`, { force: true });
    renameSync(incoming, live);
    return { previous };
  } finally {
    lock.release();
  }
}
