/*
 * Drives the word bank's HTTP endpoints against an app built in the test process, and repeats each
 * block for every entry of DATABASE_KINDS. Words are seeded first and learners made on demand,
 * then requests go through `call` and `dataOf` takes the payload out of the envelope. The first
 * two blocks share one app and one bank among their tests, so those tests add users and plans but
 * leave the words alone. The last block changes the bank while the app runs, so each of its tests
 * builds its own app and checks when kept answers and counts move on.
 */
import { WORD_TYPES } from '@vantoro/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dataOf, type TestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import { fixtureWord, seedWords } from '../../test/fixture-bank';
import { call, type FixtureUser, fixtureUser } from '../../test/fixture-users';
import { openDatabase } from '../db/database';
import { raiseWordBankVersion } from '../db/word-bank-version';
import { importWordBank } from '../wordbank/import-word-bank';

// 心理描写 holds 1, 2, 4, 6 and 8; 成语 among them: 2, 4, 8; difficulty 3 among those: 2, 8.
const BANK = [
  fixtureWord(1, '紧张', ['心理描写', '神态描写'], { synonyms: ['慌张'], usage: '多用于考试前后' }),
  fixtureWord(2, '忐忑不安', ['心理描写'], { partOfSpeech: '成语', difficulty: 3 }),
  fixtureWord(3, '微笑', ['神态描写'], { partOfSpeech: '动词' }),
  fixtureWord(4, '喜出望外', ['心理描写', '情感表达'], { partOfSpeech: '成语', difficulty: 2 }),
  fixtureWord(5, '静悄悄', ['环境描写', '声音描写'], { difficulty: 2 }),
  fixtureWord(6, '害怕', ['心理描写'], { partOfSpeech: '动词' }),
  fixtureWord(8, '心平气和', ['心理描写'], { partOfSpeech: '成语', difficulty: 3 }),
];

/**
 * Query strings below are pasted together by hand, so Chinese values have to be percent-encoded
 * before they go in.
 */
const PSYCHE = encodeURIComponent('心理描写');
const IDIOM = encodeURIComponent('成语');

/**
 * Words stay loose records, so the same shape serves minimal and full answers and the tests can
 * compare exact members.
 */
interface Page {
  words: Array<Record<string, unknown>>;
  total: number;
}

// Tests here run against the same database one after another. A plan made in one test stays there,
// which is harmless because each test that needs a plan makes its own learner.
describe.each(DATABASE_KINDS)('the word bank endpoints on %s', (kind) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await buildTestApp({ kind });
    await seedWords(t, BANK);
  });
  afterAll(async () => t.close());

  // Without a user the request goes out as a guest's, so its answer comes from, or goes into, the
  // page cache shared by everyone. The query is appended as it stands; callers encode it.
  async function page(query: string, user: FixtureUser | null = null): Promise<Page> {
    return dataOf<Page>(await call(t, 'GET', `/api/words?${query}`, user));
  }

  // Keeps the order of the answer, so comparing with a plain array checks the sorting as well as
  // the content.
  const ids = (result: Page) => result.words.map((word) => word.id);

  describe('GET /words', () => {
    // Five words match, so pages of two hold 2, 2 and 1, and page 4 is empty but still reports 5.
    // The far page starts at offset 90,071,992,547,300: beyond 32 bits, yet still an exact
    // JavaScript number. It must give an empty page, not an error.
    it.each([
      ['the first page', 'page=1&page_size=2', [1, 2]],
      ['a middle page', 'page=2&page_size=2', [4, 6]],
      ['a short last page', 'page=3&page_size=2', [8]],
      ['the page after the last', 'page=4&page_size=2', []],
      ['a page far past the end', 'page=900719925474&page_size=100', []],
      ['one page holding all', 'page_size=5', [1, 2, 4, 6, 8]],
      ['the defaults (page 1 of 100)', '', [1, 2, 4, 6, 8]],
    ])('cuts %s out of the type in id order, with the true total', async (_name, query, expected) => {
      const result = await page(`type=${PSYCHE}&${query}`);
      expect(ids(result)).toEqual(expected);
      expect(result.total).toBe(5);
    });

    // Expected ids list the full match, while the request asks for two. For the part of speech,
    // [2, 4, 8] must come back as [2, 4] with a total of 3, which shows that the total counts
    // matches and not the words on the page.
    it.each([
      ['a part of speech', `part_of_speech=${IDIOM}`, [2, 4, 8]],
      ['a difficulty', 'difficulty=1', [1, 6]],
      ['both', `part_of_speech=${IDIOM}&difficulty=3`, [2, 8]],
      ['a filter nothing matches', 'difficulty=5', []],
    ])('narrows the list and the total by %s', async (_name, filter, expected) => {
      const result = await page(`type=${PSYCHE}&${filter}&page_size=2`);
      expect(ids(result)).toEqual(expected.slice(0, 2));
      expect(result.total).toBe(expected.length);
    });

    // A word's types are answered as one comma-joined text, such as 心理描写,神态描写 for word 1. It must
    // be found by its second tag too, while 抽象描写, which shares its last two characters with
    // several stored tags, must find nothing.
    it('finds a word under each of its types, never by a piece of another tag', async () => {
      expect(ids(await page(`type=${encodeURIComponent('神态描写')}`))).toEqual([1, 3]);
      expect(ids(await page(`type=${encodeURIComponent('声音描写')}`))).toEqual([5]);
      expect(await page(`type=${encodeURIComponent('抽象描写')}`)).toEqual({ words: [], total: 0 });
    });

    it('answers only id, word, type, part of speech and difficulty when minimal', async () => {
      const result = await page(`type=${encodeURIComponent('神态描写')}&minimal=true`);
      // `toEqual` fails on an additional member, so this also proves that pinyin, definition,
      // examples and the rest are left out.
      expect(result.words).toEqual([
        { id: 1, word: '紧张', type: '心理描写,神态描写', part_of_speech: '形容词', difficulty: 1 },
        { id: 3, word: '微笑', type: '神态描写', part_of_speech: '动词', difficulty: 1 },
      ]);
    });

    it('answers full words otherwise', async () => {
      const [first] = (await page(`type=${PSYCHE}&page_size=1`)).words;
      // Members without a value are expected as null rather than missing: `tags`, `antonyms` and
      // `frequency` have to be present in the JSON.
      expect(first).toEqual({
        id: 1,
        word: '紧张',
        pinyin: 'pīn yīn',
        definition: '紧张的释义',
        examples: ['这是含有紧张的例句。'],
        type: '心理描写,神态描写',
        part_of_speech: '形容词',
        difficulty: 1,
        tags: null,
        usage: '多用于考试前后',
        synonyms: ['慌张'],
        antonyms: null,
        frequency: null,
        source: 'Vantoro 词库',
      });
    });

    it('splits by the caller’s plan with a valid token', async () => {
      const learner = await fixtureUser(t);
      // Word 3 is in the plan but not of the type 心理描写, so it must show up in neither the ids nor
      // the totals below.
      dataOf(await call(t, 'POST', '/api/study/words/batch', learner, { word_ids: [2, 6, 3] }));

      const selected = await page(`type=${PSYCHE}&selected_only=true`, learner);
      expect([ids(selected), selected.total]).toEqual([[2, 6], 2]);
      // Outside the plan remain 1, 4 and 8. The page of two shows 1 and 4, and the total of 3
      // still counts 8.
      const unselected = await page(`type=${PSYCHE}&unselected_only=true&page_size=2`, learner);
      expect([ids(unselected), unselected.total]).toEqual([[1, 4], 3]);
      const filtered = await page(`type=${PSYCHE}&unselected_only=true&part_of_speech=${IDIOM}`, learner);
      expect([ids(filtered), filtered.total]).toEqual([[4, 8], 2]);
      // Both flags together ask for words that are in the plan and outside it, which is an empty
      // set and not an error.
      const both = await page(`type=${PSYCHE}&selected_only=true&unselected_only=true`, learner);
      expect(both).toEqual({ words: [], total: 0 });
    });

    // A bad token does not lead to a 401 here: the token is optional, so the caller is treated as
    // a guest.
    it.each([
      ['no token', {}],
      ['a token nobody holds', { authorization: `Bearer ${'x'.repeat(43)}` }],
      ['a malformed header', { authorization: 'Token abc' }],
    ])('ignores the selection flags for a guest with %s', async (_name, headers) => {
      const learner = await fixtureUser(t);
      // This plan makes a mix-up visible. Were it applied to the guest, the totals would be 1 for
      // `selected_only` and 4 for `unselected_only` instead of 5.
      dataOf(await call(t, 'POST', '/api/study/words', learner, { word_id: 2 }));
      for (const flag of ['selected_only', 'unselected_only']) {
        const response = await t.app.inject({
          method: 'GET',
          url: `/api/words?type=${PSYCHE}&${flag}=true`,
          headers,
        });
        expect(dataOf<Page>(response).total).toBe(5);
      }
    });

    // Several cases sit just outside an accepted range: difficulty 0 and 6 around 1 to 5, and
    // `page_size` 101 next to the 100 used above. The values are refused by the query schema,
    // before the handler reads the bank.
    it.each([
      ['no type', 'page=1'],
      ['a type outside the twenty', `type=${encodeURIComponent('外貌描写')}`],
      ['a part of speech outside the sixteen', `type=${PSYCHE}&part_of_speech=${encodeURIComponent('名')}`],
      ['difficulty 0', `type=${PSYCHE}&difficulty=0`],
      ['difficulty 6', `type=${PSYCHE}&difficulty=6`],
      ['page 0', `type=${PSYCHE}&page=0`],
      ['a fractional page', `type=${PSYCHE}&page=1.5`],
      ['page_size 0', `type=${PSYCHE}&page_size=0`],
      ['page_size 101', `type=${PSYCHE}&page_size=101`],
      ['a flag that is not true or false', `type=${PSYCHE}&minimal=yes`],
    ])('refuses %s with 400', async (_name, query) => {
      const response = await call(t, 'GET', `/api/words?${query}`, null);
      expect(response.statusCode).toBe(400);
      // Only the failure flag of the envelope is fixed here; the wording of the error may change
      // without breaking these cases.
      expect(response.json()).toMatchObject({ success: false });
    });
  });

  describe('GET /words/:id', () => {
    it('answers the full word', async () => {
      expect(dataOf(await call(t, 'GET', '/api/words/4', null))).toMatchObject({
        id: 4,
        word: '喜出望外',
        type: '心理描写,情感表达',
        part_of_speech: '成语',
        difficulty: 2,
        examples: ['这是含有喜出望外的例句。'],
      });
    });

    // Id 7 is the gap left in BANK. The second id is larger than a signed 32-bit integer can hold
    // (2,147,483,647), and must still end as an ordinary 404 rather than a database error.
    it.each([
      ['an id no word has', '7'],
      ['an id beyond any stored id', '99999999999'],
    ])('answers 404 "词汇不存在" for %s', async (_name, id) => {
      const response = await call(t, 'GET', `/api/words/${id}`, null);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ success: false, error: '词汇不存在' });
    });

    // These are no ids at all, so they get 400 from the params schema, unlike a well-formed id
    // that no word has, which gets 404.
    it.each(['abc', '1.5', '0', '-3'])('refuses the id %s with 400', async (id) => {
      expect((await call(t, 'GET', `/api/words/${id}`, null)).statusCode).toBe(400);
    });
  });

  describe('GET /words/statistics', () => {
    // Takes the query with its own leading question mark, or an empty text for no filter.
    async function statistics(query: string, user: FixtureUser | null) {
      return dataOf<Array<{ type: string; total_count: number; selected_count: number }>>(
        await call(t, 'GET', `/api/words/statistics${query}`, user),
      );
    }

    it('answers one entry per word type, in their order, with zero selected for a guest', async () => {
      const entries = await statistics('', null);
      expect(entries.map((entry) => entry.type)).toEqual([...WORD_TYPES]);
      const counts = Object.fromEntries(entries.map((entry) => [entry.type, entry.total_count]));
      // A word counts once under each of its types, so the seven words give 5 + 2 + 1 + 1 + 1 =
      // 10. 人物描写 stands for the types without words, which are listed with 0 instead of being
      // dropped.
      expect(counts).toMatchObject({
        心理描写: 5,
        神态描写: 2,
        情感表达: 1,
        环境描写: 1,
        声音描写: 1,
        人物描写: 0,
      });
      expect(entries.every((entry) => entry.selected_count === 0)).toBe(true);
    });

    it('counts under the filter and counts the caller’s own selection only', async () => {
      const learner = await fixtureUser(t);
      const other = await fixtureUser(t);
      // Of these four, words 1, 2 and 4 are 心理描写 and words 1 and 3 are 神态描写, hence 3 and 2
      // selected below. Counting the other learner's 6 and 8 as well would turn the 3 into 5.
      dataOf(await call(t, 'POST', '/api/study/words/batch', learner, { word_ids: [1, 2, 3, 4] }));
      dataOf(await call(t, 'POST', '/api/study/words/batch', other, { word_ids: [6, 8] }));

      const all = await statistics('', learner);
      const psyche = all.find((entry) => entry.type === '心理描写');
      expect(psyche).toEqual({ type: '心理描写', total_count: 5, selected_count: 3 });
      expect(all.find((entry) => entry.type === '神态描写')?.selected_count).toBe(2);

      // The filter leaves words 2 and 8. Only 2 is in this learner's plan, so the selected count
      // is narrowed by the same filter as the total.
      const idioms = await statistics(`?part_of_speech=${IDIOM}&difficulty=3`, learner);
      expect(idioms.find((entry) => entry.type === '心理描写')).toEqual({
        type: '心理描写',
        total_count: 2,
        selected_count: 1,
      });
      // Words 2 and 8 have no second type, so the other types must drop to 0 under this filter.
      expect(idioms.filter((entry) => entry.total_count > 0)).toHaveLength(1);
    });

    it.each(['?difficulty=9', `?part_of_speech=${encodeURIComponent('名')}`])(
      'refuses the filter %s with 400',
      async (query) => {
        expect((await call(t, 'GET', `/api/words/statistics${query}`, null)).statusCode).toBe(400);
      },
    );
  });
});

// Compares the pages with slices of a list computed in plain JavaScript, so a word skipped,
// repeated or out of order at a page boundary shows up. One learner with a fixed plan serves all
// cases, since they only read.
describe.each(DATABASE_KINDS)('paging deep into a large type on %s', (kind) => {
  // 450 words: every third one is 心理描写, every word with an even id a noun, and a plan of 40.
  const ids = Array.from({ length: 450 }, (_, index) => 3 * index + 2);
  // All 450 words carry 心理描写. Where the id leaves 8 when divided by 9 (8, 17, 26 and so on) it is
  // the second tag behind 环境描写, so paging has to work for words that hold the type in either
  // position.
  const bank = ids.map((id) =>
    fixtureWord(id, `词${id}`, id % 3 === 2 && id % 9 !== 8 ? ['心理描写'] : ['环境描写', '心理描写'], {
      partOfSpeech: id % 2 === 0 ? '名词' : '动词',
    }),
  );
  // Spreads 41 words evenly, at indexes 4, 15, 26 and so on, and adds the solid run 301 to 309.
  // Index 301 belongs to both, which makes 49 planned words. Pages outside the plan thus meet both
  // single gaps and a long one.
  const planned = ids.filter((_, index) => index % 11 === 4 || (index > 300 && index < 310));
  let t: TestApp;
  let learner: FixtureUser;

  beforeAll(async () => {
    t = await buildTestApp({ kind });
    await seedWords(t, bank);
    learner = await fixtureUser(t);
    dataOf(await call(t, 'POST', '/api/study/words/batch', learner, { word_ids: planned }));
  });
  afterAll(async () => t.close());

  // The expected lists keep the ascending id order of `ids`, which is the order the endpoint must
  // answer in.
  it.each([
    ['every word', '', ids],
    ['the nouns', `&part_of_speech=${encodeURIComponent('名词')}`, ids.filter((id) => id % 2 === 0)],
    ['the words outside the plan', '&unselected_only=true', ids.filter((id) => !planned.includes(id))],
    [
      'the nouns outside the plan',
      `&unselected_only=true&part_of_speech=${encodeURIComponent('名词')}`,
      ids.filter((id) => id % 2 === 0 && !planned.includes(id)),
    ],
    ['the words in the plan', '&selected_only=true', planned],
  ])('cuts every page of %s at every page size', async (_name, query, expected) => {
    for (const size of [7, 33, 100]) {
      // Goes one page past the end. With 450 words at size 7, page 65 holds the last two and page
      // 66 must be empty, just as `slice` gives an empty array there.
      const pages = Math.ceil(expected.length / size) + 1;
      for (let pageNumber = 1; pageNumber <= pages; pageNumber += 1) {
        const response = await call(
          t,
          'GET',
          `/api/words?type=${PSYCHE}${query}&minimal=true&page=${pageNumber}&page_size=${size}`,
          learner,
        );
        const result = dataOf<Page>(response);
        // The total has to be right on each page, including the empty one after the end.
        expect(result.total).toBe(expected.length);
        expect(result.words.map((word) => word.id)).toEqual(
          expected.slice((pageNumber - 1) * size, pageNumber * size),
        );
      }
    }
  });
});

describe.each(DATABASE_KINDS)('the counts of the word bank on %s', (kind) => {
  // Asks as a guest and with the same query each time, so the answer may come from the page cache.
  // A new total therefore shows that the bank's version was seen to change.
  async function total(t: TestApp): Promise<number> {
    return dataOf<Page>(await call(t, 'GET', `/api/words?type=${PSYCHE}&page=3&page_size=1`, null)).total;
  }

  it('follow an import through the server’s own connection', async () => {
    const t = await buildTestApp({ kind });
    await seedWords(t, BANK);
    expect(await total(t)).toBe(5);
    // Adds word 20 to the type and moves word 1 out of it: 5 + 1 - 1 is 5 again. The unchanged
    // total cannot prove the import took effect, so the statistics are checked as well: 环境描写 goes
    // from word 5 alone to words 5 and 1.
    await seedWords(t, [fixtureWord(20, '新词', ['心理描写']), fixtureWord(1, '紧张', ['环境描写'])]);
    expect(await total(t)).toBe(5);
    const statistics = dataOf<Array<{ type: string; total_count: number }>>(
      await call(t, 'GET', '/api/words/statistics', null),
    );
    expect(statistics.find((entry) => entry.type === '环境描写')?.total_count).toBe(2);
  });

  it('follow an import through another connection, as the import script makes', async () => {
    const t = await buildTestApp({ kind });
    await seedWords(t, BANK);
    expect(await total(t)).toBe(5);
    // Opens the app's database a second time, so the import does not pass through the connection
    // the app holds.
    const other = openDatabase(t.config.database);
    try {
      await importWordBank(
        other.db,
        other.kind,
        [{ line: 1, entry: fixtureWord(30, '另一个', ['心理描写']) }],
        {
          now: t.clock.now(),
        },
      );
    } finally {
      await other.close();
    }
    // Another process's import reaches this one by its notification, within moments of its commit.
    await expect.poll(() => total(t), { timeout: 5000 }).toBe(6);
    // This page was not requested before, so it must be read from the bank. Word 30 comes sixth,
    // after 1, 2, 4, 6 and 8.
    const third = dataOf<Page>(await call(t, 'GET', `/api/words?type=${PSYCHE}&page=6&page_size=1`, null));
    expect(third.words.map((word) => word.id)).toEqual([30]);
  });

  it('keep a page’s answer while other connections write anything but the bank, and drop it when the version rises', async () => {
    const t = await buildTestApp({ kind });
    await seedWords(t, BANK);
    const url = `/api/words?type=${PSYCHE}&page=1&page_size=2`;
    // Fills the cache with this page. The raw body is held, so the later comparison covers the
    // whole text and not just some members.
    const before = (await call(t, 'GET', url, null)).body;
    const other = openDatabase(t.config.database);
    try {
      // Writes that are no import: another server's sign-up, and a row changed behind the bank's
      // back. Neither raises the version, so the kept answer stands.
      const now = t.clock.now();
      await other.db.insertInto('users').values({ phone: '13900139000', created_at: now }).execute();
      // Changes word 1, the first on the kept page, without raising the version. Reading the table
      // again would show the new definition at once, so an equal body proves the kept answer was
      // used.
      await other.db.updateTable('words').set({ definition: '改过的释义' }).where('id', '=', 1).execute();
      expect((await call(t, 'GET', url, null)).body).toBe(before);
      // Raises the version and touches no word. The new definition can appear only because the
      // kept page is no longer used.
      await raiseWordBankVersion(other.db);
    } finally {
      await other.close();
    }
    // Polls because the app may learn of the new version a moment after the other connection has
    // written it.
    await expect
      .poll(async () => dataOf<Page>(await call(t, 'GET', url, null)).words[0]?.definition, { timeout: 5000 })
      .toBe('改过的释义');
  });
});
