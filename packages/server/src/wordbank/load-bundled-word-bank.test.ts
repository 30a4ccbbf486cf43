/*
 * Checks that the loader fills an empty words table from a directory of JSON Lines files, leaves a
 * filled one alone, and runs at server start unless NODE_ENV is test. The first two cases call the
 * loader directly on a test app's database with small banks written to temporary directories. The
 * last two only build the app and look at what its start has stored.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildTestApp, dataOf } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import { createLogger } from '../logger';
import { BUNDLED_WORD_BANK_DIR, loadWordBankIfEmpty, wordBankFiles } from './load-bundled-word-bank';

/**
 * Each word gets an example of its own; the other members are fixed and valid, so a line built
 * here can only be refused for its id, word or type.
 */
function line(id: number, word: string, type = '心理描写'): string {
  return JSON.stringify({
    id,
    word,
    pinyin: 'pīn yīn',
    definition: '释义',
    examples: [`${word}的例句。`],
    type,
    part_of_speech: '形容词',
    difficulty: 2,
  });
}

function bankDirectory(files: Record<string, string[]>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-bank-'));
  for (const [name, lines] of Object.entries(files)) writeFileSync(join(dir, name), `${lines.join('\n')}\n`);
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const silent = createLogger({ level: 'silent' });

describe.each(DATABASE_KINDS)('loading the bundled word bank on %s', (kind) => {
  it('fills an empty bank from every file in name order, leaving out the bad lines', async () => {
    const t = await buildTestApp({ kind });
    // The files are listed out of name order on purpose. Loaded as a then b, 紧张 is stored with id
    // 1 and the later line asking for id 4 is refused; the other way round, id 4 would stay and
    // a-first.jsonl:1 would be left out. The text file is passed over for its extension.
    const dir = bankDirectory({
      'b-second.jsonl': [line(3, '微笑', '神态描写'), line(4, '紧张')],
      'a-first.jsonl': [line(1, '紧张'), '{"word": 1}', line(2, '害怕')],
      'notes.txt': ['not a bank file'],
    });

    const result = await loadWordBankIfEmpty(t.app.ctx.db, t.kind, dir, { now: t.clock.now(), log: silent });

    expect(result).toEqual({
      loaded: true,
      inserted: 3,
      skipped: [
        expect.stringMatching(/^a-first\.jsonl:2: /),
        'b-second.jsonl:2: the word "紧张" is already stored with id 1',
      ],
    });
    const stored = await t.app.ctx.db.selectFrom('words').select(['id', 'word']).orderBy('id').execute();
    expect(stored).toEqual([
      { id: 1, word: '紧张' },
      { id: 2, word: '害怕' },
      { id: 3, word: '微笑' },
    ]);
  });

  it('reads nothing once the bank holds words', async () => {
    const t = await buildTestApp({ kind });
    const first = bankDirectory({ 'a.jsonl': [line(1, '紧张')] });
    // Holds a different word under a different id, so it would show up in the table if the second
    // call read it.
    const second = bankDirectory({ 'a.jsonl': [line(2, '害怕')] });
    await loadWordBankIfEmpty(t.app.ctx.db, t.kind, first, { now: t.clock.now(), log: silent });
    const again = await loadWordBankIfEmpty(t.app.ctx.db, t.kind, second, {
      now: t.clock.now(),
      log: silent,
    });
    expect(again).toEqual({ loaded: false, inserted: 0, skipped: [] });
    expect(await t.app.ctx.db.selectFrom('words').select('word').execute()).toEqual([{ word: '紧张' }]);
  });

  it('is loaded whole by the server at its first start outside the test environment', async () => {
    const t = await buildTestApp({ kind, env: { NODE_ENV: 'development' } });
    // Blank lines are dropped because the parser skips them too. The count then equals the stored
    // rows only if no bundled line was refused, as bad or as a duplicate.
    const bundledLines = wordBankFiles(BUNDLED_WORD_BANK_DIR)
      .flatMap((file) => readFileSync(file, 'utf8').split('\n'))
      .filter((text) => text.trim() !== '').length;
    const statistics = dataOf<Array<{ total_count: number }>>(
      await t.app.inject({ method: 'GET', url: '/api/words/statistics' }),
    );
    const words = await t.app.ctx.db
      .selectFrom('words')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    // PostgreSQL counts in bigint, which its driver returns as text by default; Number makes the
    // comparison the same on both kinds.
    expect(Number(words.count)).toBe(bundledLines);
    expect(statistics.every((entry) => entry.total_count > 0)).toBe(true);
  });

  it('is not loaded under NODE_ENV=test, where each suite brings its own bank', async () => {
    const t = await buildTestApp({ kind });
    expect(await t.app.ctx.db.selectFrom('words').select('id').execute()).toEqual([]);
  });
});
