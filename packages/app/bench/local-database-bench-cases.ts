/**
 * The local-database measurements, run unchanged in Node (better-sqlite3) and in Chromium (the sqlite-wasm
 * worker): the same service, the same fixture, the same calls. Figures are milliseconds.
 */
import { localDayStart, MS_PER_DAY, PARTS_OF_SPEECH, WORD_TYPES } from '@vantoro/shared';
import type { SqlEngine, SqlStatement } from '../src/platform/sql-engine/types';
import {
  LocalDatabaseService,
  type LocalSelectedWordsCursor,
  type LocalSelectedWordsPage,
} from '../src/services/local-database-service';

export const BENCH_RECORD_COUNT = 20_000;
export const BENCH_ADD_COUNT = 100;
export const BENCH_MERGE_COUNT = 2_000;
/** Rows per call of my vocabulary's list. */
export const VOCABULARY_PAGE_ROWS = 100;

export interface LocalDatabaseFigures {
  readonly getLocalReviewWords: number;
  readonly getLocalReviewWordsCount: number;
  /** One page of 100 of my vocabulary, the median over every page of the walk to the end. */
  readonly getLocalSelectedWordsPage: number;
  /** The slowest page of that walk. */
  readonly slowestLocalSelectedWordsPage: number;
  /** Every id of the plan, for "全选". */
  readonly getAllLocalSelectedWordIds: number;
  readonly addWordsToLocalStudyPlan: number;
  readonly mergeServerStudyRecords: number;
  readonly mergeServerStudyRecordsBatched: number;
  /** Rows the measured reads returned, to show that they did real work. */
  readonly dueWords: number;
  readonly dueCount: number;
  readonly listedWords: number;
}

/** Runs of each single query; the median is reported. */
const QUERY_RUNS = 15;
const WARM_UP_RUNS = 3;
const ADD_RUNS = 7;

/** A small deterministic generator (LCG), so that both engines get the very same fixture. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function pick<T>(items: readonly T[], random: () => number): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function medianOf(runs: number, task: () => Promise<unknown>): Promise<number> {
  for (let run = 0; run < WARM_UP_RUNS; run++) await task();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * A study plan of `count` words as a learner after months of use has it: a third of the words due, a few
 * never scheduled, spread over the types, parts of speech and difficulties.
 */
function fixtureStatements(count: number, now: number): SqlStatement[] {
  const random = seededRandom(20_240_310);
  const today = localDayStart(now);
  const statements: SqlStatement[] = [];
  for (let wordId = 1; wordId <= count; wordId++) {
    const types =
      random() < 0.3 ? `${pick(WORD_TYPES, random)},${pick(WORD_TYPES, random)}` : pick(WORD_TYPES, random);
    const studyDate = today - Math.floor(random() * 120) * MS_PER_DAY;
    const nextReviewDate = random() < 0.03 ? null : today + Math.floor(random() * 60 - 20) * MS_PER_DAY;
    statements.push({
      sql: `INSERT INTO local_study_records (word_id, word, type, part_of_speech, difficulty, selected_at,
        study_date, review_count, next_review_date, mastery_level, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      params: [
        wordId,
        `词${wordId}`,
        types,
        pick(PARTS_OF_SPEECH, random),
        1 + Math.floor(random() * 5),
        studyDate + 3_600_000,
        studyDate,
        Math.floor(random() * 12),
        nextReviewDate,
        1 + Math.floor(random() * 3),
        studyDate,
        now,
      ],
    });
  }
  return statements;
}

/** Builds the fixture through `engine` (a fresh storage) and measures every figure, in this order. */
export async function measureLocalDatabase(engine: SqlEngine): Promise<LocalDatabaseFigures> {
  const service = new LocalDatabaseService({ engine });
  const db = await service.database;
  const statements = fixtureStatements(BENCH_RECORD_COUNT, Date.now());
  for (let start = 0; start < statements.length; start += 1_000) {
    await db.batch(statements.slice(start, start + 1_000));
  }

  let dueWords = 0;
  let dueCount = 0;
  let listedWords = 0;
  const getLocalReviewWords = await medianOf(QUERY_RUNS, async () => {
    dueWords = (await service.getLocalReviewWords(100)).length;
  });
  const getLocalReviewWordsCount = await medianOf(QUERY_RUNS, async () => {
    dueCount = await service.getLocalReviewWordsCount();
  });
  // My vocabulary read to its end, 100 rows a call after the last row's key, as the list scrolls.
  const pageTimes: number[] = [];
  let cursor: LocalSelectedWordsCursor | null = null;
  do {
    const start = performance.now();
    const page: LocalSelectedWordsPage = await service.getLocalSelectedWordsPage(
      cursor,
      VOCABULARY_PAGE_ROWS,
    );
    pageTimes.push(performance.now() - start);
    listedWords += page.words.length;
    cursor = page.nextCursor;
  } while (cursor !== null);
  const getLocalSelectedWordsPage = median(pageTimes);
  const slowestLocalSelectedWordsPage = Math.max(...pageTimes);
  const getAllLocalSelectedWordIds = await medianOf(QUERY_RUNS, async () => {
    await service.getAllLocalSelectedWordIds();
  });

  // Each run adds 100 words that are not in the plan yet, with their metadata, as a batch selection does.
  let nextNewWordId = 1_000_000;
  const addWordsToLocalStudyPlan = await medianOf(ADD_RUNS, async () => {
    const wordIds = Array.from({ length: BENCH_ADD_COUNT }, () => nextNewWordId++);
    await service.addWordsToLocalStudyPlan(wordIds, {
      wordIdToWordName: new Map(wordIds.map((id) => [id, `新词${id}`])),
      wordIdToType: new Map(wordIds.map((id) => [id, WORD_TYPES[id % WORD_TYPES.length] ?? ''])),
      wordIdToDifficulty: new Map(wordIds.map((id) => [id, 1 + (id % 5)])),
    });
  });

  // A login's pull: three quarters of the server's records are words the device holds, the rest are new.
  const random = seededRandom(7);
  const today = localDayStart(Date.now());
  const records = Array.from({ length: BENCH_MERGE_COUNT }, (_, index) => ({
    wordId: index % 4 === 3 ? 2_000_000 + index : 1 + Math.floor(random() * BENCH_RECORD_COUNT),
    studyDate: today - Math.floor(random() * 90) * MS_PER_DAY,
    reviewCount: Math.floor(random() * 12),
    masteryLevel: 1 + Math.floor(random() * 3),
    nextReviewDate: random() < 0.1 ? null : today + Math.floor(random() * 40 - 10) * MS_PER_DAY,
    word: `服务器词${index}`,
    type: pick(WORD_TYPES, random),
    partOfSpeech: null,
    difficulty: 1 + Math.floor(random() * 5),
  }));
  const mergeStart = performance.now();
  for (const record of records) await service.mergeServerStudyRecord(record);
  const mergeServerStudyRecords = performance.now() - mergeStart;
  // The login's way: the same records again, 500 per transaction (they now meet existing rows).
  const batchedStart = performance.now();
  for (let start = 0; start < records.length; start += 500) {
    await service.mergeServerStudyRecords(records.slice(start, start + 500));
  }
  const mergeServerStudyRecordsBatched = performance.now() - batchedStart;

  await db.close();
  return {
    getLocalReviewWords,
    getLocalReviewWordsCount,
    getLocalSelectedWordsPage,
    slowestLocalSelectedWordsPage,
    getAllLocalSelectedWordIds,
    addWordsToLocalStudyPlan,
    mergeServerStudyRecords,
    mergeServerStudyRecordsBatched,
    dueWords,
    dueCount,
    listedWords,
  };
}
