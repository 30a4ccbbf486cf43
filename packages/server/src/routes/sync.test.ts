/*
 * Checks the study record list and the upload route over HTTP, once for each kind in
 * DATABASE_KINDS. A case builds its own app, seeds the three-word bank, makes one learner, uploads
 * records and usually reads them back through the list route, so the two routes are checked
 * together. The cases pin down the merge rule of each field, the three counts in the answer, and
 * the border between a bad record, which is skipped, and a bad body, which is refused whole.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, dataOf, type TestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import { fixtureWord, seedWords } from '../../test/fixture-bank';
import { call, type FixtureUser, fixtureUser } from '../../test/fixture-users';
import { DAY, HOUR } from '../../test/manual-clock';

/**
 * Date.UTC counts months from 0, so this is 7 March 2026 at 16:00 UTC, which is midnight on 8
 * March at UTC+8.
 */
const MARCH_8 = Date.UTC(2026, 2, 7, 16);
const MARCH_10 = MARCH_8 + 2 * DAY;

/**
 * Word 1 has two types so that the list can show them joined by a comma. The ids 1 to 3 have no
 * gap, which the 20,000-record case relies on.
 */
const BANK = [
  fixtureWord(1, '紧张', ['心理描写', '神态描写'], { difficulty: 3 }),
  fixtureWord(2, '微笑', ['神态描写'], { partOfSpeech: '动词' }),
  fixtureWord(3, '害怕', ['心理描写'], { partOfSpeech: '动词', difficulty: 2 }),
];

async function setUp(kind: (typeof DATABASE_KINDS)[number]) {
  const t = await buildTestApp({ kind });
  await seedWords(t, BANK);
  return { t, learner: await fixtureUser(t) };
}

function sync(t: TestApp, user: FixtureUser, records: unknown) {
  return call(t, 'POST', '/api/study/sync-local-data', user, { records });
}

/**
 * The spread comes last, so fields override the defaults. They can only be numbers or null; a case
 * that needs text or a missing key alters the result itself.
 */
function record(wordId: number, fields: Partial<Record<string, number | null>> = {}) {
  return {
    word_id: wordId,
    study_date: MARCH_8,
    review_count: 0,
    next_review_date: MARCH_8,
    mastery_level: 1,
    ...fields,
  };
}

async function stored(t: TestApp, user: FixtureUser) {
  return dataOf<Array<Record<string, unknown>>>(await call(t, 'GET', '/api/study/records', user));
}

describe.each(DATABASE_KINDS)('synchronisation on %s', (kind) => {
  describe('GET /study/records', () => {
    it('lists every record of the caller with its word’s text, type, part of speech and difficulty', async () => {
      const { t, learner } = await setUp(kind);
      // Word 3 goes up before word 1, yet the answer must list word 1 first, so the order cannot
      // come from the upload.
      dataOf(await sync(t, learner, [record(3, { review_count: 2 }), record(1, { next_review_date: null })]));
      expect(await stored(t, learner)).toEqual([
        {
          word_id: 1,
          study_date: MARCH_8,
          review_count: 0,
          next_review_date: null,
          mastery_level: 1,
          word: '紧张',
          type: '心理描写,神态描写',
          part_of_speech: '形容词',
          difficulty: 3,
        },
        {
          word_id: 3,
          study_date: MARCH_8,
          review_count: 2,
          next_review_date: MARCH_8,
          mastery_level: 1,
          word: '害怕',
          type: '心理描写',
          part_of_speech: '动词',
          difficulty: 2,
        },
      ]);
    });

    it('answers an empty list for a learner without records', async () => {
      const { t, learner } = await setUp(kind);
      expect(await stored(t, learner)).toEqual([]);
    });
  });

  describe('POST /study/sync-local-data', () => {
    it('adds new records and answers the envelope with the counts', async () => {
      const { t, learner } = await setUp(kind);
      const response = await sync(t, learner, [record(1), record(2)]);
      expect(response.json()).toEqual({
        success: true,
        data: { added_count: 2, updated_count: 0, skipped_count: 0 },
      });
    });

    // Each row holds the stored record, the incoming one, the fields expected after the merge and
    // the updated count, which is 1 only when the incoming record changes something. In the first
    // row review counts 5 and 3 keep 5 while levels 1 and 2 give 2, so the result takes one field
    // from each side and counts as one update.
    it.each([
      [
        'the larger review count and mastery level, each on its own',
        record(1, { review_count: 5, mastery_level: 1 }),
        record(1, { review_count: 3, mastery_level: 2 }),
        { review_count: 5, mastery_level: 2 },
        1,
      ],
      [
        'the earlier next review day when it arrives',
        record(1, { next_review_date: MARCH_10 }),
        record(1, { next_review_date: MARCH_8 }),
        { next_review_date: MARCH_8 },
        1,
      ],
      [
        'the earlier next review day when it is stored',
        record(1, { next_review_date: MARCH_8 }),
        record(1, { next_review_date: MARCH_10 }),
        { next_review_date: MARCH_8 },
        0,
      ],
      [
        'an incoming day over a stored null',
        record(1, { next_review_date: null }),
        record(1, { next_review_date: MARCH_10 }),
        { next_review_date: MARCH_10 },
        1,
      ],
      [
        'the stored day over an incoming null',
        record(1, { next_review_date: MARCH_10 }),
        record(1, { next_review_date: null }),
        { next_review_date: MARCH_10 },
        0,
      ],
      [
        'the later study day',
        record(1, { study_date: MARCH_8 }),
        record(1, { study_date: MARCH_10 }),
        { study_date: MARCH_10 },
        1,
      ],
    ])('keeps %s', async (_name, first, second, expected, updated) => {
      const { t, learner } = await setUp(kind);
      dataOf(await sync(t, learner, [first]));
      expect(dataOf(await sync(t, learner, [second]))).toEqual({
        added_count: 0,
        updated_count: updated,
        skipped_count: 0,
      });
      expect((await stored(t, learner))[0]).toMatchObject(expected);
    });

    it('changes nothing, and counts nothing, when the upload holds nothing newer', async () => {
      const { t, learner } = await setUp(kind);
      const uploadOnce = [
        record(1, { review_count: 4, mastery_level: 3 }),
        record(2, { next_review_date: null }),
      ];
      dataOf(await sync(t, learner, uploadOnce));
      const before = await stored(t, learner);
      // With the clock moved on, a needless rewrite would show as a newer updated_at.
      t.clock.advance(HOUR);
      expect(dataOf(await sync(t, learner, uploadOnce))).toEqual({
        added_count: 0,
        updated_count: 0,
        skipped_count: 0,
      });
      // No field wins here: review count 1 is below 4, level 1 is below 3, the next review day is
      // later than the stored one, and the study day is equal.
      const older = [record(1, { review_count: 1, mastery_level: 1, next_review_date: MARCH_10 })];
      expect(dataOf(await sync(t, learner, older))).toMatchObject({ updated_count: 0 });
      expect(await stored(t, learner)).toEqual(before);
      // The list route does not answer updated_at, so it is read straight from the table. It must
      // still be the time of the first upload, one hour back.
      const updatedAt = await t.app.ctx.db.selectFrom('study_records').select('updated_at').execute();
      expect(updatedAt.every((row) => row.updated_at === t.clock.now() - HOUR)).toBe(true);
    });

    // Three records of word 2 become one row, counted as one addition. The row takes the largest
    // count (6), the highest level (3), the latest study day (10 March) and the earliest next
    // review day (8 March), with the null in the middle losing to both real days.
    it('merges the records of one word within an upload before storing them', async () => {
      const { t, learner } = await setUp(kind);
      const answer = dataOf(
        await sync(t, learner, [
          record(2, { review_count: 6, next_review_date: MARCH_10 }),
          record(2, { mastery_level: 3, next_review_date: null }),
          record(2, { study_date: MARCH_10, next_review_date: MARCH_8 }),
        ]),
      );
      expect(answer).toEqual({ added_count: 1, updated_count: 0, skipped_count: 0 });
      expect((await stored(t, learner))[0]).toMatchObject({
        word_id: 2,
        study_date: MARCH_10,
        review_count: 6,
        mastery_level: 3,
        next_review_date: MARCH_8,
      });
    });

    // Skips are counted per uploaded record, not per word: 404 twice and 2 ** 31 - 1 once make 3.
    // The last is the largest signed 32-bit integer, so it is a well-formed id that is merely
    // unknown.
    it('skips and counts words the bank does not know, storing the rest', async () => {
      const { t, learner } = await setUp(kind);
      const answer = dataOf(
        await sync(t, learner, [record(1), record(404), record(404), record(2 ** 31 - 1)]),
      );
      expect(answer).toEqual({ added_count: 1, updated_count: 0, skipped_count: 3 });
      expect((await stored(t, learner)).map((row) => row.word_id)).toEqual([1]);
    });

    // The third member, where present, is a patch with values that record() cannot be given by
    // type. Keys set to undefined vanish in JSON, so those rows send a record without the key. The
    // rows for levels 0 and 4 sit just outside the accepted range of 1 to 3.
    it.each([
      ['no word id', { ...record(1), word_id: undefined }],
      ['a word id as text', record(1, {}), { word_id: '1' }],
      ['a word id beyond the id column', record(2 ** 31)],
      ['a negative review count', record(1, { review_count: -1 })],
      ['a review count beyond the count column', record(1, { review_count: 2 ** 31 })],
      ['mastery level 0', record(1, { mastery_level: 0 })],
      ['mastery level 4', record(1, { mastery_level: 4 })],
      ['a fractional study day', record(1, { study_date: 1.5 })],
      ['no study day', { ...record(1), study_date: undefined }],
      ['a next review day as text', record(1), { next_review_date: 'tomorrow' }],
      ['null', null],
      ['a number', 7],
    ] as Array<[string, unknown, Record<string, unknown>?]>)(
      'counts a record with %s as skipped without failing the upload',
      async (_name, bad, patch) => {
        const { t, learner } = await setUp(kind);
        // Without a patch the value goes out untouched, which null and 7 need: spreading either
        // would turn it into an empty object.
        const badRecord = patch === undefined ? bad : { ...(bad as object), ...patch };
        // The bad record sits between two good ones, so stopping at it would lose word 3.
        const response = await sync(t, learner, [record(2), badRecord, record(3)]);
        expect(dataOf(response)).toEqual({ added_count: 2, updated_count: 0, skipped_count: 1 });
        expect((await stored(t, learner)).map((row) => row.word_id)).toEqual([2, 3]);
      },
    );

    it('accepts a record that leaves out its next review day as never scheduled', async () => {
      const { t, learner } = await setUp(kind);
      const { next_review_date: _left, ...withoutDay } = record(1);
      dataOf(await sync(t, learner, [withoutDay]));
      expect((await stored(t, learner))[0]).toMatchObject({ next_review_date: null });
    });

    it('answers zeros for an empty upload', async () => {
      const { t, learner } = await setUp(kind);
      expect(dataOf(await sync(t, learner, []))).toEqual({
        added_count: 0,
        updated_count: 0,
        skipped_count: 0,
      });
    });

    // Here the body itself is wrong, so nothing is stored, unlike a list with some bad records in
    // it. The last row is one record over the limit.
    it.each([
      ['records that are not a list', { records: record(1) }],
      ['no records at all', {}],
      ['20,001 records', { records: Array.from({ length: 20_001 }, () => record(1)) }],
    ])('refuses %s with 400', async (_name, body) => {
      const { t, learner } = await setUp(kind);
      const response = await call(t, 'POST', '/api/study/sync-local-data', learner, body);
      expect(response.statusCode).toBe(400);
      expect(await stored(t, learner)).toEqual([]);
    });

    it('takes the largest upload of 20,000 records', async () => {
      const { t, learner } = await setUp(kind);
      // The records go round words 1, 2 and 3, with the index as review count. The last index of
      // each word is its largest: 19,998 % 3 is 0 for word 1, 19,999 % 3 is 1 for word 2 and
      // 19,997 % 3 is 2 for word 3.
      const many = Array.from({ length: 20_000 }, (_, index) =>
        record((index % 3) + 1, { review_count: index }),
      );
      expect(dataOf(await sync(t, learner, many))).toEqual({
        added_count: 3,
        updated_count: 0,
        skipped_count: 0,
      });
      expect((await stored(t, learner)).map((row) => row.review_count)).toEqual([19_998, 19_999, 19_997]);
    });
  });
});
