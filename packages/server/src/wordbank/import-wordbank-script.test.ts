/*
 * Runs the word-bank import script as a child process and checks what its caller sees: the exit
 * code, the summary on stdout and the problems on stderr. Cases write a small JSON Lines file into
 * a temporary directory, pass it to the script through importFiles and compare the result; the
 * first case also opens the database to see which rows arrived. Most cases repeat per database
 * kind, while the directory lock is checked on SQLite alone.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DATABASE_KINDS, freshPostgresDatabase } from '../../test/database-kinds';
import { lockDataDir } from '../db/data-dir-locks';
import { openDatabase } from '../db/database';

const run = promisify(execFile);
const SERVER_ROOT = resolve(import.meta.dirname, '../..');
const TSX = resolve(SERVER_ROOT, '../../node_modules/.bin/tsx');
const SCRIPT = resolve(SERVER_ROOT, 'scripts/import-wordbank.ts');

/**
 * The given fields are spread last, so they win over the defaults: difficulty 7 replaces the 2 and
 * makes a bad line. There is no default word, so a caller names one.
 */
function line(fields: Record<string, unknown>): string {
  return JSON.stringify({
    pinyin: 'pīn yīn',
    definition: '释义',
    examples: ['例句。'],
    type: '心理描写',
    part_of_speech: '形容词',
    difficulty: 2,
    ...fields,
  });
}

/**
 * The promisified execFile rejects on a non-zero exit, with the code and both outputs on the
 * error. Catching it gives failed and successful runs one shape, so cases can assert on any exit
 * code.
 */
async function importFiles(env: Record<string, string>, files: string[]) {
  try {
    // The environment is built afresh rather than inherited, so a DATABASE_URL or DATA_DIR set in
    // the developer's shell cannot steer the script to another database.
    const { stdout, stderr } = await run(TSX, [SCRIPT, ...files], {
      env: { PATH: process.env.PATH ?? '', ...env },
      cwd: SERVER_ROOT,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe.each(DATABASE_KINDS)('npm run wordbank:import on %s', (kind) => {
  async function setUp() {
    const dir = mkdtempSync(join(tmpdir(), 'vantoro-import-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const env: Record<string, string> =
      kind === 'postgres' ? { DATABASE_URL: await freshPostgresDatabase() } : { DATA_DIR: dir };
    // Must name the same database as env does, since the test reads back through config what the
    // script wrote through env.
    const config =
      kind === 'postgres'
        ? ({ kind: 'postgres', url: env.DATABASE_URL ?? '' } as const)
        : ({ kind: 'sqlite', file: join(dir, 'vantoro.db') } as const);
    return { dir, env, config };
  }

  it('reports every bad line by number and reason, imports the good ones and sums up', async () => {
    const { dir, env, config } = await setUp();
    const file = join(dir, 'new-words.jsonl');
    writeFileSync(
      file,
      [
        line({ id: 1, word: '紧张' }),
        line({ word: '害怕', difficulty: 7 }),
        '',
        line({ word: '微笑', type: '表情描写' }),
        line({ word: '勇敢' }),
        line({ id: 9, word: '紧张' }),
      ].join('\n'),
    );

    const result = await importFiles(env, [file]);

    expect(result.code).toBe(1);
    expect(result.stderr).toContain('new-words.jsonl:2: difficulty must be an integer from 1 to 5');
    expect(result.stderr).toContain('new-words.jsonl:4: type holds "表情描写", not among the 20 word types');
    expect(result.stderr).toContain('new-words.jsonl:6: duplicate of line 1 (the same word "紧张")');
    expect(result.stdout).toBe('new-words.jsonl: 5 lines read, 2 new, 0 updated, 0 unchanged, 3 left out\n');

    const database = openDatabase(config);
    onTestFinished(() => database.close());
    const stored = await database.db.selectFrom('words').select(['id', 'word']).orderBy('id').execute();
    // The word without an id gets 2, one above the highest id claimed. The 9 on the refused line
    // does not count, because a duplicate word is turned away before its id is recorded.
    expect(stored).toEqual([
      { id: 1, word: '紧张' },
      { id: 2, word: '勇敢' },
    ]);
  });

  it('exits 0 and changes nothing when the same file is imported again', async () => {
    const { dir, env } = await setUp();
    const file = join(dir, 'bank.jsonl');
    writeFileSync(file, `${line({ id: 3, word: '紧张' })}\n${line({ id: 4, word: '害怕' })}\n`);
    expect((await importFiles(env, [file])).code).toBe(0);
    const again = await importFiles(env, [file]);
    // Both rows conflict on their id but differ in no content column, so the upsert returns
    // neither and they count as unchanged.
    expect(again).toMatchObject({
      code: 0,
      stdout: 'bank.jsonl: 2 lines read, 0 new, 0 updated, 2 unchanged, 0 left out\n',
    });
  });

  it.each([
    ['no file named', []],
    ['a file that does not exist', ['/nonexistent/bank.jsonl']],
  ])('exits 2 with a message for %s', async (_name, files) => {
    const { env } = await setUp();
    const result = await importFiles(env, files);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/^wordbank:import: /);
  });
});

describe('npm run wordbank:import on a SQLite data directory', () => {
  it('exits 2 with a message while another import holds the directory, and imports once it is free', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoro-import-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'bank.jsonl');
    writeFileSync(file, `${line({ id: 1, word: '紧张' })}\n`);
    // Held by the test process while the script runs in its own, so the lock has to work across
    // processes. It is released before the assertions, so a failing one cannot leave it held.
    const other = lockDataDir('import', dir);
    const refused = await importFiles({ DATA_DIR: dir }, [file]);
    other.release();
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain(
      `wordbank:import: another word-bank import is running on DATA_DIR ${dir}`,
    );
    expect((await importFiles({ DATA_DIR: dir }, [file])).code).toBe(0);
  });
});
