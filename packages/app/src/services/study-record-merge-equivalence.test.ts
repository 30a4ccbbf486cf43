import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NodeSqlEngine } from '../platform/sql-engine/node-sql-engine';
import { LocalDatabaseService } from './local-database-service';

/**
 * One rule, held together: "progress is never lost" is written twice, as the app's local UPSERT and as
 * the server's merge. Whatever sequence of uploads meets a word, both must end with the same record.
 */

interface MergeableRecord {
  study_date: number;
  review_count: number;
  mastery_level: number;
  next_review_date: number | null;
}
interface UploadedRecord extends MergeableRecord {
  word_id: number;
}
interface ServerMergeModule {
  mergeStudyRecords<T extends MergeableRecord>(a: T, b: MergeableRecord): T;
  collapseByWord<T extends MergeableRecord & { word_id: number }>(records: readonly T[]): T[];
}

// Loaded by path at run time, as the test servers are, so the app's type check stays out of the server.
const serverMerge = (await import(
  new URL('../../../server/src/services/study-record-merge.ts', import.meta.url).href
)) as ServerMergeModule;

const DAY = 86_400_000;
/** Local midnight of 2026-01-15 in Asia/Shanghai. */
const JAN_15 = Date.UTC(2026, 0, 14, 16);
const dayValue = fc.integer({ min: 0, max: 6 }).map((offset) => JAN_15 + offset * DAY);
const uploadedRecord: fc.Arbitrary<UploadedRecord> = fc.record({
  word_id: fc.constantFrom(1, 2, 3),
  study_date: dayValue,
  review_count: fc.integer({ min: 0, max: 6 }),
  next_review_date: fc.option(dayValue, { nil: null }),
  mastery_level: fc.integer({ min: 1, max: 3 }),
});
const uploads = fc.array(fc.array(uploadedRecord, { maxLength: 4 }), { minLength: 1, maxLength: 5 });

/** The server's rule: each upload collapsed by word as the sync route does, then merged into the held. */
function mergedByServer(sequence: readonly (readonly UploadedRecord[])[]): Map<number, MergeableRecord> {
  const held = new Map<number, UploadedRecord>();
  for (const upload of sequence) {
    for (const record of serverMerge.collapseByWord(upload)) {
      const seen = held.get(record.word_id);
      held.set(record.word_id, seen === undefined ? record : serverMerge.mergeStudyRecords(seen, record));
    }
  }
  return new Map([...held].map(([wordId, record]) => [wordId, stateOf(record)]));
}

/** The app's rule: every record merged one after another into a real SQLite table. */
async function mergedByApp(
  sequence: readonly (readonly UploadedRecord[])[],
): Promise<Map<number, MergeableRecord>> {
  const database = new LocalDatabaseService({ engine: new NodeSqlEngine(), clock: () => JAN_15 });
  try {
    for (const record of sequence.flat()) {
      await database.mergeServerStudyRecord({
        wordId: record.word_id,
        studyDate: record.study_date,
        reviewCount: record.review_count,
        masteryLevel: record.mastery_level,
        nextReviewDate: record.next_review_date,
      });
    }
    const rows = await database.getAllLocalStudyRecords();
    return new Map(
      rows.map((row) => [
        row.word_id,
        stateOf({
          study_date: row.study_date,
          review_count: row.review_count ?? 0,
          mastery_level: row.mastery_level ?? 1,
          next_review_date: row.next_review_date,
        }),
      ]),
    );
  } finally {
    await (await database.database).close();
  }
}

function stateOf(record: MergeableRecord): MergeableRecord {
  return {
    study_date: record.study_date,
    review_count: record.review_count,
    mastery_level: record.mastery_level,
    next_review_date: record.next_review_date,
  };
}

describe('the merge of study records', () => {
  it('ends with the same record on the device and on the server for any sequence of uploads', async () => {
    await fc.assert(
      fc.asyncProperty(uploads, async (sequence) => {
        expect(await mergedByApp(sequence)).toEqual(mergedByServer(sequence));
      }),
      { numRuns: 200 },
    );
  });

  it('keeps the progress that a later upload would lower, on both sides', async () => {
    // A later upload with a lower count must not lower the merged count on either side.
    const sequence = [
      [{ word_id: 1, study_date: JAN_15, review_count: 5, mastery_level: 2, next_review_date: JAN_15 + DAY }],
      [{ word_id: 1, study_date: JAN_15 + DAY, review_count: 1, mastery_level: 1, next_review_date: null }],
    ];
    const expected = {
      study_date: JAN_15 + DAY,
      review_count: 5,
      mastery_level: 2,
      next_review_date: JAN_15 + DAY,
    };
    expect((await mergedByApp(sequence)).get(1)).toEqual(expected);
    expect(mergedByServer(sequence).get(1)).toEqual(expected);
  });
});
