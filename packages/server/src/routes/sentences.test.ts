/*
 * Drives saving and listing of sentences through HTTP calls against a test app, with the whole
 * suite repeated for each kind in DATABASE_KINDS. A test starts with setUp, which builds an app,
 * seeds two words and creates a learner, then posts sentences and reads them back through the list
 * route. Time comes from the app's manual clock, so creation times can be compared exactly. The
 * cap test alone writes rows straight to the database, because it needs a full account before its
 * first request.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, dataOf } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import { fixtureWord, seedWords } from '../../test/fixture-bank';
import { call, fixtureUser } from '../../test/fixture-users';
import { MINUTE } from '../../test/manual-clock';
import { MAX_SENTENCES_PER_ACCOUNT, SENTENCE_LIMIT_MESSAGE } from '../services/sentences';

/**
 * Seeds ids 1 and 2 and nothing else, which is why the tests can use 9 as the id of an unknown
 * word.
 */
async function setUp(kind: (typeof DATABASE_KINDS)[number]) {
  const t = await buildTestApp({ kind });
  await seedWords(t, [fixtureWord(1, '紧张', ['心理描写']), fixtureWord(2, '微笑', ['神态描写'])]);
  return { t, learner: await fixtureUser(t) };
}

/**
 * Written out here instead of imported, so a change to the wording on the server fails these
 * tests.
 */
const LENGTH_MESSAGE = '造句长度应为1-200个字符';

describe.each(DATABASE_KINDS)('sentences on %s', (kind) => {
  it('stores trimmed sentences and lists the word’s sentences newest first', async () => {
    const { t, learner } = await setUp(kind);
    const first = dataOf(
      await call(t, 'POST', '/api/study/sentences', learner, {
        word_id: 1,
        sentence: '  我紧张得手心出汗。 ',
      }),
    );
    // Exact equality: an extra field in the answer would fail, and the blanks on both sides must
    // be gone.
    expect(first).toEqual({
      id: expect.any(Number),
      sentence: '我紧张得手心出汗。',
      created_at: t.clock.now(),
    });
    // Gives the two sentences for word 1 different creation times; with equal times, newest first
    // would not settle their order.
    t.clock.advance(MINUTE);
    dataOf(
      await call(t, 'POST', '/api/study/sentences', learner, { word_id: 1, sentence: '上台前我很紧张。' }),
    );
    // A sentence for word 2 that must stay out of the list for word 1 below.
    dataOf(
      await call(t, 'POST', '/api/study/sentences', learner, { word_id: 2, sentence: '她微笑着点头。' }),
    );

    const listed = dataOf<Array<{ sentence: string; created_at: number }>>(
      await call(t, 'GET', '/api/study/sentences?word_id=1', learner),
    );
    // The clock has moved once since the first save, so the older row carries the current time
    // minus one minute.
    expect(listed.map((row) => [row.sentence, row.created_at])).toEqual([
      ['上台前我很紧张。', t.clock.now()],
      ['我紧张得手心出汗。', t.clock.now() - MINUTE],
    ]);
  });

  it('stores the same text for the same word once and answers the stored sentence again', async () => {
    const { t, learner } = await setUp(kind);
    const first = await call(t, 'POST', '/api/study/sentences', learner, {
      word_id: 1,
      sentence: '我很紧张。',
    });
    // With the clock moved, a second save that refreshed created_at would no longer equal the
    // first answer.
    t.clock.advance(MINUTE);
    // The leading blank shows that duplicates are compared after trimming.
    const again = await call(t, 'POST', '/api/study/sentences', learner, {
      word_id: 1,
      sentence: ' 我很紧张。',
    });
    expect(again.statusCode).toBe(200);
    expect(dataOf(again)).toEqual(dataOf(first));
    expect(dataOf<unknown[]>(await call(t, 'GET', '/api/study/sentences?word_id=1', learner))).toHaveLength(
      1,
    );
    // The same text for another word is a sentence of its own.
    dataOf(await call(t, 'POST', '/api/study/sentences', learner, { word_id: 2, sentence: '我很紧张。' }));
    expect(dataOf<unknown[]>(await call(t, 'GET', '/api/study/sentences?word_id=2', learner))).toHaveLength(
      1,
    );
  });

  // The emoji case fixes the unit of length: 201 emoji are 402 UTF-16 units but count as 201
  // characters, one too many. Values that are not strings get the same message as a wrong length.
  it.each([
    ['an empty sentence', ''],
    ['blanks only', '   \n '],
    ['201 characters', '紧'.repeat(201)],
    ['201 emoji, each one character', '😀'.repeat(201)],
    ['a number', 42],
    ['null', null],
  ])('refuses %s with 400 "造句长度应为1-200个字符"', async (_name, sentence) => {
    const { t, learner } = await setUp(kind);
    const response = await call(t, 'POST', '/api/study/sentences', learner, { word_id: 1, sentence });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, error: LENGTH_MESSAGE });
  });

  // The upper edge, 200, is allowed. 200 emoji have a string length of 400, so a limit on that
  // length would wrongly refuse them, and the last case has 202 characters before trimming and 200
  // after.
  it.each([
    ['200 characters', '紧'.repeat(200)],
    ['200 emoji', '😀'.repeat(200)],
    ['200 characters inside blanks', ` ${'张'.repeat(200)} `],
  ])('accepts %s', async (_name, sentence) => {
    const { t, learner } = await setUp(kind);
    const response = await call(t, 'POST', '/api/study/sentences', learner, { word_id: 1, sentence });
    expect(dataOf<{ sentence: string }>(response).sentence).toBe(sentence.trim());
  });

  it('answers 404 "词汇不存在" for a word outside the bank', async () => {
    const { t, learner } = await setUp(kind);
    const response = await call(t, 'POST', '/api/study/sentences', learner, {
      word_id: 9,
      sentence: '句子。',
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: false, error: '词汇不存在' });
  });

  it.each(['', '?word_id=', '?word_id=abc', '?word_id=0'])(
    'refuses the list query "%s" with 400',
    async (query) => {
      const { t, learner } = await setUp(kind);
      expect((await call(t, 'GET', `/api/study/sentences${query}`, learner)).statusCode).toBe(400);
    },
  );

  it('answers an empty list for a word without sentences, also one outside the bank', async () => {
    const { t, learner } = await setUp(kind);
    // 2 ** 40 is 1,099,511,627,776, too large for a 32-bit integer, and must still give an empty
    // list and not a database error.
    for (const wordId of [2, 9, 2 ** 40]) {
      expect(dataOf(await call(t, 'GET', `/api/study/sentences?word_id=${wordId}`, learner))).toEqual([]);
    }
  });

  it(`keeps at most ${MAX_SENTENCES_PER_ACCOUNT} sentences per account, with a clear message past them`, async () => {
    const { t, learner } = await setUp(kind);
    const other = await fixtureUser(t);
    // Fills the account to the cap, alternating between words 1 and 2, so the limit must count
    // across words. Even indexes go to word 1, which makes '第0句。' a sentence of word 1.
    const rows = Array.from({ length: MAX_SENTENCES_PER_ACCOUNT }, (_, index) => ({
      user_id: learner.userId,
      word_id: 1 + (index % 2),
      sentence: `第${index}句。`,
      created_at: index,
    }));
    // Four values per row and 1000 rows make at most 4000 bound values per insert; databases limit
    // how many one statement may carry.
    for (let start = 0; start < rows.length; start += 1000) {
      await t.app.ctx.db
        .insertInto('sentences')
        .values(rows.slice(start, start + 1000))
        .execute();
    }
    const refused = await call(t, 'POST', '/api/study/sentences', learner, {
      word_id: 1,
      sentence: '新的一句。',
    });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ success: false, error: SENTENCE_LIMIT_MESSAGE });
    // A sentence already kept is answered as before; another learner is not affected.
    expect(
      dataOf(await call(t, 'POST', '/api/study/sentences', learner, { word_id: 1, sentence: '第0句。' })),
    ).toMatchObject({
      sentence: '第0句。',
    });
    expect(
      (await call(t, 'POST', '/api/study/sentences', other, { word_id: 1, sentence: '新的一句。' }))
        .statusCode,
    ).toBe(200);
  });
});
