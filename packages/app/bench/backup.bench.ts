/**
 * Backup of a large local store over better-sqlite3 (medians of several runs): 20,000 study records,
 * 20,000 sentences and 5,000 kept word contents saved to a file, restored onto an empty store (all
 * added) and onto the same store again (all merged, nothing changes). Both are one transaction; this
 * shows what the learner waits for, apart from the browser's worker round trip.
 *   npx tsx packages/app/bench/backup.bench.ts
 */
import { MemoryPreferenceStore } from '../src/platform/preferences/memory-preference-store';
import { NodeSqlEngine } from '../src/platform/sql-engine/node-sql-engine';
import type { SqlDatabase } from '../src/platform/sql-engine/types';
import { createLocalBackup, restoreLocalBackup } from '../src/services/local-backup';
import { LocalDatabaseService } from '../src/services/local-database-service';
import { Preferences } from '../src/services/preferences';
import { Logger, LogLevel } from '../src/utils/logger';

/**
 * Row counts are per table. With SENTENCES equal to RECORDS every word gets exactly one sentence,
 * and the kept contents cover words 1 to 5,000, which all have a record too.
 */
const RECORDS = 20_000;
const SENTENCES = 20_000;
const CONTENTS = 5_000;
const RUNS = 5;
/**
 * Months count from zero here, so this is 14 January 2026, 02:00 UTC. Seeding, the service clock,
 * backup and restore all take this one instant, which keeps the data the same from run to run.
 */
const NOW = Date.UTC(2026, 0, 14, 2);

/**
 * Sorts a copy and takes the middle item: with five runs, index 2, the third smallest, so one slow
 * run does not shift the figure. An even count would give the upper of the two middle values, an
 * empty list 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** A fresh in-memory store (gone when the run ends) and its preferences. */
async function store(): Promise<{ db: SqlDatabase; preferences: Preferences }> {
  const service = new LocalDatabaseService({ engine: new NodeSqlEngine(), clock: () => NOW });
  return { db: await service.database, preferences: new Preferences(new MemoryPreferenceStore()) };
}

/**
 * Fills all three tables in one batch, with values derived from the index so that rows vary yet
 * repeat exactly. Index 37, for example, gives word 38 with review count 2, a next review 7 days
 * after NOW and mastery level 3.
 */
async function seed(db: SqlDatabase): Promise<void> {
  await db.batch([
    ...Array.from({ length: RECORDS }, (_, index) => ({
      sql: `INSERT INTO local_study_records (word_id, word, type, selected_at, study_date, review_count,
        next_review_date, mastery_level, created_at, updated_at) VALUES (?, ?, '心理描写', ?, ?, ?, ?, ?, ?, ?)`,
      params: [
        index + 1,
        `词${index + 1}`,
        NOW,
        NOW,
        index % 7,
        NOW + (index % 30) * 86_400_000,
        (index % 5) + 1,
        NOW,
        NOW,
      ],
    })),
    ...Array.from({ length: SENTENCES }, (_, index) => ({
      sql: 'INSERT INTO local_sentences (word_id, sentence, created_at, synced) VALUES (?, ?, ?, 0)',
      params: [(index % RECORDS) + 1, `第${index + 1}个造句。`, NOW + index],
    })),
    ...Array.from({ length: CONTENTS }, (_, index) => ({
      sql: `INSERT INTO local_word_contents (word_id, word, pinyin, definition, examples, difficulty, cached_at)
        VALUES (?, ?, 'cí yǔ', '释义', '["例句一。","例句二。"]', 3, ?)`,
      params: [index + 1, `词${index + 1}`, NOW],
    })),
  ]);
}

/**
 * The task's result is dropped and only elapsed milliseconds return; a rejected task rejects here
 * too, so a failed run never counts as a time.
 */
async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

async function main(): Promise<void> {
  Logger.setMinimumLevel(LogLevel.error);
  const source = await store();
  await seed(source.db);
  const saves: number[] = [];
  const ontoEmpty: number[] = [];
  const ontoSame: number[] = [];
  // Declared outside the loop because the timed closure hands the backup out through it; both
  // restores and the final size figure read it.
  let text = '';
  for (let run = 0; run < RUNS; run += 1) {
    saves.push(
      await timed(async () => {
        text = (await createLocalBackup(source.db, source.preferences, NOW)).content;
      }),
    );
    // Opened outside the timed calls and new for each run, since the first restore needs an empty
    // store.
    const target = await store();
    ontoEmpty.push(await timed(() => restoreLocalBackup(target.db, target.preferences, text, NOW)));
    // Must follow the restore above on the same target: the rows that one added are what this one
    // merges with.
    ontoSame.push(await timed(() => restoreLocalBackup(target.db, target.preferences, text, NOW)));
    await target.db.close();
  }
  await source.db.close();
  console.log(
    `Backup of ${RECORDS} records, ${SENTENCES} sentences, ${CONTENTS} contents (${(text.length / 1e6).toFixed(1)} MB of JSON), medians of ${RUNS} runs (better-sqlite3)`,
  );
  console.log(`save (three reads, one transaction, JSON)   ${median(saves).toFixed(0)} ms`);
  console.log(`restore onto an empty store                 ${median(ontoEmpty).toFixed(0)} ms`);
  console.log(`restore onto the same store (no change)     ${median(ontoSame).toFixed(0)} ms`);
}

await main();
