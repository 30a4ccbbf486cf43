/*
 * Checks the word search by text, pinyin and initials, once for each kind in DATABASE_KINDS. The
 * first group shares one seeded app, since its cases only read, and covers matching, ranking,
 * paging, the marks for a learner's own words and refused queries. The second group changes the
 * data under the search: one case imports a word again with new text, the other migrates a
 * database that already holds words and expects them to be found.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SEARCH_QUERY_MESSAGES } from '@vantoro/shared';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/build-test-app';
import { DATABASE_KINDS, freshPostgresDatabase } from '../../test/database-kinds';
import { fixtureWord, seedWords } from '../../test/fixture-bank';
import { call, type FixtureUser, fixtureUser } from '../../test/fixture-users';
import { openDatabase } from '../db/database';
import { migrateToLatest, migrationsFor } from '../db/migrator';
import type { DatabaseKind } from '../db/schema';
import { WordSearcher } from '../services/word-search';

/**
 * The character 心 stands alone in word 7, first in words 1 and 2, and last in word 6, which gives
 * the ranking cases one word or more for each rank.
 */
const BANK = [
  fixtureWord(1, '心旷神怡', ['心理描写'], {
    pinyin: 'xīn kuàng shén yí',
    partOfSpeech: '成语',
    difficulty: 3,
  }),
  fixtureWord(2, '心情', ['心理描写'], { pinyin: 'xīn qíng' }),
  fixtureWord(3, '旷野', ['环境描写'], { pinyin: 'kuàng yě' }),
  // The bank's reading, where pinyin-pro would guess yān.
  fixtureWord(4, '哽咽', ['声音描写'], { pinyin: 'gěng yè' }),
  fixtureWord(5, '绿油油', ['色彩描写'], { pinyin: 'lǜ yōu yōu' }),
  fixtureWord(6, '开心', ['情感表达'], { pinyin: 'kāi xīn' }),
  fixtureWord(7, '心', ['心理描写'], { pinyin: 'xīn' }),
  // A stored reading of two syllables for four characters: the keys come from pinyin-pro.
  fixtureWord(8, '忐忑不安', ['心理描写'], { pinyin: 'tǎn tè' }),
];

interface Found {
  id: number;
  word: string;
  selected: boolean;
}

interface Page {
  words: Found[];
  total: number;
}

/**
 * Only the query is encoded. The extra part is appended as it is, so it must start with an
 * ampersand.
 */
function searchUrl(q: string, extra = ''): string {
  return `/api/words/search?q=${encodeURIComponent(q)}${extra}`;
}

describe.each(DATABASE_KINDS)('the word search on %s', (kind) => {
  let t: TestApp;
  let learner: FixtureUser;

  beforeAll(async () => {
    t = await buildTestApp({ kind });
    await seedWords(t, BANK);
    learner = await fixtureUser(t);
    const now = t.clock.now();
    // A study record is what puts a word in the learner's plan, so word 2 is the one later
    // expected as selected.
    await t.app.ctx.db
      .insertInto('study_records')
      .values({ user_id: learner.userId, word_id: 2, study_date: now, created_at: now, updated_at: now })
      .execute();
  });
  afterAll(async () => t.close());

  // Without a user the search runs as a guest. The response body is passed as the message, so a
  // failed status check shows what the server answered.
  async function search(q: string, extra = '', user: FixtureUser | null = null): Promise<Page> {
    const response = await call(t, 'GET', searchUrl(q, extra), user);
    expect(response.statusCode, response.body).toBe(200);
    return (response.json() as { data: Page }).data;
  }

  // The order of ids is part of the check. For 心 it is the exact word 7, then 1 and 2, which begin
  // with it, then 6, which only holds it. Pinyin and initials match from the start of the word
  // only: xin leaves out word 6, read kāi xīn, and k finds words 3 and 6 but not word 1, whose
  // second syllable is kuàng.
  it.each([
    { why: 'one character: the word itself, words from it, words holding it', q: '心', ids: [7, 1, 2, 6] },
    { why: 'a character inside a word, after the words it begins', q: '旷', ids: [3, 1] },
    { why: 'characters in the middle of an idiom', q: '旷神', ids: [1] },
    { why: 'characters not next to each other', q: '心怡', ids: [] },
    { why: 'toneless pinyin, the exact reading first', q: 'xin', ids: [7, 1, 2] },
    { why: 'toneless pinyin without spaces', q: 'xinkuang', ids: [1] },
    { why: 'toned pinyin with spaces', q: 'xīn kuàng', ids: [1] },
    { why: 'toned pinyin of another tone', q: 'xǐn', ids: [] },
    { why: 'initials', q: 'xksy', ids: [1] },
    { why: 'the first initials', q: 'xq', ids: [2] },
    { why: 'one initial letter', q: 'k', ids: [3, 6] },
    { why: 'the stored reading of a polyphonic character', q: 'gengye', ids: [4] },
    { why: 'the stored reading, toned', q: 'gěng yè', ids: [4] },
    { why: 'the reading the bank does not give', q: 'gengyan', ids: [] },
    { why: 'ü typed as v', q: 'lvyouyou', ids: [5] },
    { why: 'a toned ü', q: 'lǜ', ids: [5] },
    { why: 'the generated reading of a word whose stored one does not line up', q: 'tante', ids: [8] },
    { why: 'full-width capitals of a phone keyboard', q: 'ＸＩＮＱＩＮＧ', ids: [2] },
    { why: 'text no key begins with', q: '雪', ids: [] },
  ])('finds by $why ("$q")', async ({ q, ids }) => {
    const page = await search(q);
    expect(page.words.map((word) => word.id)).toEqual(ids);
    expect(page.total).toBe(ids.length);
  });

  it('pages the ranked words, each page with the total', async () => {
    // Four words match, so pages of three hold 3 and 1. A page past the end is an empty list, not
    // an error.
    const pages = [await search('心', '&page=1&page_size=3'), await search('心', '&page=2&page_size=3')];
    expect(pages.map((page) => page.words.map((word) => word.id))).toEqual([[7, 1, 2], [6]]);
    expect(pages.map((page) => page.total)).toEqual([4, 4]);
    expect((await search('心', '&page=3&page_size=3')).words).toEqual([]);
  });

  it('answers the word list row, and marks the words of the caller plan', async () => {
    const [guestRow] = (await search('心情')).words;
    expect(guestRow).toEqual({
      id: 2,
      word: '心情',
      type: '心理描写',
      part_of_speech: '形容词',
      difficulty: 1,
      selected: false,
    });
    const mine = await search('xin', '', learner);
    expect(mine.words.map((word) => [word.id, word.selected])).toEqual([
      [7, false],
      [1, false],
      [2, true],
    ]);
  });

  // A null message means the exact text is not fixed; the answer then only has to contain a
  // Chinese character.
  it.each([
    { why: 'no text', url: '/api/words/search', message: SEARCH_QUERY_MESSAGES.empty },
    { why: 'blanks only', url: searchUrl('   '), message: SEARCH_QUERY_MESSAGES.empty },
    { why: 'punctuation only', url: searchUrl("'，"), message: SEARCH_QUERY_MESSAGES.empty },
    { why: 'a text too long', url: searchUrl('心'.repeat(41)), message: SEARCH_QUERY_MESSAGES.tooLong },
    { why: 'a page size over 100', url: searchUrl('心', '&page_size=101'), message: null },
  ])('refuses $why with 400 and a Chinese message', async ({ url, message }) => {
    const response = await call(t, 'GET', url, null);
    expect(response.statusCode).toBe(400);
    const body = response.json() as { success: boolean; error: string };
    expect(body.success).toBe(false);
    if (message !== null) expect(body.error).toContain(message);
    else expect(body.error).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe.each(DATABASE_KINDS)('the search keys on %s', (kind) => {
  it('follow a word the import rewrites: the old text and reading find it no more', async () => {
    const t = await buildTestApp({ kind });
    // Registered right after the app is built, so it is closed even when a check below fails.
    onTestFinished(() => t.close());
    await seedWords(t, BANK);
    const ids = async (q: string) =>
      ((await call(t, 'GET', searchUrl(q), null)).json() as { data: Page }).data.words.map((word) => word.id);
    const queries = ['旷野', 'kuangye', '旷达', 'kuangda', '旷'];
    // Asked once before, so that what the server keeps of them must go with the import.
    expect(await Promise.all(queries.map(ids))).toEqual([[3], [3], [], [], [3, 1]]);
    // Word 3 is imported again under the same id with new text and reading. The query 旷 finds
    // words 3 and 1 both times, because the new text still begins with it and word 1 is not part
    // of this import.
    await seedWords(t, [fixtureWord(3, '旷达', ['心理描写'], { pinyin: 'kuàng dá' })]);
    expect(await Promise.all(queries.map(ids))).toEqual([[], [], [3], [3], [3, 1]]);
  });

  it('are written for a bank stored before the search existed', async () => {
    const { db, close } = await openBefore(kind);
    onTestFinished(close);
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrationsFor(kind) } });
    // Stops at an earlier migration, so the words below go in by plain insert with no search keys.
    // The migrations still to run must then write keys for rows that already exist.
    const upTo = await migrator.migrateTo('0006_server_keys');
    expect(upTo.error).toBeUndefined();
    await db
      .insertInto('words')
      .values([
        {
          id: 1,
          word: '心旷神怡',
          pinyin: 'xīn kuàng shén yí',
          definition: '释义',
          created_at: 0,
          updated_at: 0,
        },
        { id: 2, word: '哽咽', pinyin: 'gěng yè', definition: '释义', created_at: 0, updated_at: 0 },
      ])
      .execute();
    await migrateToLatest(db, kind);
    // There is no app here, so the searcher works on the database directly. The three texts try a
    // part of a word, its initials and a toned reading.
    const found = await Promise.all(
      ['旷神', 'xksy', 'gěng yè'].map(
        async (text) =>
          (await new WordSearcher(db, kind).search({ text, userId: null, page: 1, pageSize: 100 }, 1))
            .words[0]?.id,
      ),
    );
    expect(found).toEqual([1, 1, 2]);
  });
});

/**
 * Opens a database of its own for the caller to migrate step by step: a fresh one for postgres,
 * otherwise a file in a new temporary directory.
 */
async function openBefore(kind: DatabaseKind) {
  if (kind === 'postgres') {
    const opened = openDatabase({ kind, url: await freshPostgresDatabase() });
    return { db: opened.db, close: () => opened.close() };
  }
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-search-'));
  const opened = openDatabase({ kind, file: join(dir, 'vantoro.db') });
  return {
    db: opened.db,
    // The database is closed before its directory is removed, since some systems refuse to delete
    // an open file.
    close: async () => {
      await opened.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
