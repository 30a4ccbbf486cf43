/*
 * Registers a vitest suite that checks which words the vocabulary export returns, in what order,
 * and with which content and sentences. Before each test the service is built on an engine from
 * the harness, and its database handle is used to write plan rows and sentences by raw SQL, while
 * word contents go in through the service. The tests then call the export with null or a list of
 * word ids and compare what comes back. Some add further rows or damage stored ones first, through
 * that same handle, which is closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlValue } from '../../src/platform/sql-engine/types';
import { LocalDatabaseService } from '../../src/services/local-database-service';
import type { SqlEngineHarness } from './sql-engine-contract';

/** An instant given as a local Asia/Shanghai wall-clock reading. */
function at(localTime: string): number {
  // The explicit offset fixes the instant whatever zone the process runs in: '2024-03-10 09:30'
  // becomes '2024-03-10T09:30+08:00', which is 01:30 UTC. Text that does not parse would give NaN
  // rather than throw.
  return Date.parse(`${localTime.replace(' ', 'T')}+08:00`);
}

const NOW = at('2024-03-10 09:30');
const DAY = at('2024-03-12 00:00');

/**
 * The optional columns accept any SqlValue, not just the expected type, so a test can store a
 * value the export cannot read, such as text for a review count.
 */
interface RecordFixture {
  readonly wordId: number;
  readonly word?: SqlValue;
  readonly masteryLevel?: SqlValue;
  readonly reviewCount?: SqlValue;
  readonly nextReviewDate?: SqlValue;
}

/**
 * Omitted fields fall back to level 1, no reviews, and null for the word and next review. Because
 * `??` also replaces null, passing null for the level or the count stores the fallback, not null.
 */
async function insertRecord(db: SqlDatabase, record: RecordFixture): Promise<void> {
  await db.execute(
    `INSERT INTO local_study_records (word_id, word, study_date, review_count, next_review_date, mastery_level,
      created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 1, 1)`,
    [
      record.wordId,
      record.word ?? null,
      DAY,
      record.reviewCount ?? 0,
      record.nextReviewDate ?? null,
      record.masteryLevel ?? 1,
    ],
  );
}

/**
 * Both the id and the sentence are loosely typed so that a blob can be stored as a sentence. The
 * caller supplies createdAt because the export orders sentences by it.
 */
async function insertSentence(db: SqlDatabase, wordId: SqlValue, sentence: SqlValue, createdAt: number) {
  await db.execute(
    'INSERT INTO local_sentences (word_id, sentence, created_at, synced) VALUES (?, ?, ?, 0)',
    [wordId, sentence, createdAt],
  );
}

/**
 * `LocalDatabaseService.getLocalVocabularyExport` over a real engine; run once per engine. Expects the
 * process (or the page) to run in Asia/Shanghai.
 */
export function describeLocalVocabularyExport(engineName: string, harness: SqlEngineHarness): void {
  describe(`the vocabulary export of LocalDatabaseService on ${engineName}`, () => {
    let service: LocalDatabaseService;
    let db: SqlDatabase;

    beforeEach(async () => {
      service = new LocalDatabaseService({ engine: await harness.createEngine(), clock: () => NOW });
      // The raw inserts below need this handle, and the tables must exist by the time it resolves.
      db = await service.database;
      // Least known first: 30 (level 1, no reviews), 10 (level 2), 20 (level 3).
      await insertRecord(db, {
        wordId: 20,
        word: '豁然开朗',
        masteryLevel: 3,
        reviewCount: 4,
        nextReviewDate: DAY,
      });
      await insertRecord(db, {
        wordId: 10,
        word: null,
        masteryLevel: 2,
        reviewCount: 1,
        nextReviewDate: DAY,
      });
      await insertRecord(db, { wordId: 30, word: '忐忑不安' });
      await service.saveLocalWordContents([
        {
          wordId: 10,
          word: '心旷神怡',
          pinyin: 'xīn kuàng shén yí',
          definition: '心境开阔，精神愉快',
          examples: ['登上山顶，令人心旷神怡。'],
          difficulty: 2,
        },
        // Content of a word no longer in the plan: never exported.
        { wordId: 99, word: '旧词', pinyin: 'jiù cí', definition: '旧', examples: [], difficulty: 1 },
      ]);
      // The older sentence goes in first, so returning rows in insertion order would fail the
      // newest-first check. The comma and the line break must come back unchanged.
      await insertSentence(db, 10, '早写的，一句', at('2024-03-01 08:00'));
      await insertSentence(db, 10, '晚写的\n两行', at('2024-03-09 08:00'));
      // Word 99 now has content and a sentence but no plan row, so neither may bring it into an
      // export.
      await insertSentence(db, 99, '不在计划里的词', at('2024-03-09 08:00'));
    });

    afterEach(async () => {
      await db.close();
    });

    it('answers every word of the plan least known first, with its kept content, review state and sentences newest first', async () => {
      // Null means no filter, so the whole plan is exported; an empty list, tested below, selects
      // nothing. The expected order 30, 10, 20 matches neither the insertion order nor the id
      // order, so only sorting by how well a word is known produces it.
      const { words, unreadable } = await service.getLocalVocabularyExport(null);
      expect(unreadable).toBe(0);
      expect(words).toEqual([
        {
          wordId: 30,
          word: '忐忑不安',
          pinyin: null,
          definition: null,
          examples: [],
          masteryLevel: 1,
          reviewCount: 0,
          nextReviewDate: null,
          sentences: [],
        },
        {
          wordId: 10,
          // The kept content names a word the plan stored without its text.
          word: '心旷神怡',
          pinyin: 'xīn kuàng shén yí',
          definition: '心境开阔，精神愉快',
          examples: ['登上山顶，令人心旷神怡。'],
          masteryLevel: 2,
          reviewCount: 1,
          nextReviewDate: DAY,
          sentences: ['晚写的\n两行', '早写的，一句'],
        },
        expect.objectContaining({ wordId: 20, word: '豁然开朗', masteryLevel: 3, reviewCount: 4 }),
      ]);
    });

    it.each([
      {
        case: 'the picked words, in the list order whatever the order picked',
        picked: [20, 30],
        ids: [30, 20],
      },
      { case: 'a word picked twice once', picked: [10, 10], ids: [10] },
      { case: 'nothing for no picked word', picked: [], ids: [] },
      { case: 'nothing for a word not in the plan', picked: [99], ids: [] },
    ])('answers $case', async ({ picked, ids }) => {
      const { words } = await service.getLocalVocabularyExport(picked);
      expect(words.map((word) => word.wordId)).toEqual(ids);
    });

    it('gives each picked word only its own sentences', async () => {
      const { words } = await service.getLocalVocabularyExport([10]);
      expect(words[0]?.sentences).toEqual(['晚写的\n两行', '早写的，一句']);
    });

    it('reads 20,000 picked words in one call, with ids beyond the engine’s limit on parameters', async () => {
      // Ids run from 1000 to 20999, clear of the three words from the setup, which must therefore
      // stay out of the result.
      const ids = Array.from({ length: 20_000 }, (_, index) => 1_000 + index);
      await db.batch(
        ids.map((wordId) => ({
          sql: `INSERT INTO local_study_records (word_id, word, study_date, created_at, updated_at)
            VALUES (?, ?, ?, 1, 1)`,
          params: [wordId, `词${wordId}`, DAY],
        })),
      );
      const { words } = await service.getLocalVocabularyExport(ids);
      expect(words).toHaveLength(20_000);
      // Length and set together rule out duplicates and gaps: a repeated word would leave the set
      // short of 20,000 ids. Order is not checked here.
      expect(new Set(words.map((word) => word.wordId))).toEqual(new Set(ids));
    });

    it('leaves out and counts a plan row it cannot read, and exports a word whose kept content is broken without it', async () => {
      // Text in the review count makes this plan row unreadable, so word 40 is dropped and
      // counted.
      await insertRecord(db, { wordId: 40, word: '坏行', reviewCount: 'many' });
      // Broken examples discard the kept content as a whole, not just that column. Word 10 has no
      // text in its plan row, so its word becomes null along with its pinyin, while its sentences,
      // stored separately, remain.
      await db.execute("UPDATE local_word_contents SET examples = 'not json' WHERE word_id = 10");
      await insertSentence(db, 30, new Uint8Array([1]), at('2024-03-09 08:00'));
      const { words, unreadable } = await service.getLocalVocabularyExport(null);
      // Only the plan row counts as unreadable; the broken content and the blob sentence do not
      // raise the number.
      expect(unreadable).toBe(1);
      expect(words.map((word) => word.wordId)).toEqual([30, 10, 20]);
      expect(words[1]).toMatchObject({
        word: null,
        pinyin: null,
        sentences: ['晚写的\n两行', '早写的，一句'],
      });
      // The unreadable sentence is left out; the word is still exported.
      expect(words[0]?.sentences).toEqual([]);
    });
  });
}
