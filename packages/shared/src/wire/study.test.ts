/*
 * Checks the study-plan bodies, the review query and the two steps of an upload. The upload schema
 * only bounds the number of records; each record is then parsed by its own schema, so one failure
 * stays with that record. Uploaded records are held to strict ranges, while records coming from
 * the server may have null counts and levels.
 */
import { describe, expect, it } from 'vitest';
import {
  reviewCompleteBodySchema,
  reviewQuerySchema,
  serverStudyRecordSchema,
  syncUploadBodySchema,
  uploadedStudyRecordSchema,
  wordIdBodySchema,
  wordIdsBodySchema,
} from './study';

/**
 * Distinct ids from 1 to `count`, all positive, so only the length of the list can make a case
 * fail.
 */
const ids = (count: number) => Array.from({ length: count }, (_, index) => index + 1);

describe('study-plan bodies', () => {
  it.each([
    [1, true],
    [0, false],
    [-3, false],
    [1.5, false],
    ['7', false],
    [undefined, false],
  ])('word_id %j valid: %s', (wordId, valid) => {
    // '7' is refused because ids in a JSON body are not converted from text, unlike those in a
    // query.
    expect(wordIdBodySchema.safeParse({ word_id: wordId }).success).toBe(valid);
  });

  it.each([
    { why: 'one id', wordIds: [5], valid: true },
    { why: '1,000 ids', wordIds: ids(1000), valid: true },
    { why: '1,001 ids', wordIds: ids(1001), valid: false },
    { why: 'no ids', wordIds: [], valid: false },
    { why: 'a zero id', wordIds: [1, 0], valid: false },
    { why: 'a fractional id', wordIds: [1, 2.5], valid: false },
    { why: 'not a list', wordIds: 5, valid: false },
  ])('word_ids with $why valid: $valid', ({ wordIds, valid }) => {
    // Both ends of the length range are tried: 1 and 1,000 ids pass, 0 and 1,001 fail. One bad id
    // refuses the whole list.
    expect(wordIdsBodySchema.safeParse({ word_ids: wordIds }).success).toBe(valid);
  });

  it.each([
    [1, true],
    [3, true],
    [0, false],
    [4, false],
    [2.5, false],
  ])('review complete with mastery_level %j valid: %s', (level, valid) => {
    expect(reviewCompleteBodySchema.safeParse({ word_id: 9, mastery_level: level }).success).toBe(valid);
  });
});

describe('review query', () => {
  it.each([
    { query: {}, expected: { limit: 1 } },
    { query: { limit: '50', exclude_word_id: '7' }, expected: { limit: 50, exclude_word_id: 7 } },
  ])('reads $query', ({ query, expected }) => {
    // An absent `limit` becomes 1, while an absent `exclude_word_id` gets no default.
    expect(reviewQuerySchema.parse(query)).toEqual(expected);
  });

  it.each([
    { limit: '0' },
    { limit: '51' },
    { limit: '' },
    { exclude_word_id: '0' },
    { exclude_word_id: 'x' },
  ])('refuses %j', (query) => {
    // An empty `limit` is refused and does not fall back to 1, since the default only replaces
    // undefined. '51' is all digits and fails on the upper bound.
    expect(reviewQuerySchema.safeParse(query).success).toBe(false);
  });
});

describe('synchronisation', () => {
  // A valid record that the cases below copy with one member changed; its null next review day is
  // also what a missing one turns into.
  const record = {
    word_id: 3,
    study_date: 1_749_484_800_000,
    review_count: 2,
    next_review_date: null,
    mastery_level: 2,
  };

  it('takes up to 20,000 records of any shape, checked one by one later', () => {
    // Even an empty object, a text and null pass here, because the items are typed as unknown.
    expect(syncUploadBodySchema.safeParse({ records: [record, {}, 'x', null] }).success).toBe(true);
    expect(syncUploadBodySchema.safeParse({ records: Array(20_000).fill(record) }).success).toBe(true);
    expect(syncUploadBodySchema.safeParse({ records: Array(20_001).fill(record) }).success).toBe(false);
    expect(syncUploadBodySchema.safeParse({}).success).toBe(false);
  });

  it('reads an uploaded record, a missing next review day as null', () => {
    expect(uploadedStudyRecordSchema.parse(record)).toEqual(record);
    // The default turns undefined into null and the unknown member is dropped, which gives back
    // exactly `record`.
    expect(uploadedStudyRecordSchema.parse({ ...record, next_review_date: undefined, extra: 1 })).toEqual(
      record,
    );
  });

  it.each([
    { why: 'a word id as text', value: { ...record, word_id: '3' } },
    { why: 'no study date', value: { ...record, study_date: undefined } },
    { why: 'a fractional study date', value: { ...record, study_date: 1.5 } },
    { why: 'a negative review count', value: { ...record, review_count: -1 } },
    { why: 'a null review count', value: { ...record, review_count: null } },
    { why: 'mastery level 4', value: { ...record, mastery_level: 4 } },
    { why: 'a next review day as text', value: { ...record, next_review_date: '2025-06-10' } },
    { why: 'not an object', value: 'x' },
  ])('refuses an uploaded record with $why', ({ value }) => {
    // Only the next review day may be null or missing; a null review count is refused, not read as
    // 0.
    expect(uploadedStudyRecordSchema.safeParse(value).success).toBe(false);
  });

  it('lets one bad record be skipped without losing the others', () => {
    const { records } = syncUploadBodySchema.parse({
      records: [record, { ...record, mastery_level: 9 }, record],
    });
    // Level 9 is above the maximum of 3, so the middle item yields an empty list, which flatMap
    // drops: three items in, two out.
    const good = records.flatMap((item) => {
      const result = uploadedStudyRecordSchema.safeParse(item);
      return result.success ? [result.data] : [];
    });
    expect(good).toHaveLength(2);
  });

  it('reads a server record whose counts and level may be null', () => {
    const server = {
      word_id: 3,
      study_date: 1_749_484_800_000,
      review_count: null,
      next_review_date: null,
      mastery_level: null,
      word: null,
      type: '心理描写',
      part_of_speech: null,
      difficulty: null,
    };
    expect(serverStudyRecordSchema.parse(server)).toEqual(server);
    // `study_date` is not nullable even in the looser server form.
    expect(serverStudyRecordSchema.safeParse({ ...server, study_date: null }).success).toBe(false);
  });
});
