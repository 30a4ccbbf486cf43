/*
 * Seeds one PostgreSQL database through an in-process app, starts the cluster on it, then drives
 * the processes over HTTP, either singly through nodeUrl or through nginx at cluster.url. The
 * tests share that cluster and database, so each uses a phone of its own, and a test that takes a
 * process down has to bring it back. The first three compare what different processes answer. The
 * last two keep load running while processes go away, then compare the load's report with the
 * sentences table.
 */
import { WORD_TYPES } from '@vantoro/shared';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mergeStudyRecords } from '../../src/services/study-record-merge';
import { buildTestApp } from '../build-test-app';
import { DATABASE_KINDS, freshPostgresDatabase } from '../database-kinds';
import { fixtureWord, seedWords } from '../fixture-bank';
import { postJson } from '../server-process';
import { startLoad } from './load';
import { findNginx } from './nginx-proxy';
import { type Cluster, startCluster } from './start-cluster';

/**
 * Three server processes on one PostgreSQL behind nginx, as an installation that has outgrown one
 * process runs them: what one process knows, the others know; nginx carries clients past a process
 * that dies or restarts.
 */

const PROCESSES = 3;
/**
 * The sync test uploads word ids 1 to 20 and 11 to WORDS, so the bank must hold at least 20 words.
 */
const WORDS = 30;
/**
 * Without nginx the suite is skipped on an ordinary machine, but with CI set to "true" it still
 * runs, so a missing nginx fails there instead of passing unnoticed.
 */
const runnable = DATABASE_KINDS.includes('postgres') && (findNginx() !== null || process.env.CI === 'true');

interface StudyRecordUpload {
  word_id: number;
  study_date: number;
  review_count: number;
  next_review_date: number | null;
  mastery_level: number;
}

/**
 * The body is parsed before the status is looked at, so an answer that is not JSON rejects with
 * the parse error, not with the message below.
 */
async function dataOf<T>(answer: Response): Promise<T> {
  const body = (await answer.json()) as { success: boolean; data: T };
  if (answer.status !== 200 || !body.success) throw new Error(`expected success, got ${answer.status}`);
  return body.data;
}

// A rolling restart starts three Node processes one after another; a busy machine needs more
// than the default of a request-level test.
const CLUSTER_TEST_TIMEOUT_MS = 120_000;

describe.skipIf(!runnable)(
  'several server processes on one PostgreSQL behind nginx',
  { timeout: CLUSTER_TEST_TIMEOUT_MS },
  () => {
    let cluster: Cluster;
    let databaseUrl: string;

    beforeAll(async () => {
      databaseUrl = await freshPostgresDatabase();
      // buildTestApp spreads the given env last, so this DATABASE_URL replaces the one it would
      // make for itself. Built in a hook, the app is not closed automatically, hence the close
      // below.
      const seed = await buildTestApp({ kind: 'postgres', env: { DATABASE_URL: databaseUrl } });
      await seedWords(
        seed,
        Array.from({ length: WORDS }, (_, index) =>
          fixtureWord(index + 1, `词${index + 1}`, [WORD_TYPES[index % WORD_TYPES.length] ?? '心理描写']),
        ),
      );
      await seed.close();
      cluster = await startCluster({
        processes: PROCESSES,
        databaseUrl,
        env: { NODE_ENV: 'test', LOG_LEVEL: 'error' },
      });
    });
    // The optional call covers a beforeAll that failed before cluster was assigned.
    afterAll(async () => cluster?.stop());

    // A process's own address bypasses nginx, so the test decides which process answers.
    const nodeUrl = (index: number) => {
      const node = cluster.nodes[index];
      if (node === undefined) throw new Error(`no process ${index}`);
      return node.url;
    };

    /** Sends a code through process `sendVia`, verifies it through `verifyVia`; the token. */
    async function logIn(phone: string, sendVia: string, verifyVia: string): Promise<string> {
      expect((await postJson(`${sendVia}/api/auth/send-code`, { phone })).status).toBe(200);
      const answer = await postJson(`${verifyVia}/api/auth/verify-code`, {
        phone,
        code: cluster.latestCode(phone),
      });
      return (await dataOf<{ token: string }>(answer)).token;
    }

    it('takes a code sent through one process on another, and its token on a third until logout anywhere', async () => {
      const token = await logIn('13800138001', nodeUrl(0), nodeUrl(1));
      const profile = (url: string) =>
        fetch(`${url}/api/user/profile`, { headers: { authorization: `Bearer ${token}` } });
      expect((await profile(nodeUrl(2))).status).toBe(200);
      expect((await profile(cluster.url)).status).toBe(200);
      expect((await postJson(`${nodeUrl(2)}/api/auth/logout`, {}, token)).status).toBe(200);
      // Process 0 took no part in the logout, so its 401 shows that the end of the token is known
      // beyond process 2.
      expect((await profile(nodeUrl(0))).status).toBe(401);
    });

    it('counts a rate limit across processes: a second code to one phone within a minute is refused by any', async () => {
      const phone = '13800138002';
      expect((await postJson(`${nodeUrl(0)}/api/auth/send-code`, { phone })).status).toBe(200);
      // Neither of these processes has sent this phone a code, so a count kept inside each process
      // would let both requests through.
      for (const index of [1, 2]) {
        const again = await postJson(`${nodeUrl(index)}/api/auth/send-code`, { phone });
        expect(again.status).toBe(429);
      }
    });

    it('loses no update when two devices sync overlapping plans through two processes at once', async () => {
      const token = await logIn('13800138003', cluster.url, cluster.url);
      const upload = (first: number, last: number, fields: Omit<StudyRecordUpload, 'word_id'>) =>
        Array.from({ length: last - first + 1 }, (_, offset) => ({ word_id: first + offset, ...fields }));
      // Device A holds words 1 to 20 and device B 11 to 30, so 11 to 20 are in both with different
      // values and depend on the merge.
      const deviceA = upload(1, 20, {
        study_date: 0,
        review_count: 3,
        next_review_date: null,
        mastery_level: 2,
      });
      const deviceB = upload(11, WORDS, {
        study_date: 0,
        review_count: 5,
        next_review_date: Date.UTC(2026, 0, 14, 16),
        mastery_level: 1,
      });
      // Repeating the pair gives the two uploads several chances to interleave. The expectation
      // merges each record once, so uploading the same records again must change nothing.
      for (let round = 0; round < 5; round += 1) {
        const answers = await Promise.all([
          postJson(`${nodeUrl(0)}/api/study/sync-local-data`, { records: deviceA }, token),
          postJson(`${nodeUrl(1)}/api/study/sync-local-data`, { records: deviceB }, token),
        ]);
        expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
      }

      // Merges A before B, although the processes may store them in either order; the comparison
      // holds only if the merge gives the same result both ways.
      const expected = new Map<number, StudyRecordUpload>();
      for (const record of [...deviceA, ...deviceB]) {
        const seen = expected.get(record.word_id);
        expected.set(record.word_id, seen === undefined ? record : mergeStudyRecords(seen, record));
      }
      const stored = await dataOf<StudyRecordUpload[]>(
        await fetch(`${nodeUrl(2)}/api/study/records`, { headers: { authorization: `Bearer ${token}` } }),
      );
      // Keeps just the uploaded fields, since toEqual would fail on further ones, and sorts
      // because it compares arrays in order.
      const picked = stored
        .map(({ word_id, study_date, review_count, next_review_date, mastery_level }) => ({
          word_id,
          study_date,
          review_count,
          next_review_date,
          mastery_level,
        }))
        .sort((a, b) => a.word_id - b.word_id);
      expect(picked).toEqual([...expected.values()].sort((a, b) => a.word_id - b.word_id));
    });

    // Reads the table over a connection of its own, so the check does not rely on a server
    // process's answer.
    async function storedSentences(): Promise<Set<string>> {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        const result = await client.query<{ sentence: string }>('select sentence from sentences');
        return new Set(result.rows.map((row) => row.sentence));
      } finally {
        await client.end();
      }
    }

    it('serves every read through nginx while a process is killed under load, and keeps every acknowledged write', async () => {
      const token = await logIn('13800138004', cluster.url, cluster.url);
      const load = startLoad({ url: cluster.url, token, workers: 12, writes: true, wordId: 1 });
      // Failed requests count as answers too, so these waits end even when some fail. The first
      // 300 have traffic flowing before the kill; the next 600 are counted after it.
      await load.answers(300);
      await cluster.kill(1);
      await load.answers(600);
      const report = await load.stop();

      // A write in flight on the killed process may fail (nginx never resends a POST); no read may.
      expect(report.failures.filter((failure) => failure.startsWith('GET'))).toEqual([]);
      // load.stop waits for each worker's last request, so the acknowledged list is complete
      // before the table is read. A sentence stored without an acknowledgement is no failure here.
      const stored = await storedSentences();
      expect(report.acknowledgedSentences.filter((sentence) => !stored.has(sentence))).toEqual([]);
      // The next test signals every process in turn, so process 1 has to be running again.
      await cluster.start(1);
    });

    it('restarts every process in turn under load without a single failed request, write or read', async () => {
      const token = await logIn('13800138005', cluster.url, cluster.url);
      const load = startLoad({ url: cluster.url, token, workers: 12, writes: true, wordId: 2 });
      await load.answers(200);
      // Each start is awaited before the next signal, so the loop takes down one process at a
      // time, with 200 more answers between restarts.
      for (let index = 0; index < PROCESSES; index += 1) {
        expect(await cluster.signal(index, 'SIGTERM')).toBe(0);
        await cluster.start(index);
        await load.answers(200);
      }
      const report = await load.stop();

      // Unlike after the kill, failed writes are not excused: an orderly restart may not cost a
      // single request.
      expect(report.failures).toEqual([]);
      // One wait of 200 before the loop and one in each of its three turns make 800, and each
      // counts from the moment it is called; the bound is 200 * 4 - 1 = 799, so 800 passes.
      expect(report.answered).toBeGreaterThan(200 * (PROCESSES + 1) - 1);
      const stored = await storedSentences();
      expect(report.acknowledgedSentences.filter((sentence) => !stored.has(sentence))).toEqual([]);
    });
  },
);
