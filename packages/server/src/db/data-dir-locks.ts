import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

/**
 * Locks a SQLite data directory holds for the life of a process:
 * - "server": one server process per directory. Several processes writing one SQLite file are not
 *   a shape this server supports (PostgreSQL is the way to run several), so a second server
 *   refuses to start. The word-bank import does not take this lock: it may run beside a server.
 * - "import": one word-bank import at a time, since an import works out the ids of new words
 *   once, before it writes them in batches.
 * Each lock is SQLite's own exclusive lock on a small file of the directory, which the operating
 * system drops when the process ends however it ends, so a crash never leaves a stale lock.
 */

export type DataDirLockKind = 'server' | 'import';

const LOCK_FILES: Record<DataDirLockKind, string> = { server: 'server.lock', import: 'import.lock' };

const HELD_MESSAGES: Record<DataDirLockKind, (dataDir: string) => string> = {
  server: (dataDir) =>
    `another Vantoro server is already running on DATA_DIR ${dataDir}: one SQLite database serves one ` +
    'server process (run several processes over PostgreSQL, with DATABASE_URL)',
  import: (dataDir) =>
    `another word-bank import is running on DATA_DIR ${dataDir}: wait for it to finish, then run this one`,
};

/** The lock is held by another process (or another handle of this one). */
export class DataDirLockedError extends Error {
  readonly kind: DataDirLockKind;

  constructor(kind: DataDirLockKind, dataDir: string, options: { cause: unknown }) {
    super(HELD_MESSAGES[kind](dataDir), options);
    this.name = 'DataDirLockedError';
    this.kind = kind;
  }
}

export interface DataDirLock {
  release(): void;
}

/** Takes the `kind` lock of `dataDir` at once or throws `DataDirLockedError`; never waits. */
export function lockDataDir(kind: DataDirLockKind, dataDir: string): DataDirLock {
  mkdirSync(dataDir, { recursive: true });
  const handle = new BetterSqlite3(join(dataDir, LOCK_FILES[kind]));
  try {
    handle.pragma('busy_timeout = 0');
    // In exclusive locking mode the lock a write takes is kept until the handle is closed.
    handle.pragma('locking_mode = EXCLUSIVE');
    handle.exec('begin exclusive');
    handle.exec('create table if not exists holder (pid integer not null)');
    handle.prepare('delete from holder').run();
    handle.prepare('insert into holder (pid) values (?)').run(process.pid);
    handle.exec('commit');
  } catch (error) {
    handle.close();
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) {
      throw new DataDirLockedError(kind, dataDir, { cause: error });
    }
    throw error;
  }
  return { release: () => handle.close() };
}
