/*
 * Runs the backup and restore commands as processes of their own against scratch data directories
 * and checks the files they leave by opening them with SQLite. The SQLite cases build a database
 * through an in-process app, close it, and hand its directory on through DATA_DIR. Sentences carry
 * their own number, so the numbers read back from a file tell which commits it holds. The refusal
 * cases compare those numbers before and after a failed command.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WORD_TYPES } from '@vantoro/shared';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildTestApp, CODE_IN_TEXT } from '../../test/build-test-app';
import { fixtureWord, seedWords } from '../../test/fixture-bank';
import { listeningAddress, postJson, runScript, startServer } from '../../test/server-process';
import { checkDatabaseFile } from './sqlite-backup';

const PHONE = '13800138000';

/**
 * Registers its cleanup with the running test, so it must be called from inside one; `force`
 * tolerates a directory that is already gone.
 */
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-backup-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Port 0 lets the system pick a free port, which is why callers ask `listeningAddress` for the
 * real one. The outbox sits in the data directory because `logIn` reads the code from there.
 */
function serverEnv(dataDir: string): Record<string, string> {
  return {
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    PORT: '0',
    SMS_PROVIDER: 'file',
    SMS_OUTBOX_FILE: join(dataDir, 'outbox.jsonl'),
  };
}

/** A data directory holding a migrated database with one word. */
async function installation(): Promise<string> {
  const dataDir = scratch();
  const t = await buildTestApp({ env: { DATA_DIR: dataDir } });
  await seedWords(t, [fixtureWord(1, '词1', [WORD_TYPES[0] ?? '心理描写'])]);
  // Closed before the path is returned, so the processes started later do not share the directory
  // with this app.
  await t.close();
  return dataDir;
}

/**
 * The first request must be answered before the outbox is read, since the login code is taken from
 * that file.
 */
async function logIn(address: string, dataDir: string): Promise<string> {
  expect((await postJson(`${address}/api/auth/send-code`, { phone: PHONE })).status).toBe(200);
  const code = readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8').match(CODE_IN_TEXT)?.at(-1);
  const answer = await postJson(`${address}/api/auth/verify-code`, { phone: PHONE, code });
  return ((await answer.json()) as { data: { token: string } }).data.token;
}

function sentenceNumbers(file: string): number[] {
  const handle = new BetterSqlite3(file, { readonly: true });
  try {
    const rows = handle.prepare('select sentence from sentences').all() as Array<{ sentence: string }>;
    // "第12句。" gives 12, and text without the pattern gives NaN. The comparator matters: the
    // default sort compares as text and would put 10 before 2.
    return rows.map((row) => Number(/第(\d+)句/.exec(row.sentence)?.[1])).sort((a, b) => a - b);
  } finally {
    handle.close();
  }
}

// Three server starts and two commands, each a Node process of its own: on a busy machine that
// takes longer than one request-level test.
const PROCESS_TEST_TIMEOUT_MS = 120_000;

describe('online SQLite backup and restore', { timeout: PROCESS_TEST_TIMEOUT_MS }, () => {
  it('backs up during a stream of writes to a whole database holding every write committed before it, and restores it', async () => {
    const dataDir = await installation();
    const server = startServer(serverEnv(dataDir));
    const address = await listeningAddress(server);
    const token = await logIn(address, dataDir);

    // One writer, one sentence after another: commit order is the numbering.
    let committed = 0;
    let writing = true;
    const writer = (async () => {
      // The flag is looked at only between requests, so a write under way when it turns false
      // still finishes; awaiting `writer` waits for that one.
      while (writing) {
        const answer = await postJson(
          `${address}/api/study/sentences`,
          { word_id: 1, sentence: `第${committed + 1}句。` },
          token,
        );
        expect(answer.status).toBe(200);
        committed += 1;
      }
    })();
    // Each turn yields to the event loop, without which the writer's requests could not progress.
    // Waiting for 50 ensures the backup starts amid the stream.
    while (committed < 50) await new Promise((wake) => setImmediate(wake));

    const backupFile = join(scratch(), 'vantoro-backup.db');
    // Taken before the command starts, so these writes must all be in the copy: the lower bound.
    const committedBefore = committed;
    const backup = runScript('scripts/db-backup.ts', ['--to', backupFile], { DATA_DIR: dataDir });
    expect(await backup.exit).toBe(0);
    const committedAfter = committed;
    writing = false;
    await writer;
    expect(backup.stdout()).toContain('integrity ok');

    expect(checkDatabaseFile(backupFile)).toEqual([]);
    const inBackup = sentenceNumbers(backupFile);
    // A prefix of the writes (nothing torn, nothing skipped) reaching at least the last one
    // committed before the backup began.
    expect(inBackup).toEqual(Array.from({ length: inBackup.length }, (_, index) => index + 1));
    expect(inBackup.length).toBeGreaterThanOrEqual(committedBefore);
    // The extra one is a write the server has committed but whose answer is not counted yet. With
    // 80 counted at the command's exit, the copy may hold sentence 81 but not 82.
    expect(inBackup.length).toBeLessThanOrEqual(committedAfter + 1);

    server.child.kill('SIGTERM');
    // The restore takes the data directory's server lock, so the server has to be gone before the
    // command starts.
    expect(await server.exit).toBe(0);
    const restore = runScript('scripts/db-restore.ts', ['--from', backupFile], { DATA_DIR: dataDir });
    expect(await restore.exit).toBe(0);
    expect(readdirSync(dataDir).some((name) => name.startsWith('vantoro.db.before-restore-'))).toBe(true);
    // Checked before the restart, because a server writing in WAL mode would create this file
    // again.
    expect(existsSync(join(dataDir, 'vantoro.db-wal'))).toBe(false);

    const restarted = startServer(serverEnv(dataDir));
    const again = await listeningAddress(restarted);
    const listed = await fetch(`${again}/api/study/sentences?word_id=1`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // Compared with the backup and not with `committed`: sentences written after the snapshot are
    // gone once it is restored.
    expect(((await listed.json()) as { data: unknown[] }).data).toHaveLength(inBackup.length);
  });

  // `prepare` receives the data directory and a path where nothing exists yet, sets up the
  // obstacle, and returns the arguments for the command that must fail.
  it.each([
    {
      name: 'a restore while the server runs',
      script: 'scripts/db-restore.ts',
      prepare: async (dataDir: string, file: string) => {
        const server = startServer(serverEnv(dataDir));
        await listeningAddress(server);
        // The backup has to be a good one: the restore checks its file before it tries the lock,
        // and a bad file would be refused for the wrong reason.
        const backup = runScript('scripts/db-backup.ts', ['--to', file], { DATA_DIR: dataDir });
        expect(await backup.exit).toBe(0);
        return ['--from', file];
      },
      message: 'another Vantoro server is already running',
    },
    {
      name: 'a restore from a file that is not a database',
      script: 'scripts/db-restore.ts',
      prepare: async (_dataDir: string, file: string) => {
        // The text opens with the header string of a real SQLite file, so looking at the first 16
        // bytes would not be enough to refuse it.
        writeFileSync(file, 'SQLite format 3\u0000 but then garbage'.repeat(200));
        return ['--from', file];
      },
      message: 'cannot be restored',
    },
    {
      name: 'a backup over an existing file',
      script: 'scripts/db-backup.ts',
      prepare: async (_dataDir: string, file: string) => {
        writeFileSync(file, 'an earlier backup');
        return ['--to', file];
      },
      message: 'exists already',
    },
  ])('refuses $name and leaves the database as it was', async ({ script, prepare, message }) => {
    const dataDir = await installation();
    const before = sentenceNumbers(join(dataDir, 'vantoro.db'));
    const args = await prepare(dataDir, join(scratch(), 'backup.db'));
    const run = runScript(script, args, { DATA_DIR: dataDir });
    expect(await run.exit).toBe(1);
    expect(run.stderr()).toContain(message);
    expect(checkDatabaseFile(join(dataDir, 'vantoro.db'))).toEqual([]);
    expect(sentenceNumbers(join(dataDir, 'vantoro.db'))).toEqual(before);
  });

  it.each([
    ['scripts/db-backup.ts', '--to', 'pg_dump'],
    ['scripts/db-restore.ts', '--from', 'pg_restore'],
  ])('%s points to the PostgreSQL tools when DATABASE_URL is set', async (script, flag, tool) => {
    // No installation is made here: the refusal must come from DATABASE_URL, and the file is only
    // a path in an existing directory.
    const run = runScript(script, [flag, join(scratch(), 'x.db')], {
      DATABASE_URL: 'postgres://127.0.0.1/vantoro',
    });
    expect(await run.exit).toBe(1);
    expect(run.stderr()).toContain(tool);
  });
});
