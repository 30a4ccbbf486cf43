/*
 * Checks `importWordBank` against a real test database, running the same cases once for each entry
 * of `DATABASE_KINDS`. Each case builds its own app, imports in-memory entries through `run`, then
 * compares the returned summary with what `storedWords` and `storedTypes` read back from the
 * tables. Cases that import twice depend on order, because the first run sets up the rows that the
 * second must match, change or refuse. Timestamps come from the test app's manual clock, so they
 * can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import { fixtureWord } from '../../test/fixture-bank';
import { HOUR } from '../../test/manual-clock';
import { importWordBank } from './import-word-bank';
import type { WordBankEntry } from './parse-word-bank-line';

function numbered(entries: WordBankEntry[]) {
  return entries.map((entry, index) => ({ line: index + 1, entry }));
}

/**
 * The clock is read at each call, so advancing it between two runs tells their writes apart.
 * Without a callback the `onProgress` key is left out altogether instead of being set to
 * undefined.
 */
function run(t: TestApp, entries: WordBankEntry[], onProgress?: (done: number, total: number) => void) {
  return importWordBank(t.app.ctx.db, t.kind, numbered(entries), {
    now: t.clock.now(),
    ...(onProgress === undefined ? {} : { onProgress }),
  });
}

async function storedWords(t: TestApp) {
  return t.app.ctx.db
    .selectFrom('words')
    .select(['id', 'word', 'type', 'definition', 'examples', 'synonyms', 'created_at', 'updated_at'])
    .orderBy('id')
    .execute();
}

/**
 * Flattens each row to `word_id:tag`, sorted by both columns, so expectations do not depend on the
 * order of insertion.
 */
async function storedTypes(t: TestApp) {
  const rows = await t.app.ctx.db
    .selectFrom('word_types')
    .select(['word_id', 'tag'])
    .orderBy('word_id')
    .orderBy('tag')
    .execute();
  return rows.map((row) => `${row.word_id}:${row.tag}`);
}

describe.each(DATABASE_KINDS)('importing a word bank on %s', (kind) => {
  it('stores new words with their type text, their word_types rows and JSON lists', async () => {
    const t = await buildTestApp({ kind });
    const summary = await run(t, [
      fixtureWord(3, '紧张', ['心理描写', '神态描写'], { synonyms: ['慌张'] }),
      fixtureWord(9, '微笑', ['神态描写']),
    ]);
    expect(summary).toEqual({ inserted: 2, updated: 0, unchanged: 0, rejected: [] });
    const now = t.clock.now();
    // A new word gets the same time in both timestamps. Lists are stored as JSON text, while a
    // word without synonyms holds null, not an empty list.
    expect(await storedWords(t)).toEqual([
      {
        id: 3,
        word: '紧张',
        type: '心理描写,神态描写',
        definition: '紧张的释义',
        examples: '["这是含有紧张的例句。"]',
        synonyms: '["慌张"]',
        created_at: now,
        updated_at: now,
      },
      {
        id: 9,
        word: '微笑',
        type: '神态描写',
        definition: '微笑的释义',
        examples: '["这是含有微笑的例句。"]',
        synonyms: null,
        created_at: now,
        updated_at: now,
      },
    ]);
    // Two words give three rows here, since a word has one row per type.
    expect(await storedTypes(t)).toEqual(['3:心理描写', '3:神态描写', '9:神态描写']);
  });

  it('leaves unchanged lines untouched and rewrites a changed one with its new types', async () => {
    const t = await buildTestApp({ kind });
    const created = t.clock.now();
    await run(t, [fixtureWord(1, '紧张', ['心理描写', '神态描写']), fixtureWord(2, '微笑', ['神态描写'])]);
    t.clock.advance(HOUR);

    const again = await run(t, [
      fixtureWord(1, '紧张', ['动作描写'], { definition: '新的释义' }),
      fixtureWord(2, '微笑', ['神态描写']),
    ]);

    expect(again).toEqual({ inserted: 0, updated: 1, unchanged: 1, rejected: [] });
    const [first, second] = await storedWords(t);
    expect(first).toMatchObject({ type: '动作描写', definition: '新的释义', created_at: created });
    // Only the rewritten word takes the second run's time; `created_at` stays at the first run's,
    // and the unchanged word keeps its old `updated_at`.
    expect(first?.updated_at).toBe(created + HOUR);
    expect(second?.updated_at).toBe(created);
    // The new types replace the old ones: both earlier rows of word 1 must be gone, or type lists
    // would still show it there.
    expect(await storedTypes(t)).toEqual(['1:动作描写', '2:神态描写']);
  });

  it('matches a line without id to the stored word of the same text, and numbers new words after every known id', async () => {
    const t = await buildTestApp({ kind });
    await run(t, [fixtureWord(5, '紧张', ['心理描写'])]);

    const summary = await run(t, [
      fixtureWord(null, '紧张', ['心理描写'], { definition: '改过的释义' }),
      fixtureWord(null, '新词甲', ['环境描写']),
      fixtureWord(40, '新词乙', ['环境描写']),
      fixtureWord(null, '新词丙', ['环境描写']),
    ]);

    expect(summary).toMatchObject({ inserted: 3, updated: 1, rejected: [] });
    expect((await storedWords(t)).map((row) => [row.id, row.word])).toEqual([
      [5, '紧张'],
      [40, '新词乙'],
      [41, '新词甲'],
      [42, '新词丙'],
    ]);
  });

  it('refuses lines that claim a word twice, with the line numbers, and still imports the rest', async () => {
    const t = await buildTestApp({ kind });
    await run(t, [fixtureWord(5, '紧张', ['心理描写'])]);

    const summary = await run(t, [
      fixtureWord(10, '微笑', ['神态描写']),
      fixtureWord(11, '微笑', ['神态描写']),
      fixtureWord(10, '大笑', ['神态描写']),
      fixtureWord(6, '紧张', ['心理描写']),
      fixtureWord(12, '皱眉', ['神态描写']),
    ]);

    expect(summary).toEqual({
      inserted: 2,
      updated: 0,
      unchanged: 0,
      rejected: [
        { line: 2, reason: 'duplicate of line 1 (the same word "微笑")' },
        { line: 3, reason: 'id 10 is already given to line 1' },
        { line: 4, reason: 'the word "紧张" is already stored with id 5' },
      ],
    });
    expect((await storedWords(t)).map((row) => row.word)).toEqual(['紧张', '微笑', '皱眉']);
  });

  it('leaves the id sequence past imported ids, so a word added without an id gets a fresh one', async () => {
    const t = await buildTestApp({ kind });
    await run(t, [fixtureWord(500, '紧张', ['心理描写'])]);
    const now = t.clock.now();
    // The insert names no id, so the database must choose one itself. On PostgreSQL, rows written
    // with explicit ids do not move a sequence forward, so the import has to do it.
    const added = await t.app.ctx.db
      .insertInto('words')
      .values({ word: '后加', pinyin: 'hòu jiā', definition: '后加的词', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(added.id).toBeGreaterThan(500);
  });

  it('writes a large file in batches and reports progress after each', async () => {
    const t = await buildTestApp({ kind });
    const entries = Array.from({ length: 2500 }, (_, index) =>
      fixtureWord(index + 1, `词${index + 1}`, ['心理描写', '环境描写', '抽象描写']),
    );
    const progress: Array<[number, number]> = [];
    const summary = await run(t, entries, (done, total) => progress.push([done, total]));
    expect(summary.inserted).toBe(2500);
    // Progress reports the running total, not the batch size; the last batch holds the remaining
    // 500.
    expect(progress).toEqual([
      [1000, 2500],
      [2000, 2500],
      [2500, 2500],
    ]);
    const types = await t.app.ctx.db
      .selectFrom('word_types')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    // 2500 words with three types each make 7500 rows, so no batch lost any. `Number` is needed
    // because a PostgreSQL driver can return a count as text.
    expect(Number(types.count)).toBe(7500);
  });
});
