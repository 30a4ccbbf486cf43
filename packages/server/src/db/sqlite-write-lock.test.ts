/*
 * Sends API requests while a second connection holds SQLite's write lock, then sends them again
 * once it is free. `setUp` gives the app a short busy policy and collects its log lines, and the
 * lock is taken and dropped by hand on the other connection. One table of cases takes different
 * kinds of write through the same steps.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildTestApp, dataOf } from '../../test/build-test-app';
import { fixtureWord, seedWords } from '../../test/fixture-bank';
import { call, fixtureUser } from '../../test/fixture-users';
import { DATABASE_BUSY_MESSAGE } from '../plugins/envelope';

/** A short deadline, so that a lock held for good is given up on quickly. */
const BUSY = { engineWaitMs: 5, deadlineMs: 150 };

async function setUp() {
  const lines: string[] = [];
  const t = await buildTestApp({ sqliteBusy: BUSY, logDestination: { write: (line) => lines.push(line) } });
  await seedWords(t, [fixtureWord(1, '紧张', ['心理描写'])]);
  const learner = await fixtureUser(t);
  // Another process's connection to the same file, say an import stuck mid-batch.
  const other = new BetterSqlite3(join(t.dataDir, 'vantoro.db'));
  // Closing the connection also rolls back a transaction left open, so a failed assertion does not
  // leave the lock held.
  onTestFinished(() => {
    other.close();
  });
  return { t, learner, other, lines };
}

describe('SQLite writers while another connection holds the write lock', () => {
  it.each([
    ['a single statement', 'PUT', '/api/user/profile', { nickname: '小明' }],
    ['a transaction', 'POST', '/api/study/review/complete', { word_id: 1, mastery_level: 2 }],
    [
      'an upload merge',
      'POST',
      '/api/study/sync-local-data',
      { records: [{ word_id: 1, study_date: 0, review_count: 1, mastery_level: 2 }] },
    ],
    ['a plan insert', 'POST', '/api/study/words', { word_id: 1 }],
  ] as const)(
    'answer %s 503 with Retry-After past the deadline, then write once it is free',
    async (_name, method, url, body) => {
      const { t, learner, other, lines } = await setUp();
      // Takes the write lock at once without changing anything, so the later rollback only frees
      // it.
      other.exec('begin immediate');

      // Retries pause 5 ms, then 5 to 10, then up to 20 and so on, until the next pause would pass
      // the 150 ms deadline.
      const busy = await call(t, method as 'POST', url, learner, body);
      expect(busy.statusCode).toBe(503);
      expect(busy.headers['retry-after']).toBe('2');
      expect(busy.json()).toEqual({ success: false, error: DATABASE_BUSY_MESSAGE });
      // Readers are not held up by a writer.
      expect(dataOf(await call(t, 'GET', '/api/study/selected-words', learner))).toEqual([]);

      other.exec('rollback');
      expect((await call(t, method as 'POST', url, learner, body)).statusCode).toBe(200);
      const levels = lines.map((line) => (JSON.parse(line) as { level: number }).level);
      // Looked at after both requests, so neither the refusal nor the later success may have
      // logged at level 50 or above.
      expect(levels.filter((level) => level >= 50)).toEqual([]);
    },
  );
});
