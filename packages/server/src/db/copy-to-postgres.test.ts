/*
 * Checks, against a real PostgreSQL database, that an installation kept in SQLite can be copied
 * over without a client noticing. The tests first fill a scratch data directory through the HTTP
 * API and close that app. They then run the copy, either by calling it directly or through the
 * command-line script, and look at its reports, the target's rows or the answers of a server
 * started on the target. The cases cover a full move, a run that breaks off and is repeated,
 * refusals that must leave the target untouched, and the script's output and exit codes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WORD_TYPES } from '@vantoro/shared';
import { describe, expect, it, onTestFinished } from 'vitest';
import { bearer, buildTestApp, type TestApp } from '../../test/build-test-app';
import { DATABASE_KINDS, freshPostgresDatabase } from '../../test/database-kinds';
import { fixtureWord, seedWords } from '../../test/fixture-bank';
import { runScript } from '../../test/server-process';
import {
  type CopyProgress,
  CopyRefusedError,
  copySqliteToPostgres,
  type TableReport,
} from './copy-to-postgres';
import { DataDirLockedError, lockDataDir } from './data-dir-locks';
import { openDatabase } from './database';

/**
 * The requests below name word ids up to 9, so a smaller count than that would leave some of them
 * pointing at words that were not seeded.
 */
const WORDS = 12;
/**
 * The filter drops undefined from the element type as well as from the list; words are dealt out
 * over these types in turn, so words 1 and 3 share the first type and word 2 has the second.
 */
const TYPES = [WORD_TYPES[0], WORD_TYPES[1]].filter((type) => type !== undefined);

function scratchDataDir(): string {
  // Cleanup is registered with the running test, so this has to be called from inside a test body.
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-copy-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Tests that care about one callback spread this object and override just that one.
 */
const quietProgress: CopyProgress = {
  start: () => undefined,
  advance: () => undefined,
  finish: () => undefined,
};

/** An embedded installation with two learners' plans, reviews, sentences and analytics. */
async function populatedInstallation(dataDir: string) {
  // The returned app is still open: the caller has to close it before copying from `dataDir`.
  const t = await buildTestApp({
    env: { DATA_DIR: dataDir, SMS_OUTBOX_FILE: join(dataDir, 'outbox.jsonl') },
  });
  await seedWords(
    t,
    Array.from({ length: WORDS }, (_, index) =>
      fixtureWord(index + 1, `词${index + 1}`, [TYPES[index % TYPES.length] ?? '心理描写']),
    ),
  );
  const learners = [await t.login('13800138000'), await t.login('13900139000')];
  // Throws on any status but 200, so a rejected request stops the test here instead of leaving a
  // table empty and the later comparison with less to compare.
  const send = async (token: string, method: 'POST' | 'PUT', url: string, payload: unknown) => {
    const answer = await t.app.inject({ method, url, headers: bearer(token), payload: payload as object });
    if (answer.statusCode !== 200) throw new Error(`${url}: ${answer.statusCode} ${answer.body}`);
  };
  for (const [index, { token }] of learners.entries()) {
    // The learners get different plans, words 1 to 4 for the first and 1, 2, 3, 5 for the second,
    // so rows assigned to the wrong user would change the answers.
    await send(token, 'POST', '/api/study/words/batch', { word_ids: [1, 2, 3, 4 + index] });
    await send(token, 'POST', '/api/study/review/complete', { word_id: 2, mastery_level: 3 });
    await send(token, 'POST', '/api/study/sentences', { word_id: 1, sentence: `第${index}位学习者的句子。` });
    // Carries a zero date and a null date, values a copy could easily confuse or drop.
    await send(token, 'POST', '/api/study/sync-local-data', {
      records: [{ word_id: 9, study_date: 0, review_count: 4, next_review_date: null, mastery_level: 2 }],
    });
    await send(token, 'PUT', '/api/user/profile', { nickname: `学习者${index}` });
  }
  await t.app.inject({
    method: 'POST',
    url: '/api/analytics/events',
    payload: { device_id: 'device-1', events: [{ name: 'app_start', params: { a: 1 }, at: t.clock.now() }] },
  });
  // An id handed out and then deleted must not be handed out again on PostgreSQL.
  await t.app.ctx.db.deleteFrom('analytics_events').execute();
  // Takes id 2, because id 1 went to the deleted event; the first test relies on this number.
  await t.app.inject({
    method: 'POST',
    url: '/api/analytics/events',
    payload: { device_id: 'device-2', events: [{ name: 'page_view', at: t.clock.now() }] },
  });
  return { t, tokens: learners.map((learner) => learner.token) };
}

/** Every read endpoint, as each learner and as a guest. */
function readRequests(tokens: string[]): Array<{ url: string; token: string | null }> {
  const urls = [
    '/api/user/profile',
    '/api/study/records',
    '/api/study/selected-words',
    '/api/study/review?limit=10',
    '/api/study/sentences?word_id=1',
    `/api/words?type=${encodeURIComponent(TYPES[0] ?? '')}`,
    `/api/words?type=${encodeURIComponent(TYPES[1] ?? '')}&selected_only=true`,
    '/api/words/statistics',
    '/api/words/3',
    // The generated VAPID keys move too: every subscribed device keeps getting reminders.
    '/api/push/vapid-public-key',
  ];
  // Ten addresses for the guest and for each of two learners make 30 requests, in a fixed order.
  return [null, ...tokens].flatMap((token) => urls.map((url) => ({ url, token })));
}

async function answers(t: TestApp, requests: Array<{ url: string; token: string | null }>) {
  // Promise.all keeps the order of the requests whatever order they finish in, so two runs can be
  // compared entry by entry. The status is kept too, so a refusal has to match as well.
  return Promise.all(
    requests.map(async ({ url, token }) => {
      const answer = await t.app.inject({ method: 'GET', url, headers: token === null ? {} : bearer(token) });
      return { url, status: answer.statusCode, body: answer.json() as unknown };
    }),
  );
}

describe.skipIf(!DATABASE_KINDS.includes('postgres'))(
  'copying an embedded installation to PostgreSQL',
  () => {
    it('leaves a PostgreSQL server answering every endpoint exactly as the SQLite one did', async () => {
      const dataDir = scratchDataDir();
      const { t: sqlite, tokens } = await populatedInstallation(dataDir);
      const requests = readRequests(tokens);
      // Taken before the code is sent, as the baseline for the PostgreSQL server.
      const before = await answers(sqlite, requests);
      // A code sent before the move verifies after it: the secret moves with the data.
      dataOf200(
        await sqlite.app.inject({
          method: 'POST',
          url: '/api/auth/send-code',
          payload: { phone: '13700137000' },
        }),
      );
      const code = sqlite.latestCode('13700137000');
      await sqlite.close();

      const targetUrl = await freshPostgresDatabase();
      const finished: TableReport[] = [];
      const reports = await copySqliteToPostgres({
        dataDir,
        targetUrl,
        now: Date.now(),
        progress: { ...quietProgress, finish: (report) => finished.push(report) },
      });
      expect(reports).toEqual(finished);
      // Nothing in the setup subscribes a device, so this is the one table expected to report
      // another outcome.
      expect(reports.filter((report) => report.outcome !== 'copied').map((report) => report.table)).toEqual([
        'push_subscriptions',
      ]);
      expect(reports.find((report) => report.table === 'study_records')?.rows).toBeGreaterThan(0);

      // Only the target URL is passed, not the old data directory, so the earlier code can verify
      // only with what the copy brought across.
      const postgres = await buildTestApp({ kind: 'postgres', env: { DATABASE_URL: targetUrl } });
      expect(await answers(postgres, requests)).toEqual(before);
      const verified = await postgres.app.inject({
        method: 'POST',
        url: '/api/auth/verify-code',
        payload: { phone: '13700137000', code },
      });
      expect(verified.statusCode).toBe(200);

      const next = await postgres.app.inject({
        method: 'POST',
        url: '/api/analytics/events',
        payload: { device_id: 'device-3', events: [{ name: 'after_move', at: postgres.clock.now() }] },
      });
      expect(next.statusCode).toBe(200);
      const ids = await postgres.app.ctx.db
        .selectFrom('analytics_events')
        .select('id')
        .orderBy('id')
        .execute();
      // Id 2 came with the copy and 3 is the first one PostgreSQL hands out, which shows its
      // numbering continues after the copied rows.
      expect(ids.map((row) => row.id)).toEqual([2, 3]);
    });

    it('completes after a failure part-way on a second run, keeping the tables already verified', async () => {
      const dataDir = scratchDataDir();
      const { t } = await populatedInstallation(dataDir);
      await t.close();
      const targetUrl = await freshPostgresDatabase();
      const failing: CopyProgress = {
        ...quietProgress,
        advance: () => {
          throw new Error('connection lost');
        },
        // Swaps `advance` at the start of each table, so only `study_records` fails. This works
        // because the copy looks up `advance` on the object at each call; a reference taken
        // beforehand would keep the throwing version and fail on an earlier table.
        start: (table) => {
          if (table !== 'study_records') failing.advance = () => undefined;
          else
            failing.advance = () => {
              throw new Error('connection lost');
            };
        },
      };
      await expect(copySqliteToPostgres({ dataDir, targetUrl, now: 0, progress: failing })).rejects.toThrow(
        'connection lost',
      );
      const target = openDatabase({ kind: 'postgres', url: targetUrl });
      onTestFinished(() => target.close());
      // The interrupted table holds no partial rows, while `words`, finished before it, is
      // complete.
      expect(await target.db.selectFrom('study_records').select('id').execute()).toEqual([]);
      expect((await target.db.selectFrom('words').select('id').execute()).length).toBe(WORDS);

      const second = await copySqliteToPostgres({ dataDir, targetUrl, now: 0, progress: quietProgress });
      const outcome = Object.fromEntries(second.map((report) => [report.table, report.outcome]));
      expect(outcome).toMatchObject({
        users: 'already copied',
        words: 'already copied',
        study_records: 'copied',
      });
      // With everything in place, a further run copies nothing.
      const third = await copySqliteToPostgres({ dataDir, targetUrl, now: 0, progress: quietProgress });
      expect(third.filter((report) => report.outcome === 'copied')).toEqual([]);
    });

    it('refuses a target holding other rows before writing any, and a data directory a server runs on', async () => {
      const dataDir = scratchDataDir();
      const { t } = await populatedInstallation(dataDir);
      await t.close();
      const other = await buildTestApp({ kind: 'postgres' });
      await other.login('13600136000');
      // The check narrows the config union, since only its postgres variant has a `url`.
      const targetUrl = other.config.database.kind === 'postgres' ? other.config.database.url : '';
      await expect(
        copySqliteToPostgres({ dataDir, targetUrl, now: 0, progress: quietProgress }),
      ).rejects.toThrow(CopyRefusedError);
      // The source has 12 words, so an empty table here shows the refusal came before any of them
      // was written.
      expect(await other.app.ctx.db.selectFrom('words').select('id').execute()).toEqual([]);

      // Paired with a fresh, empty target below, so the held lock is the only reason left to
      // refuse.
      const server = lockDataDir('server', dataDir);
      onTestFinished(() => server.release());
      await expect(
        copySqliteToPostgres({
          dataDir,
          targetUrl: await freshPostgresDatabase(),
          now: 0,
          progress: quietProgress,
        }),
      ).rejects.toThrow(DataDirLockedError);
    });

    it('runs as npm run db:copy, printing each table and failing with exit code 1 on a bad target', async () => {
      const dataDir = scratchDataDir();
      const { t } = await populatedInstallation(dataDir);
      await t.close();
      const copy = runScript(
        'scripts/db-copy.ts',
        ['--from', dataDir, '--to', await freshPostgresDatabase()],
        {},
      );
      expect(await copy.exit).toBe(0);
      // Two rows, one for each learner who logged in during setup.
      expect(copy.stdout()).toMatch(/^users: 2 rows copied, checksum [0-9a-f]{16}…$/m);
      // The table count is fixed in the pattern and has to follow any change in the number of
      // tables copied.
      expect(copy.stdout()).toMatch(/^copied and verified 12 tables, \d+ rows$/m);

      const bad = runScript('scripts/db-copy.ts', ['--from', dataDir, '--to', 'mysql://nowhere'], {});
      expect(await bad.exit).toBe(1);
      expect(bad.stderr()).toContain('--to must be a postgres:// or postgresql:// URL');
    });
  },
);

/**
 * Checks the status alone and returns nothing; the body goes into the error to show why the
 * request failed.
 */
function dataOf200(answer: { statusCode: number; body: string }): void {
  if (answer.statusCode !== 200) throw new Error(`expected 200, got ${answer.statusCode}: ${answer.body}`);
}
