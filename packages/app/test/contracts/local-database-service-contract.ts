/*
 * Exercises a local study database over a real SQL engine: each test calls the service, then
 * compares its answers, the stored rows and the log lines. Before each test the harness supplies a
 * new engine, wrapped to count opens, along with a clock stopped at 09:30 on 10 March 2024 and a
 * new service. Rows that the service would not write itself, such as a text in an integer column,
 * go in by raw SQL through the service's own handle. The helpers read the current service, clock
 * and log from the enclosing scope, so they work only while a test runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CapturingDiagnosticLog } from '../../src/platform/diagnostic-log/capturing-diagnostic-log';
import type { SqlDatabase, SqlEngine, SqlValue } from '../../src/platform/sql-engine/types';
import {
  LOCAL_DATABASE_FILE_NAME,
  LOCAL_DATABASE_VERSION,
  LocalDatabaseService,
  type LocalStudyRecordRow,
  type LocalWordContent,
  type ServerStudyRecordFields,
} from '../../src/services/local-database-service';
import { Logger, LogLevel } from '../../src/utils/logger';
import type { SqlEngineHarness } from './sql-engine-contract';

/** An instant given as a local Asia/Shanghai wall-clock reading, e.g. at('2024-03-10 18:45'). */
function at(localTime: string): number {
  // The fixed offset makes the result independent of the host's zone: '2024-03-10 18:45' becomes
  // '2024-03-10T18:45+08:00', which is 10:45 UTC. A malformed reading gives NaN, not an exception.
  return Date.parse(`${localTime.replace(' ', 'T')}+08:00`);
}

/**
 * Days are stored as the epoch milliseconds of local midnight, so this value is 16:00 UTC on 9
 * March. Neighbouring days differ by 86,400,000.
 */
const DAY_10_MARCH = at('2024-03-10 00:00');
const DAY_8_MARCH = at('2024-03-08 00:00');
const DAY_11_MARCH = at('2024-03-11 00:00');
/** A TEXT column turns a number into text, but keeps a blob as a blob. */
const BLOB = new Uint8Array([0x61]);

/**
 * Time stands still until a test assigns `current`, so stored timestamps can be compared for exact
 * equality.
 */
class ManualClock {
  current: number;

  /**
   * Takes epoch milliseconds, normally from `at`.
   */
  constructor(start: number) {
    this.current = start;
  }

  /**
   * An arrow property, because `newService` hands over `clock.now` detached from its object; an
   * ordinary method would lose `this`. It reads `current` at each call, so a later assignment
   * reaches services that already exist.
   */
  readonly now = (): number => this.current;
}

/** Counts the opens that reach the engine underneath. */
class CountingEngine implements SqlEngine {
  /**
   * Includes the opens a test makes itself through `engine.open`, not just those of the service;
   * expected totals have to allow for both.
   */
  opens = 0;
  private readonly _inner: SqlEngine;

  constructor(inner: SqlEngine) {
    this._inner = inner;
  }

  open(fileName: string): Promise<SqlDatabase> {
    // Counted before delegating, so an open that then fails is counted too.
    this.opens++;
    return this._inner.open(fileName);
  }
}

/**
 * Values are typed as `SqlValue` and not by column, so a fixture can hold a text or blob where a
 * number belongs. Leaving a field out differs from giving null: without `review_count` the column
 * default 0 applies, while `review_count: null` stores NULL.
 */
interface StudyRecordFixture {
  word_id: SqlValue;
  study_date?: SqlValue;
  word?: SqlValue;
  type?: SqlValue;
  part_of_speech?: SqlValue;
  difficulty?: SqlValue;
  selected_at?: SqlValue;
  review_count?: SqlValue;
  next_review_date?: SqlValue;
  mastery_level?: SqlValue;
}

/**
 * The behaviour of `LocalDatabaseService` over a real engine; run once per engine. Expects the process
 * (or the page) to run in Asia/Shanghai.
 */
export function describeLocalDatabaseService(engineName: string, harness: SqlEngineHarness): void {
  describe(`LocalDatabaseService on ${engineName}`, () => {
    // One log serves the whole suite; `beforeEach` clears it, and tests clear it again after their
    // setup when they check the exact lines.
    const log = new CapturingDiagnosticLog();
    let engine: CountingEngine;
    let clock: ManualClock;
    let service: LocalDatabaseService;
    // Every service made through `newService`, so that `afterEach` can close a second one that a
    // test opened on the same file.
    const opened: LocalDatabaseService[] = [];

    // Needs `engine` and `clock` to be set already, as it reads both when called.
    function newService(): LocalDatabaseService {
      const created = new LocalDatabaseService({ engine, clock: clock.now });
      opened.push(created);
      return created;
    }

    // The order matters: the engine and the clock must exist before `newService` uses them. Making
    // the service must not open the file yet, since the upgrade tests first write an older file
    // through the engine and only then read `service.database`.
    beforeEach(async () => {
      Logger.configure({ sink: log });
      // Several checked lines, such as the one for added words, are logged at debug level and
      // would be dropped at a higher minimum. The level is shared by all users of `Logger`, which
      // is why `afterEach` puts it back to info.
      Logger.setMinimumLevel(LogLevel.debug);
      log.clear();
      engine = new CountingEngine(await harness.createEngine());
      clock = new ManualClock(at('2024-03-10 09:30'));
      service = newService();
    });

    afterEach(async () => {
      Logger.setMinimumLevel(LogLevel.info);
      // Every handle goes, so the next test (and in the browser the next engine) starts clean.
      for (const each of opened.splice(0)) {
        // A service whose open failed gives a rejected promise here; it is turned into null, and
        // the optional call then skips the close. `splice(0)` has already emptied the list, so no
        // service is carried over into the next test.
        await (await each.database.catch(() => null))?.close();
      }
    });

    /** The log lines' messages (the text after the tag), with their level. */
    function logged(): { level: string; message: string }[] {
      return log.entries.map((entry) => {
        // An entry can run over several lines, with extra information, an error and a stack trace
        // after the first; the message stands in the first line.
        const firstLine = entry.text.split('\n')[0] ?? '';
        const tag = `[${entry.source}] `;
        // Relies on the tag being in that line. With source 'Db' and the line 'T [Db] saved', the
        // tag starts at 2 and is 5 long, so the slice from 7 gives 'saved'.
        return { level: entry.level, message: firstLine.slice(firstLine.indexOf(tag) + tag.length) };
      });
    }

    // Matches messages that begin with the given text right after the tag, so a longer message
    // with the same beginning is found as well. It returns the whole text, which lets a test check
    // the extra information and the error below the message.
    function linesOf(message: string): string[] {
      return log.entries.filter((entry) => entry.text.includes(`] ${message}`)).map((entry) => entry.text);
    }

    // Writes past the service and its checks. `word_id` is unique in the table, so a second
    // fixture for the same word fails.
    async function insertRecord(fixture: StudyRecordFixture): Promise<void> {
      // The fixture is spread last and so wins over the defaults. The value 1 for both timestamps
      // lies far from any clock reading used here, which makes an unwanted update visible.
      const row = { study_date: DAY_10_MARCH, created_at: 1, updated_at: 1, ...fixture };
      // Keys and values of one object come in the same order, so the nth placeholder receives the
      // value of the nth column. Only the column names enter the SQL text; the values are bound.
      const columns = Object.keys(row);
      await (await service.database).execute(
        `INSERT INTO local_study_records (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(row),
      );
    }

    // Goes through the service's full read, which fails on a value of an unexpected type in any
    // row and also writes a log line. Tests that store such values therefore read with a raw
    // SELECT.
    async function recordOf(wordId: number): Promise<LocalStudyRecordRow | undefined> {
      return (await service.getAllLocalStudyRecords()).find((record) => record.word_id === wordId);
    }

    // A table name cannot be bound as a parameter, so it is put into the SQL. Should no row come
    // back, the result is NaN, which equals no expected count.
    async function rowsOf(table: string): Promise<number> {
      const { rows } = await (await service.database).execute(`SELECT COUNT(*) AS n FROM ${table}`);
      return Number(rows[0]?.n);
    }

    it('runs in the Asia/Shanghai time zone that the day values below assume', () => {
      // Midnight in Shanghai reads as hour 0 only if the host is at +08:00 on that day.
      expect(new Date(DAY_10_MARCH).getHours()).toBe(0);
      // `getTimezoneOffset` is UTC minus local time in minutes, so +08:00 gives -480. Asking in
      // July as well rules out a zone that matches in March but moves its clocks in summer.
      expect(new Date(at('2024-07-01 00:00')).getTimezoneOffset()).toBe(-480);
    });

    describe('opening', () => {
      it('creates the tables and indexes of a new file in order, once, for racing callers', async () => {
        // Both reads happen before either is awaited, so the second arrives while the first open
        // is still under way. They must share that open and get the same handle.
        const [first, second] = await Promise.all([service.database, service.database]);
        expect(first).toBe(second);
        expect(engine.opens).toBe(1);
        expect(await first.getUserVersion()).toBe(LOCAL_DATABASE_VERSION);
        // The line before compares the file with the constant and would pass for any number; this
        // one fails when the constant itself changes.
        expect(LOCAL_DATABASE_VERSION).toBe(9);
        // Ordering by rowid gives the order of creation. The name filter leaves out what SQLite
        // adds itself, such as the sequence table behind AUTOINCREMENT and the automatic indexes
        // of UNIQUE constraints.
        const { rows } = await first.execute(
          "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
        );
        expect(rows).toEqual([
          { type: 'table', name: 'local_study_records', tbl_name: 'local_study_records' },
          { type: 'table', name: 'local_sentences', tbl_name: 'local_sentences' },
          { type: 'table', name: 'local_word_cache', tbl_name: 'local_word_cache' },
          { type: 'table', name: 'local_user_profile', tbl_name: 'local_user_profile' },
          { type: 'index', name: 'idx_local_study_records_word_id', tbl_name: 'local_study_records' },
          {
            type: 'index',
            name: 'idx_local_study_records_next_review_date',
            tbl_name: 'local_study_records',
          },
          { type: 'index', name: 'idx_local_study_records_type', tbl_name: 'local_study_records' },
          { type: 'index', name: 'idx_local_study_records_part_of_speech', tbl_name: 'local_study_records' },
          { type: 'index', name: 'idx_local_study_records_difficulty', tbl_name: 'local_study_records' },
          { type: 'index', name: 'idx_local_sentences_word_id', tbl_name: 'local_sentences' },
          { type: 'table', name: 'local_word_contents', tbl_name: 'local_word_contents' },
          { type: 'table', name: 'local_review_days', tbl_name: 'local_review_days' },
        ]);
        expect(linesOf('本地数据库创建成功')).toHaveLength(1);
        // Compares the whole log, so opening a new file must write this line and nothing else.
        expect(logged()).toEqual([{ level: 'info', message: '本地数据库创建成功' }]);
      });

      // Each column reads as name, type, NOT NULL flag, default and primary key position. SQLite
      // reports a default as its SQL text, hence '0' and not 0, and it reports 0 for NOT NULL on
      // an INTEGER PRIMARY KEY unless that was declared. `unique` holds the column list of each
      // UNIQUE constraint.
      it.each([
        {
          table: 'local_study_records',
          columns: [
            ['id', 'INTEGER', 0, null, 1],
            ['word_id', 'INTEGER', 1, null, 0],
            ['word', 'TEXT', 0, null, 0],
            ['type', 'TEXT', 0, null, 0],
            ['part_of_speech', 'TEXT', 0, null, 0],
            ['difficulty', 'INTEGER', 0, null, 0],
            ['selected_at', 'INTEGER', 0, null, 0],
            ['study_date', 'INTEGER', 1, null, 0],
            ['review_count', 'INTEGER', 0, '0', 0],
            ['next_review_date', 'INTEGER', 0, null, 0],
            ['mastery_level', 'INTEGER', 0, '1', 0],
            ['created_at', 'INTEGER', 1, null, 0],
            ['updated_at', 'INTEGER', 1, null, 0],
          ],
          unique: [['word_id']],
        },
        {
          table: 'local_sentences',
          columns: [
            ['id', 'INTEGER', 0, null, 1],
            ['word_id', 'INTEGER', 1, null, 0],
            ['sentence', 'TEXT', 1, null, 0],
            ['created_at', 'INTEGER', 1, null, 0],
            ['synced', 'INTEGER', 0, '0', 0],
          ],
          unique: [['word_id', 'sentence']],
        },
        {
          table: 'local_word_cache',
          columns: [
            ['word_id', 'INTEGER', 0, null, 1],
            ['word_data', 'TEXT', 1, null, 0],
            ['cached_at', 'INTEGER', 1, null, 0],
          ],
          unique: [],
        },
        {
          table: 'local_user_profile',
          columns: [
            ['user_id', 'INTEGER', 0, null, 1],
            ['nickname', 'TEXT', 0, null, 0],
            ['avatar', 'TEXT', 0, null, 0],
            ['phone', 'TEXT', 0, null, 0],
            ['apple_id', 'TEXT', 0, null, 0],
            ['created_at', 'INTEGER', 1, null, 0],
            ['last_login_at', 'INTEGER', 0, null, 0],
            ['updated_at', 'INTEGER', 1, null, 0],
          ],
          unique: [],
        },
        {
          table: 'local_word_contents',
          columns: [
            ['word_id', 'INTEGER', 0, null, 1],
            ['word', 'TEXT', 1, null, 0],
            ['pinyin', 'TEXT', 1, null, 0],
            ['definition', 'TEXT', 1, null, 0],
            ['examples', 'TEXT', 1, null, 0],
            ['difficulty', 'INTEGER', 1, null, 0],
            ['cached_at', 'INTEGER', 1, null, 0],
          ],
          unique: [],
        },
        {
          table: 'local_review_days',
          columns: [
            ['day', 'INTEGER', 0, null, 1],
            ['review_count', 'INTEGER', 1, null, 0],
          ],
          unique: [],
        },
      ])('gives $table its columns, constraints and defaults', async ({ table, columns, unique }) => {
        const db = await service.database;
        const info = await db.execute(`PRAGMA table_info(${table})`);
        expect(info.rows.map((row) => [row.name, row.type, row.notnull, row.dflt_value, row.pk])).toEqual(
          columns,
        );
        const indexes = await db.execute(`PRAGMA index_list(${table})`);
        const uniqueColumns = [];
        // Origin 'u' marks an index that a UNIQUE constraint brought about; those made by CREATE
        // INDEX have origin 'c' and are checked by the test on opening.
        for (const index of indexes.rows.filter((row) => row.origin === 'u')) {
          // Lists the indexed columns in index order, which for sentences is the word first and
          // then the text.
          const parts = await db.execute(`PRAGMA index_info(${String(index.name)})`);
          uniqueColumns.push(parts.rows.map((part) => part.name));
        }
        expect(uniqueColumns).toEqual(unique);
      });

      it('makes the id of local_study_records grow without reuse (AUTOINCREMENT)', async () => {
        const { rows } = await (await service.database).execute(
          "SELECT sql FROM sqlite_master WHERE name IN ('local_study_records', 'local_sentences') ORDER BY rowid",
        );
        for (const row of rows) expect(String(row.sql)).toMatch(/id INTEGER PRIMARY KEY AUTOINCREMENT/);
      });

      // Both files lie more than one version back. Each holds a single table in a shape of its
      // own, so an upgrade that rebuilt or altered existing tables would be noticed.
      it.each([
        { version: 7, schema: 'the tables of version 7', holds: 'local_word_cache' },
        { version: 5, schema: 'a table of its own', holds: 'local_study_records' },
      ])(
        'upgrades a file of version $version ($schema) in one step, keeping its tables and rows',
        async ({ version, holds }) => {
          // Written through the same engine and file name that the service will use, before
          // anything reads `service.database`.
          const old = await engine.open(LOCAL_DATABASE_FILE_NAME);
          if (version === 7) {
            await old.execute('CREATE TABLE local_word_cache (word_id INTEGER PRIMARY KEY, word_data TEXT)');
            await old.execute("INSERT INTO local_word_cache VALUES (5, 'kept')");
          } else {
            await old.execute('CREATE TABLE local_study_records (word_id INTEGER, legacy TEXT)');
            await old.execute("INSERT INTO local_study_records VALUES (5, 'kept')");
          }
          // The recorded version leads to the upgrade. At version 0 the service would create the
          // full schema, and that fails over an existing table, as a later test shows.
          await old.setUserVersion(version);
          await old.close();

          const db = await service.database;
          expect(await db.getUserVersion()).toBe(9);
          // The extra column `legacy` and the missing standard columns come back as they were: the
          // upgrade leaves existing tables alone.
          expect((await db.execute(`SELECT * FROM ${holds}`)).rows).toEqual([
            version === 7 ? { word_id: 5, word_data: 'kept' } : { word_id: 5, legacy: 'kept' },
          ]);
          const tables = await db.execute(
            "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
          );
          // Only the two tables added after version 7 appear beside the old one; the upgrade does
          // not fill in other tables that an old file lacks. The list is sorted because the query
          // orders by name, and the old table's place among the three depends on its name.
          expect(tables.rows).toEqual(
            [{ name: holds }, { name: 'local_review_days' }, { name: 'local_word_contents' }].sort((a, b) =>
              a.name.localeCompare(b.name),
            ),
          );
          expect(logged()).toEqual([{ level: 'info', message: '本地数据库升级成功' }]);
          // One line running from the old version straight to 9, so no intermediate versions are
          // logged.
          expect(linesOf('本地数据库升级成功')).toEqual([
            expect.stringContaining(`{from: ${version}, to: 9}`),
          ]);
        },
      );

      it('upgrades a file of version 8 by adding the reviews per day, keeping its rows', async () => {
        const old = await engine.open(LOCAL_DATABASE_FILE_NAME);
        await old.execute('CREATE TABLE local_study_records (word_id INTEGER, review_count INTEGER)');
        await old.execute('INSERT INTO local_study_records VALUES (5, 3)');
        // From version 8 just one step is left, the table of reviews per day; the word contents
        // belong to the step before.
        await old.setUserVersion(8);
        await old.close();

        const db = await service.database;
        expect(await db.getUserVersion()).toBe(9);
        // The total of 3 stays in the study record, although no day can be given for those
        // reviews.
        expect((await db.execute('SELECT * FROM local_study_records')).rows).toEqual([
          { word_id: 5, review_count: 3 },
        ]);
        // Reviews before the upgrade were never kept per day: the calendar starts empty.
        expect(await service.getReviewDays()).toEqual([]);
        expect(linesOf('本地数据库升级成功')).toEqual([expect.stringContaining('{from: 8, to: 9}')]);
      });

      it('leaves a file of a newer version at its version', async () => {
        const newer = await engine.open(LOCAL_DATABASE_FILE_NAME);
        // One above the service's own version. The file is opened as it is: no version is written
        // back and neither creation nor upgrade is logged.
        await newer.setUserVersion(10);
        await newer.close();
        expect(await (await service.database).getUserVersion()).toBe(10);
        expect(logged()).toEqual([]);
      });

      it('opens a file it created before without touching it again', async () => {
        await service.addWordsToLocalStudyPlan([42]);
        // Closing this handle and making a second service stands for a restart of the app on the
        // same file.
        await (await service.database).close();
        log.clear();

        const reopened = newService();
        expect(await reopened.getLocalSelectedWordIds()).toEqual([42]);
        // Reading the ids may log at debug level, so only info lines are checked; creation and
        // upgrade both log at info.
        expect(logged().filter((line) => line.level === 'info')).toEqual([]);
      });

      it('creates nothing when creating the schema fails, and tries again at the next call', async () => {
        // A file without a recorded version that already holds one of the tables: the schema cannot be
        // created over it.
        const blocked = await engine.open(LOCAL_DATABASE_FILE_NAME);
        await blocked.execute('CREATE TABLE local_word_cache (word_id INTEGER)');
        await blocked.close();

        // The first attempt gets as far as the third table, which is already there, and the
        // engine's error reaches the caller unchanged.
        await expect(service.database).rejects.toMatchObject({
          name: 'SqlEngineError',
          message: 'table local_word_cache already exists',
        });
        // The study records and sentences tables come before the cache in creation order, yet
        // neither exists now and the version is still 0: the failed creation was rolled back as a
        // whole.
        const inspect = await engine.open(LOCAL_DATABASE_FILE_NAME);
        expect(await inspect.getUserVersion()).toBe(0);
        expect((await inspect.execute("SELECT name FROM sqlite_master WHERE type = 'table'")).rows).toEqual([
          { name: 'local_word_cache' },
        ]);
        // Removes the obstacle, so the next attempt can create the schema.
        await inspect.execute('DROP TABLE local_word_cache');
        await inspect.close();

        // The failed open must not be remembered. If the service kept its rejected promise, this
        // call would fail as well.
        expect(await service.hasLocalData()).toBe(false);
        // The four opens are the preparation, the failed attempt, the inspection and the retry.
        expect(engine.opens).toBe(4);
        expect(linesOf('本地数据库创建成功')).toHaveLength(1);
      });
    });

    describe('addWordsToLocalStudyPlan', () => {
      it('inserts a new word due on the day it is chosen, with the metadata that is known', async () => {
        const now = at('2024-03-10 09:30');
        // Each map is looked up by word id on its own. Word 43 is in none of them, so its metadata
        // is stored as null and it is still added.
        await service.addWordsToLocalStudyPlan([42, 43], {
          wordIdToWordName: new Map([[42, '惆怅']]),
          wordIdToType: new Map([[42, '心理描写,环境描写']]),
          wordIdToPartOfSpeech: new Map([[42, '形容词']]),
          wordIdToDifficulty: new Map([[42, 3]]),
        });
        // `selected_at` keeps the exact instant, while `study_date` and `next_review_date` hold
        // the midnight of that day. As the review day is today, a new word is due at once. The ids
        // follow the order of the list.
        expect(await service.getAllLocalStudyRecords()).toEqual([
          {
            id: 1,
            word_id: 42,
            word: '惆怅',
            type: '心理描写,环境描写',
            part_of_speech: '形容词',
            difficulty: 3,
            selected_at: now,
            study_date: DAY_10_MARCH,
            review_count: 0,
            next_review_date: DAY_10_MARCH,
            mastery_level: 1,
            created_at: now,
            updated_at: now,
          },
          {
            id: 2,
            word_id: 43,
            word: null,
            type: null,
            part_of_speech: null,
            difficulty: null,
            selected_at: now,
            study_date: DAY_10_MARCH,
            review_count: 0,
            next_review_date: DAY_10_MARCH,
            mastery_level: 1,
            created_at: now,
            updated_at: now,
          },
        ]);
        expect(linesOf('添加词汇到本地学习计划')).toEqual([
          expect.stringContaining('添加词汇到本地学习计划\n额外信息: {count: 2}'),
        ]);
        expect(log.entries.find((entry) => entry.text.includes('添加词汇'))?.level).toBe('debug');
      });

      it('refreshes only the known metadata and updated_at of a word added again, keeping its review state', async () => {
        await service.addWordsToLocalStudyPlan([42]);
        clock.current = at('2024-03-12 08:00');
        // Gives the word a review state that differs from a new word's in count, level and day, so
        // a reset by the second add would show.
        await service.updateLocalStudyRecord(42, 2, at('2024-03-15 10:00'));
        const before = await recordOf(42);

        clock.current = at('2024-03-13 20:00');
        await service.addWordsToLocalStudyPlan([42], { wordIdToWordName: new Map([[42, '惆怅']]) });
        // Everything but the two named fields must equal the earlier row, including `selected_at`
        // and the creation time.
        expect(await recordOf(42)).toEqual({ ...before, word: '惆怅', updated_at: at('2024-03-13 20:00') });
        // Checks that the review was really stored; without it the comparison above could pass on
        // a state that was never changed.
        expect(before).toMatchObject({
          review_count: 1,
          mastery_level: 2,
          next_review_date: at('2024-03-15 00:00'),
        });
      });

      it('sets selected_at of an existing word that had none when metadata is known', async () => {
        await insertRecord({ word_id: 7, selected_at: null });
        await service.addWordsToLocalStudyPlan([7], { wordIdToDifficulty: new Map([[7, 4]]) });
        // The missing instant is filled with the time of this call, the best one known. A row that
        // already has one keeps it, as the test above shows.
        expect(await recordOf(7)).toMatchObject({
          selected_at: at('2024-03-10 09:30'),
          difficulty: 4,
          updated_at: at('2024-03-10 09:30'),
        });
      });

      it('leaves an existing word untouched when nothing is known of it', async () => {
        await insertRecord({ word_id: 7, selected_at: null, word: '旧' });
        const before = await recordOf(7);
        // Metadata is given, but only for word 8. What counts is whether something is known of the
        // word being added, so even `updated_at` of word 7 stays as it was.
        await service.addWordsToLocalStudyPlan([7], { wordIdToWordName: new Map([[8, '别的词']]) });
        expect(await recordOf(7)).toEqual(before);
      });

      it('commits an empty list and logs a count of 0', async () => {
        await service.addWordsToLocalStudyPlan([]);
        expect(await service.hasLocalData()).toBe(false);
        expect(linesOf('添加词汇到本地学习计划')).toEqual([expect.stringContaining('{count: 0}')]);
      });

      it('puts a word listed twice in once', async () => {
        await service.addWordsToLocalStudyPlan([5, 6, 5]);
        expect(await service.getLocalSelectedWordIds()).toEqual([5, 6]);
        // The logged count is the length of the list passed in, 3, not the two rows written.
        expect(linesOf('添加词汇到本地学习计划')).toEqual([expect.stringContaining('{count: 3}')]);
      });

      // Each `run` calls both methods while building its array, so the second starts before the
      // first has finished. If their reads and writes interleaved, both could find a word missing
      // and insert it, and the UNIQUE constraint would make one call fail.
      it.each([
        {
          case: 'two batches that share words',
          run: (s: LocalDatabaseService) => [
            s.addWordsToLocalStudyPlan([1, 2, 3]),
            s.addWordsToLocalStudyPlan([2, 3, 4], { wordIdToWordName: new Map([[3, '三']]) }),
          ],
        },
        {
          case: 'a batch and the single add of one of its words',
          run: (s: LocalDatabaseService) => [
            s.addWordsToLocalStudyPlan([1, 2, 3, 4]),
            s.addWordsToLocalStudyPlan([3]),
          ],
        },
        {
          case: 'a batch and the merge of the same word from the server',
          run: (s: LocalDatabaseService) => [
            s.addWordsToLocalStudyPlan([1, 2, 3, 4]),
            s.mergeServerStudyRecord({ wordId: 2, studyDate: DAY_8_MARCH, reviewCount: 2 }),
          ],
        },
      ])('lets overlapping additions both succeed, each word in the plan once: $case', async ({ run }) => {
        // Rejects as soon as either call fails, so passing means that both succeeded.
        await Promise.all(run(service));
        const ids = await service.getLocalSelectedWordIds();
        // The order of ids depends on which call wrote first, so it is not checked. Sorting as
        // text is enough for single digits.
        expect([...ids].sort()).toEqual([1, 2, 3, 4]);
      });

      it('writes none of the words when one write fails, and raises the failure', async () => {
        // The trigger lets 11 and 12 through and refuses 13, so there are earlier writes to take
        // back.
        await (await service.database).execute(
          "CREATE TRIGGER refuse_13 BEFORE INSERT ON local_study_records WHEN NEW.word_id = 13 BEGIN SELECT RAISE(ABORT, 'refused'); END",
        );
        await expect(service.addWordsToLocalStudyPlan([11, 12, 13, 14])).rejects.toMatchObject({
          message: 'refused',
        });
        expect(await service.getLocalSelectedWordIds()).toEqual([]);
        // The line is logged only for an addition that was stored.
        expect(linesOf('添加词汇到本地学习计划')).toEqual([]);
      });
    });

    describe('updateLocalStudyRecord', () => {
      it('stores the midnight of the next review day, the level, and one more review counted from none', async () => {
        // An explicit null, not the default 0: the first review has to count from nothing to 1,
        // and the second on to 2.
        await insertRecord({ word_id: 9, review_count: null, mastery_level: 1 });
        clock.current = at('2024-03-10 21:00');
        // The time of day is dropped: 18:45 on the 14th is stored as midnight of the 14th, so the
        // word is due from the start of that day.
        await service.updateLocalStudyRecord(9, 3, at('2024-03-14 18:45'));
        expect(await recordOf(9)).toMatchObject({
          mastery_level: 3,
          next_review_date: at('2024-03-14 00:00'),
          review_count: 1,
          updated_at: at('2024-03-10 21:00'),
        });
        await service.updateLocalStudyRecord(9, 2, at('2024-03-20 00:00'));
        expect(await recordOf(9)).toMatchObject({ review_count: 2, mastery_level: 2 });
        expect(linesOf('更新本地学习记录')[0]).toContain('{wordId: 9, masteryLevel: 3}');
      });

      it('only logs a warning for a word that is not in the plan', async () => {
        await insertRecord({ word_id: 9 });
        const before = await service.getAllLocalStudyRecords();
        // Word 10 has no row. The call resolves and inserts nothing, and the other record stays
        // equal in every column.
        await service.updateLocalStudyRecord(10, 2, at('2024-03-14 18:45'));
        expect(await service.getAllLocalStudyRecords()).toEqual(before);
        expect(log.entries.map((entry) => entry.level)).toContain('warning');
        expect(linesOf('本地学习记录不存在')).toEqual([expect.stringContaining('{wordId: 10}')]);
        expect(linesOf('更新本地学习记录')).toEqual([]);
      });

      // An INTEGER column in SQLite keeps a value it cannot convert without loss, so all three
      // stay stored as given. Adding 1 in SQL would then quietly produce a number, which is why
      // the stored count is checked before it is raised.
      it.each([
        { stored: 'many', why: 'a text (SQLite would count on from 0)' },
        { stored: 2.5, why: 'a real (SQLite would store 3.5)' },
        { stored: BLOB, why: 'a blob' },
      ])(
        'fails with a TypeError and changes nothing when the stored review count is $why',
        async ({ stored }) => {
          await insertRecord({
            word_id: 9,
            review_count: stored,
            mastery_level: 1,
            next_review_date: DAY_8_MARCH,
          });
          // Read past the service, whose own read would reject the same row with a TypeError.
          const rawRow = async () =>
            (await (await service.database).execute('SELECT * FROM local_study_records WHERE word_id = 9'))
              .rows;
          const before = await rawRow();
          // Moves the clock on so that a write to `updated_at` would change the row.
          clock.current = at('2024-03-10 21:00');
          // The promise is kept and checked twice; calling the method once per check would run two
          // updates.
          const update = service.updateLocalStudyRecord(9, 3, at('2024-03-14 18:45'));
          await expect(update).rejects.toBeInstanceOf(TypeError);
          await expect(update).rejects.toThrow(/local_study_records\.review_count/);
          expect(await rawRow()).toEqual(before);
          expect(linesOf('本地学习记录不存在')).toEqual([]);
          expect(linesOf('更新本地学习记录')).toEqual([]);
        },
      );

      it('counts each stored review on its local day, and no review the plan refused', async () => {
        await insertRecord({ word_id: 1 });
        await insertRecord({ word_id: 2 });
        await insertRecord({ word_id: 3, review_count: 'many' });
        // Word 1 at 09:30 and word 2 at 23:59 both fall on 10 March, giving 2. Word 1 at midnight
        // opens 11 March, giving 1. Word 404 is not in the plan, so its review adds nothing to
        // that day.
        const reviews: [at: string, wordId: number][] = [
          ['2024-03-10 09:30', 1],
          ['2024-03-10 23:59', 2],
          ['2024-03-11 00:00', 1],
          ['2024-03-11 08:00', 404],
        ];
        for (const [time, wordId] of reviews) {
          clock.current = at(time);
          await service.updateLocalStudyRecord(wordId, 1, at('2024-03-20 00:00'));
        }
        clock.current = at('2024-03-11 09:00');
        // Word 3 holds a text as its count, so the update is refused, and 11 March must stay at 1.
        await expect(service.updateLocalStudyRecord(3, 1, at('2024-03-20 00:00'))).rejects.toBeInstanceOf(
          TypeError,
        );
        expect(await service.getReviewDays()).toEqual([
          { day: DAY_10_MARCH, review_count: 2 },
          { day: DAY_11_MARCH, review_count: 1 },
        ]);
      });

      it('lists the review days oldest first and leaves out a stored day it cannot read', async () => {
        const db = await service.database;
        // Inserted out of order, with 'three' kept as text, to show both the sorting and the
        // skipping.
        await db.execute("INSERT INTO local_review_days VALUES (?, 4), (?, 'three'), (?, 1)", [
          DAY_11_MARCH,
          DAY_10_MARCH,
          DAY_8_MARCH,
        ]);
        // One unreadable day costs only itself. The other days are still answered, and the skip
        // leaves a log line naming the column.
        expect(await service.getReviewDays()).toEqual([
          { day: DAY_8_MARCH, review_count: 1 },
          { day: DAY_11_MARCH, review_count: 4 },
        ]);
        expect(linesOf('跳过无法读取的每日复习记录')).toEqual([
          expect.stringContaining('local_review_days.review_count holds'),
        ]);
      });

      it('refuses a next review instant that is not a number of milliseconds', async () => {
        await insertRecord({ word_id: 9, next_review_date: DAY_11_MARCH });
        // NaN has no midnight. The refusal comes before anything is stored, so the day stays and
        // the count keeps its default of 0.
        await expect(service.updateLocalStudyRecord(9, 2, Number.NaN)).rejects.toBeInstanceOf(RangeError);
        expect(await recordOf(9)).toMatchObject({ next_review_date: DAY_11_MARCH, review_count: 0 });
      });
    });

    describe('sentences', () => {
      it('stores a sentence once per word and text: the repeat returns 0', async () => {
        clock.current = at('2024-03-10 10:00');
        const first = await service.addLocalSentence('秋风萧瑟，他心中一阵惆怅。', 42);
        // The pair of word and text is unique, so the repeat stores nothing and 0 stands for no
        // new row. The same text under word 43 is a different pair and gets its own id.
        const repeat = await service.addLocalSentence('秋风萧瑟，他心中一阵惆怅。', 42);
        const otherWord = await service.addLocalSentence('秋风萧瑟，他心中一阵惆怅。', 43);
        expect(first).toBeGreaterThan(0);
        expect(repeat).toBe(0);
        expect(otherWord).toBeGreaterThan(first);
        expect(await service.getLocalSentences(42)).toEqual([
          {
            id: first,
            word_id: 42,
            sentence: '秋风萧瑟，他心中一阵惆怅。',
            created_at: at('2024-03-10 10:00'),
            synced: 0,
          },
        ]);
        // The repeat is logged as a success too; a `sentenceId` of 0 tells it apart.
        expect(linesOf('添加本地造句成功')).toEqual([
          expect.stringContaining(`{wordId: 42, sentenceId: ${first}}`),
          expect.stringContaining('{wordId: 42, sentenceId: 0}'),
          expect.stringContaining(`{wordId: 43, sentenceId: ${otherWord}}`),
        ]);
      });

      it('answers the stored row when the insert fails but the sentence is there', async () => {
        await service.addLocalSentence('已有的句子', 42);
        // Set up after the first add, because it refuses every insert into the table from here on.
        await (await service.database).execute(
          "CREATE TRIGGER refuse_sentences BEFORE INSERT ON local_sentences BEGIN SELECT RAISE(ABORT, 'disk trouble'); END",
        );
        // An insert that fails leads to a lookup of the word and text. The row is found, so its id
        // 1 is the answer, and the failure only reaches the log. A plain repeat, which does not
        // fail, answers 0.
        expect(await service.addLocalSentence('已有的句子', 42)).toBe(1);
        expect(linesOf('添加本地造句失败（可能已存在）')).toEqual([
          expect.stringMatching(/\{wordId: 42\}\n错误: SqlEngineError: disk trouble/),
        ]);
      });

      it('raises the failure when the insert fails and the sentence is not stored', async () => {
        await (await service.database).execute(
          "CREATE TRIGGER refuse_sentences BEFORE INSERT ON local_sentences BEGIN SELECT RAISE(ABORT, 'disk trouble'); END",
        );
        // The lookup finds no such row, so the original error is raised after the failure has been
        // logged once.
        await expect(service.addLocalSentence('新句子', 42)).rejects.toMatchObject({
          message: 'disk trouble',
        });
        expect(linesOf('添加本地造句失败（可能已存在）')).toHaveLength(1);
        expect(await service.getLocalSentences(42)).toEqual([]);
      });

      it('lists a word’s sentences newest first and the unsynced ones oldest first', async () => {
        clock.current = at('2024-03-10 10:00');
        await service.addLocalSentence('一', 1);
        clock.current = at('2024-03-10 11:00');
        await service.addLocalSentence('二', 1);
        await service.addLocalSentence('同一刻的三', 1);
        // Turned back on purpose: the last sentence gets the highest id, 4, but the earliest time,
        // so ordering by id alone would give a different list.
        clock.current = at('2024-03-10 09:00');
        await service.addLocalSentence('别的词', 2);

        // Sentences 2 and 3 share the same instant, and the higher id comes first.
        expect((await service.getLocalSentences(1)).map((row) => row.sentence)).toEqual([
          '同一刻的三',
          '二',
          '一',
        ]);
        // Id 2 is '二', the second sentence added; ids in a new table run from 1.
        await service.markSentenceAsSynced(2);
        // Spans all words, here 1 and 2, and runs by time: 09:00, 10:00, 11:00.
        expect((await service.getUnsyncedSentences()).map((row) => row.sentence)).toEqual([
          '别的词',
          '一',
          '同一刻的三',
        ]);
        expect((await service.getLocalSentences(1)).find((row) => row.id === 2)?.synced).toBe(1);
      });
    });

    describe('deleteAllLocalData', () => {
      // The word cache and the profile are filled by raw SQL. The review must come after the words
      // are added, because a review of a word outside the plan leaves no row in
      // `local_review_days`. The log is cleared last, so that only the deletion's lines are
      // compared.
      async function fillEveryTable(): Promise<void> {
        await service.addWordsToLocalStudyPlan([1, 2]);
        await service.addLocalSentence('句子', 1);
        const db = await service.database;
        await db.execute("INSERT INTO local_word_cache VALUES (1, '{}', 1)");
        await db.execute('INSERT INTO local_user_profile (user_id, created_at, updated_at) VALUES (1, 1, 1)');
        await service.saveLocalWordContents([content(1)]);
        await service.updateLocalStudyRecord(1, 2, at('2024-03-14 18:45'));
        log.clear();
      }

      it('empties every table in order, logging each', async () => {
        await fillEveryTable();
        await service.deleteAllLocalData();
        for (const table of [
          'local_study_records',
          'local_sentences',
          'local_word_cache',
          'local_user_profile',
          'local_word_contents',
          'local_review_days',
        ]) {
          expect(await rowsOf(table)).toBe(0);
        }
        // One line per table in the order of deletion, and the closing line only after the last
        // table.
        expect(logged()).toEqual([
          { level: 'info', message: '已删除所有本地学习记录' },
          { level: 'info', message: '已删除所有本地造句' },
          { level: 'info', message: '已删除所有词汇缓存' },
          { level: 'info', message: '已删除本地用户信息' },
          { level: 'info', message: '已删除所有词汇内容缓存' },
          { level: 'info', message: '已删除所有每日复习记录' },
          { level: 'info', message: '所有本地数据已删除' },
        ]);
        expect(await service.hasLocalData()).toBe(false);
        expect(await service.getUnsyncedSentences()).toEqual([]);
      });

      it('keeps the tables emptied before a failure empty and passes the failure on', async () => {
        await fillEveryTable();
        // Blocks the third of the six tables, so there is something before the failure and
        // something after it.
        await (await service.database).execute(
          "CREATE TRIGGER keep_cache BEFORE DELETE ON local_word_cache BEGIN SELECT RAISE(ABORT, 'cache locked'); END",
        );
        await expect(service.deleteAllLocalData()).rejects.toMatchObject({ message: 'cache locked' });
        // The deletions are not one transaction: the first two tables stay empty, and the profile,
        // which comes after the blocked one, keeps its row. A caller that sees the failure can
        // have lost part of the data already.
        expect(await rowsOf('local_study_records')).toBe(0);
        expect(await rowsOf('local_sentences')).toBe(0);
        expect(await rowsOf('local_word_cache')).toBe(1);
        expect(await rowsOf('local_user_profile')).toBe(1);
        expect(logged()).toEqual([
          { level: 'info', message: '已删除所有本地学习记录' },
          { level: 'info', message: '已删除所有本地造句' },
          { level: 'error', message: '删除本地数据失败' },
        ]);
        const failure = linesOf('删除本地数据失败')[0] ?? '';
        expect(failure).toContain('错误: SqlEngineError: cache locked');
        // The error line carries the stack trace as well, which begins with the name and the
        // message again.
        expect(failure).toContain('堆栈跟踪:\nSqlEngineError: cache locked');
      });
    });

    describe('due words', () => {
      // Runs after the outer `beforeEach`, so the service is new. The words go in neither by id
      // nor by urgency, which keeps insertion order from passing for the sorted one.
      beforeEach(async () => {
        // Today is 10 March. Word 7 has never been scheduled; 3 and 4 are due by date; 5 is due tomorrow.
        await insertRecord({ word_id: 5, next_review_date: DAY_11_MARCH, review_count: 0 });
        await insertRecord({ word_id: 3, next_review_date: DAY_10_MARCH, review_count: 4 });
        await insertRecord({ word_id: 4, next_review_date: DAY_8_MARCH, review_count: 9 });
        await insertRecord({ word_id: 6, next_review_date: DAY_10_MARCH, review_count: 1, mastery_level: 2 });
        await insertRecord({ word_id: 7, next_review_date: null, review_count: null, mastery_level: null });
        log.clear();
      });

      it('lists the due words most urgent first: no date, earlier dates, fewer reviews', async () => {
        // Word 7 comes first for want of a day, then word 4 with the earliest day despite its 9
        // reviews. Words 6 and 3 share 10 March, so 1 review goes before 4. Null values are handed
        // on as null, not as defaults.
        expect(await service.getLocalReviewWords(100)).toEqual([
          {
            word_id: 7,
            study_date: DAY_10_MARCH,
            review_count: null,
            next_review_date: null,
            mastery_level: null,
          },
          {
            word_id: 4,
            study_date: DAY_10_MARCH,
            review_count: 9,
            next_review_date: DAY_8_MARCH,
            mastery_level: 1,
          },
          {
            word_id: 6,
            study_date: DAY_10_MARCH,
            review_count: 1,
            next_review_date: DAY_10_MARCH,
            mastery_level: 2,
          },
          {
            word_id: 3,
            study_date: DAY_10_MARCH,
            review_count: 4,
            next_review_date: DAY_10_MARCH,
            mastery_level: 1,
          },
        ]);
        expect(linesOf('获取本地复习词汇')).toEqual([expect.stringContaining('{count: 4}')]);
      });

      // The exclusion applies before the limit: without word 7, a limit of 1 still yields word 4
      // and not an empty list. Excluding word 5 changes nothing, as it is not due.
      it.each([
        { limit: 1, excludeWordId: 7, expected: [4] },
        { limit: 2, excludeWordId: 4, expected: [7, 6] },
        { limit: 10, excludeWordId: 5, expected: [7, 4, 6, 3] },
        { limit: 2, excludeWordId: null, expected: [7, 4] },
      ])('returns at most $limit without word $excludeWordId', async ({ limit, excludeWordId, expected }) => {
        const words = await service.getLocalReviewWords(limit, excludeWordId);
        expect(words.map((word) => word.word_id)).toEqual(expected);
      });

      it('counts the due words, and a word due tomorrow from midnight on', async () => {
        // The last minute of the day still counts as 10 March, and a minute later word 5 joins the
        // other four. The day is taken from the clock at each call.
        clock.current = at('2024-03-10 23:59');
        expect(await service.getLocalReviewWordsCount()).toBe(4);
        clock.current = at('2024-03-11 00:00');
        expect(await service.getLocalReviewWordsCount()).toBe(5);
        expect((await service.getLocalReviewWords(100)).map((word) => word.word_id)).toContain(5);
      });
    });

    it('counts the words chosen today: one chosen at 23:59 today, not one chosen at 00:00 tomorrow', async () => {
      clock.current = at('2024-03-10 23:59');
      await service.addWordsToLocalStudyPlan([1]);
      clock.current = at('2024-03-11 00:00');
      await service.addWordsToLocalStudyPlan([2]);
      // An older word, which must count on none of the days asked about.
      await insertRecord({ word_id: 3, study_date: DAY_8_MARCH });

      // Back on 10 March, word 2 already lies in the future. The count has to match the day
      // itself; counting everything from today on would give 2.
      clock.current = at('2024-03-10 23:59');
      expect(await service.getTodayWordCount()).toBe(1);
      clock.current = at('2024-03-11 00:00');
      expect(await service.getTodayWordCount()).toBe(1);
      clock.current = at('2024-03-12 00:00');
      expect(await service.getTodayWordCount()).toBe(0);
    });

    describe('chosen words by type, part of speech and difficulty', () => {
      beforeEach(async () => {
        // `type` is one text of tags separated by commas. Word 2 has a blank after its comma, and
        // word 3 has no tags at all.
        await insertRecord({ word_id: 1, type: 'a,b', part_of_speech: '名词', difficulty: 1 });
        await insertRecord({ word_id: 2, type: 'a, b', part_of_speech: '动词', difficulty: 2 });
        await insertRecord({ word_id: 3, type: null, part_of_speech: '名词', difficulty: 2 });
        await insertRecord({ word_id: 4, type: 'c', part_of_speech: '名词', difficulty: 2, word: '词四' });
        // An empty piece between two tags is no tag of its own.
        await insertRecord({ word_id: 5, type: 'a,,b', part_of_speech: '形容词', difficulty: 3 });
      });

      // Tags are compared whole and trimmed as stored: ' b' in word 2 counts as 'b'. The value
      // asked for is taken literally, so 'a,b' and ' b' match nothing. Word 3, without tags,
      // counts only where no type is asked for.
      it.each([
        { filter: {}, count: 5 },
        { filter: { type: 'a' }, count: 3, ids: [1, 2, 5] },
        { filter: { type: 'b' }, count: 3, ids: [1, 2, 5] },
        { filter: { type: 'a,b' }, count: 0, ids: [] },
        { filter: { type: ' b' }, count: 0, ids: [] },
        { filter: { type: '' }, count: 0, ids: [] },
        { filter: { type: 'c' }, count: 1, ids: [4] },
        { filter: { partOfSpeech: '名词' }, count: 3 },
        { filter: { difficulty: 2 }, count: 3 },
        { filter: { partOfSpeech: '名词', difficulty: 2 }, count: 2 },
        { filter: { type: 'a', partOfSpeech: '动词' }, count: 1, ids: [2] },
        { filter: { type: 'a', difficulty: 1 }, count: 1, ids: [1] },
      ] satisfies {
        filter: { type?: string; partOfSpeech?: string; difficulty?: number };
        count: number;
        /**
         * Given only where the filter names a type, since the listing method needs one.
         */
        ids?: number[];
      }[])('counts and lists the matching rows for $filter', async ({ filter, count, ids }) => {
        expect(await service.getLocalSelectedWordsCount(filter)).toBe(count);
        if (filter.type !== undefined) {
          const words = await service.getLocalSelectedWords(filter.type, filter);
          expect(words.map((word) => word.word_id)).toEqual(ids);
        }
      });

      // For difficulty 2 the rows are words 2, 3 and 4: word 2 adds one to 'a' and to 'b', word 4
      // one to 'c', and word 3 nothing. In the last case no row has both values, so the result is
      // empty.
      it.each([
        { filter: {}, counts: { a: 3, b: 3, c: 1 } },
        { filter: { partOfSpeech: '名词' }, counts: { a: 1, b: 1, c: 1 } },
        { filter: { difficulty: 2 }, counts: { a: 1, b: 1, c: 1 } },
        { filter: { partOfSpeech: '形容词', difficulty: 1 }, counts: {} },
      ])(
        'counts every type from one read for $filter, each as the count of that type',
        async ({ filter, counts }) => {
          const byType = await service.getLocalSelectedWordsCountByType(filter);
          // A type without a matching word has no entry at all, not one of 0, so readers must
          // supply the 0 themselves.
          expect(Object.fromEntries(byType)).toEqual(counts);
          // Ties the combined read to the single counts, so the two ways of counting cannot drift
          // apart. Type 'd' is in no row and covers the missing entry.
          for (const type of ['a', 'b', 'c', 'd']) {
            expect(byType.get(type) ?? 0).toBe(await service.getLocalSelectedWordsCount({ ...filter, type }));
          }
        },
      );

      it('returns the five columns of each matching word', async () => {
        expect(await service.getLocalSelectedWords('c')).toEqual([
          { word_id: 4, word: '词四', type: 'c', part_of_speech: '名词', difficulty: 2 },
        ]);
      });
    });

    it('orders every chosen word least known first', async () => {
      await insertRecord({ word_id: 10, mastery_level: 2, review_count: 0, next_review_date: DAY_8_MARCH });
      await insertRecord({
        word_id: 11,
        mastery_level: null,
        review_count: 3,
        next_review_date: DAY_8_MARCH,
      });
      await insertRecord({ word_id: 12, mastery_level: 1, review_count: null, next_review_date: null });
      await insertRecord({ word_id: 13, mastery_level: 1, review_count: 0, next_review_date: DAY_11_MARCH });
      await insertRecord({ word_id: 14, mastery_level: 1, review_count: 0, next_review_date: DAY_8_MARCH });
      await insertRecord({ word_id: 9, mastery_level: 1, review_count: 0, next_review_date: DAY_11_MARCH });
      await insertRecord({
        word_id: 15,
        mastery_level: 3,
        review_count: 0,
        next_review_date: null,
        word: '词',
      });
      log.clear();

      const words = await service.getAllLocalSelectedWordsWithStudyRecords();
      // Level comes first, with null taken as 1, then the review count, with null taken as 0, then
      // the day and then the id. So 14 leads with the earlier day, 9 and 13 tie and go by id, and
      // 12 follows for want of a day. Unlike in the due list, a missing day sorts last here.
      expect(words.map((word) => word.word_id)).toEqual([14, 9, 13, 12, 11, 10, 15]);
      expect(words.at(-1)).toEqual({
        word_id: 15,
        word: '词',
        type: null,
        part_of_speech: null,
        difficulty: null,
        selected_at: null,
        mastery_level: 3,
        review_count: 0,
        next_review_date: null,
      });
      expect(linesOf('获取已选词汇及学习记录')).toEqual([expect.stringContaining('{count: 7}')]);
    });

    it('reads every record with all columns for the upload, and logs the count', async () => {
      await service.addWordsToLocalStudyPlan([3, 1]);
      log.clear();
      const records = await service.getAllLocalStudyRecords();
      // The records come in the order they were added, not by word id.
      expect(records.map((record) => record.word_id)).toEqual([3, 1]);
      // Equals the number of columns in the table; a column left out of the read would be missing
      // from the upload too.
      expect(Object.keys(records[0] ?? {})).toHaveLength(13);
      expect(linesOf('获取所有本地学习记录')).toEqual([expect.stringContaining('{count: 2}')]);
    });

    it('has local data only when the plan holds a word, sentences alone do not count', async () => {
      expect(await service.hasLocalData()).toBe(false);
      await service.addLocalSentence('只有句子', 1);
      expect(await service.hasLocalData()).toBe(false);
      await service.addWordsToLocalStudyPlan([1]);
      expect(await service.hasLocalData()).toBe(true);
    });

    describe('mergeServerStudyRecord', () => {
      // `wordId` and `studyDate` are required; everything else stays absent unless a test gives
      // it, which is what the tests on missing fields need.
      const serverRecord = (fields: Partial<ServerStudyRecordFields>): ServerStudyRecordFields => ({
        wordId: 42,
        studyDate: DAY_8_MARCH,
        ...fields,
      });

      it('inserts a word not held locally with the server’s review state and selected_at now', async () => {
        await service.mergeServerStudyRecord(
          serverRecord({
            studyDate: DAY_8_MARCH,
            reviewCount: 3,
            masteryLevel: 2,
            nextReviewDate: DAY_11_MARCH,
            word: '惆怅',
            type: '心理描写',
            partOfSpeech: '形容词',
            difficulty: 3,
          }),
        );
        const now = at('2024-03-10 09:30');
        // The study day and the review state come from the server, but the three timestamps come
        // from the local clock at the time of the merge.
        expect(await recordOf(42)).toEqual({
          id: 1,
          word_id: 42,
          word: '惆怅',
          type: '心理描写',
          part_of_speech: '形容词',
          difficulty: 3,
          selected_at: now,
          study_date: DAY_8_MARCH,
          review_count: 3,
          next_review_date: DAY_11_MARCH,
          mastery_level: 2,
          created_at: now,
          updated_at: now,
        });
        expect(linesOf('合并服务器学习记录：新增')).toEqual([expect.stringContaining('{wordId: 42}')]);
      });

      it('takes 0 reviews, level 1 and no next review day when the server gave none', async () => {
        await service.mergeServerStudyRecord(serverRecord({}));
        // A null day is not merely unknown: the due list takes such a word as due and puts it
        // first.
        expect(await recordOf(42)).toMatchObject({
          review_count: 0,
          mastery_level: 1,
          next_review_date: null,
        });
      });

      // Each pair is review count, then level, and the two are merged apart: local 5 and 1 with
      // server 3 and 2 give 5 and 2, a state neither side had. Missing local values count as 0 and
      // 1, in the log line too.
      it.each([
        {
          local: [5, 1],
          server: [3, 2],
          merged: [5, 2],
          logged: '{wordId: 42, reviewCount: 5 -> 5, masteryLevel: 1 -> 2}',
        },
        {
          local: [2, 3],
          server: [4, 1],
          merged: [4, 3],
          logged: '{wordId: 42, reviewCount: 2 -> 4, masteryLevel: 3 -> 3}',
        },
        {
          local: [null, null],
          server: [0, 1],
          merged: [0, 1],
          logged: '{wordId: 42, reviewCount: 0 -> 0, masteryLevel: 1 -> 1}',
        },
      ])(
        'keeps the larger review count and level: local $local, server $server',
        async ({ local, server, merged, logged: line }) => {
          await insertRecord({
            word_id: 42,
            review_count: local[0] ?? null,
            mastery_level: local[1] ?? null,
          });
          await service.mergeServerStudyRecord(
            serverRecord({ reviewCount: server[0], masteryLevel: server[1] }),
          );
          expect(await recordOf(42)).toMatchObject({ review_count: merged[0], mastery_level: merged[1] });
          expect(linesOf('合并服务器学习记录：更新')).toEqual([expect.stringContaining(line)]);
        },
      );

      // The earlier day wins and a missing day gives way to the other side, so a merge can bring a
      // review forward but does not put it off.
      it.each([
        { case: 'a later server day', local: DAY_8_MARCH, server: DAY_11_MARCH, merged: DAY_8_MARCH },
        { case: 'an earlier server day', local: DAY_11_MARCH, server: DAY_8_MARCH, merged: DAY_8_MARCH },
        { case: 'a server day and no local one', local: null, server: DAY_11_MARCH, merged: DAY_11_MARCH },
        { case: 'no server day', local: DAY_8_MARCH, server: null, merged: DAY_8_MARCH },
        { case: 'no day on either side', local: null, server: null, merged: null },
      ])('keeps the earlier next review day for $case', async ({ local, server, merged }) => {
        await insertRecord({ word_id: 42, next_review_date: local });
        await service.mergeServerStudyRecord(serverRecord({ nextReviewDate: server }));
        expect((await recordOf(42))?.next_review_date).toBe(merged);
      });

      it('keeps the later study day, the local metadata the server does not give, and selected_at', async () => {
        await insertRecord({
          word_id: 42,
          study_date: DAY_8_MARCH,
          selected_at: 123,
          word: '本地',
          type: '心理描写',
          part_of_speech: '名词',
          difficulty: 2,
        });
        clock.current = at('2024-03-12 07:00');
        // The server gives only the word and the difficulty. The fields it leaves out must not
        // wipe the local type and part of speech.
        await service.mergeServerStudyRecord(
          serverRecord({ studyDate: DAY_10_MARCH, word: '服务器', difficulty: 4 }),
        );
        expect(await recordOf(42)).toEqual({
          id: 1,
          word_id: 42,
          word: '服务器',
          type: '心理描写',
          part_of_speech: '名词',
          difficulty: 4,
          selected_at: 123,
          study_date: DAY_10_MARCH,
          review_count: 0,
          next_review_date: null,
          mastery_level: 1,
          created_at: 1,
          updated_at: at('2024-03-12 07:00'),
        });
        // A server record from an older day arriving later must not move the study day back.
        await service.mergeServerStudyRecord(serverRecord({ studyDate: DAY_8_MARCH }));
        expect((await recordOf(42))?.study_date).toBe(DAY_10_MARCH);
      });
    });

    describe('mergeServerStudyRecords', () => {
      const record = (
        wordId: number,
        fields: Partial<ServerStudyRecordFields> = {},
      ): ServerStudyRecordFields => ({
        wordId,
        studyDate: DAY_8_MARCH,
        ...fields,
      });

      // Word 1 is inserted with 2 reviews, level 2 and 11 March; its second record then merges
      // into that row: max(2, 1) is 2, max(2, 3) is 3, and the earlier day is 10 March. For word 2
      // the 5 local reviews outweigh the server's 1.
      it('merges a batch as one record at a time would, repeated words in order', async () => {
        const batch = [
          record(1, { reviewCount: 2, masteryLevel: 2, nextReviewDate: DAY_11_MARCH }),
          record(2, { reviewCount: 1 }),
          record(1, { reviewCount: 1, masteryLevel: 3, nextReviewDate: DAY_10_MARCH }),
        ];
        await insertRecord({ word_id: 2, review_count: 5, mastery_level: 1 });
        // The answer has one entry per record, in the order of the batch, and null means merged.
        expect(await service.mergeServerStudyRecords(batch)).toEqual([null, null, null]);
        expect(await recordOf(1)).toMatchObject({
          review_count: 2,
          mastery_level: 3,
          next_review_date: DAY_10_MARCH,
        });
        expect(await recordOf(2)).toMatchObject({ review_count: 5, mastery_level: 1 });
      });

      // The first case fails on what is already stored and the second on what the server sent.
      // Unlike an addition to the plan, the batch is not undone as a whole by one bad record.
      it.each([
        {
          case: 'a local row of an unexpected type',
          bad: { word_id: 42, mastery_level: 'high' },
          wordId: 42,
        },
        { case: 'a record the table refuses', bad: null, wordId: Number.NaN },
      ])('fails only the record meeting $case; the others merge', async ({ bad, wordId }) => {
        if (bad) await insertRecord(bad);
        const failures = await service.mergeServerStudyRecords([
          record(1, { reviewCount: 1 }),
          record(wordId, { reviewCount: 4 }),
          record(3, { reviewCount: 3 }),
        ]);
        // The failure stands at the position of the bad record, so a caller can tell which one to
        // report or retry.
        expect(failures.map((failure) => failure === null)).toEqual([true, false, true]);
        // Reads past the service, since a full read would fail on the level 'high' that the first
        // case leaves in the table.
        const { rows } = await (await service.database).execute(
          'SELECT word_id, review_count FROM local_study_records WHERE word_id IN (1, 3) ORDER BY word_id',
        );
        expect(rows).toEqual([
          { word_id: 1, review_count: 1 },
          { word_id: 3, review_count: 3 },
        ]);
      });
    });

    describe('the content of words under review', () => {
      it('keeps, replaces and answers a word’s content; a word without one has none', async () => {
        await service.saveLocalWordContents([content(1), content(2, { examples: [] })]);
        // Saving a word again replaces its content. The two examples also show that a list of
        // several survives being stored in a single text column.
        await service.saveLocalWordContents([content(1, { definition: '新释义', examples: ['甲', '乙'] })]);
        expect(await service.getLocalWordContent(1)).toEqual(
          content(1, { definition: '新释义', examples: ['甲', '乙'] }),
        );
        // An empty list of examples comes back as an empty list and is not taken for missing
        // content.
        expect(await service.getLocalWordContent(2)).toEqual(content(2, { examples: [] }));
        expect(await service.getLocalWordContent(3)).toBeNull();
      });

      it('stores the content given with a word in the same transaction as the word', async () => {
        await service.addWordsToLocalStudyPlan([1, 2], { wordIdToContent: new Map([[2, content(2)]]) });
        expect(await service.getLocalWordContent(2)).toEqual(content(2));
        await (await service.database).execute(
          "CREATE TRIGGER refuse_4 BEFORE INSERT ON local_study_records WHEN NEW.word_id = 4 BEGIN SELECT RAISE(ABORT, 'refused'); END",
        );
        // Word 3 and its content are accepted before word 4 is refused. The content must go with
        // the rollback, or it would belong to a word that is not in the plan.
        await expect(
          service.addWordsToLocalStudyPlan([3, 4], { wordIdToContent: new Map([[3, content(3)]]) }),
        ).rejects.toMatchObject({ message: 'refused' });
        expect(await service.getLocalWordContent(3)).toBeNull();
      });

      it('lists the due words without content, most urgent first', async () => {
        await insertRecord({ word_id: 1, next_review_date: DAY_10_MARCH });
        await insertRecord({ word_id: 2, next_review_date: DAY_8_MARCH });
        await insertRecord({ word_id: 3, next_review_date: null });
        await insertRecord({ word_id: 4, next_review_date: DAY_11_MARCH });
        await service.saveLocalWordContents([content(2), content(4)]);
        // Word 2 is due but has content, and word 4 is not due until tomorrow. That leaves word 3,
        // without a day, ahead of word 1; the limit of 1 keeps the more urgent one.
        expect(await service.getDueWordIdsWithoutContent(10)).toEqual([3, 1]);
        expect(await service.getDueWordIdsWithoutContent(1)).toEqual([3]);
      });

      // `stored` is an SQL literal with its quotes, placed directly in the statement below. The
      // second and third are valid JSON, so parsing alone is not enough: the result must be a list
      // of texts.
      it.each([
        { stored: "'not json'", why: 'a text that is not JSON' },
        { stored: "'[1, 2]'", why: 'a list of numbers' },
        { stored: '\'{"a": "b"}\'', why: 'an object' },
      ])('fails the read with a TypeError when the stored examples are $why', async ({ stored }) => {
        await service.saveLocalWordContents([content(1)]);
        await (await service.database).execute(`UPDATE local_word_contents SET examples = ${stored}`);
        await expect(service.getLocalWordContent(1)).rejects.toBeInstanceOf(TypeError);
      });
    });

    describe('the my-vocabulary list in pages', () => {
      /** Seven words whose order exercises every key: level, count, no day after a day, day, id. */
      async function insertVocabulary(): Promise<void> {
        // In list order: 6 and 5 by day, then 3 and 7 without a day and by id, then 1 with 2
        // reviews, then 4 at level 2 and 2 at level 3. Words 3 and 7 tie only because a null count
        // is taken as 0 and a null level as 1.
        await insertRecord({ word_id: 7, mastery_level: null, review_count: 0, next_review_date: null });
        await insertRecord({ word_id: 3, mastery_level: 1, review_count: null, next_review_date: null });
        await insertRecord({ word_id: 5, mastery_level: 1, review_count: 0, next_review_date: DAY_11_MARCH });
        await insertRecord({ word_id: 6, mastery_level: 1, review_count: 0, next_review_date: DAY_8_MARCH });
        await insertRecord({ word_id: 1, mastery_level: 1, review_count: 2, next_review_date: DAY_8_MARCH });
        await insertRecord({ word_id: 2, mastery_level: 3, review_count: 0, next_review_date: DAY_8_MARCH });
        await insertRecord({ word_id: 4, mastery_level: 2, review_count: 9, next_review_date: null });
      }

      // Starts with a null cursor and feeds each `nextCursor` into the next call until null comes
      // back, as a caller that loads the whole list would.
      async function allPages(limit: number): Promise<number[][]> {
        const pages: number[][] = [];
        let cursor = null;
        do {
          // The type is written out because `page` depends on `cursor` and `cursor` is assigned
          // from `page`; TypeScript cannot infer a type through that circle.
          const page: Awaited<ReturnType<LocalDatabaseService['getLocalSelectedWordsPage']>> =
            await service.getLocalSelectedWordsPage(cursor, limit);
          pages.push(page.words.map((word) => word.word_id));
          cursor = page.nextCursor;
        } while (cursor !== null);
        return pages;
      }

      // With a limit of 7 the one page is exactly full and still ends the list: there must be no
      // empty page after it.
      it.each([
        { limit: 100, pages: [[6, 5, 3, 7, 1, 4, 2]] },
        { limit: 3, pages: [[6, 5, 3], [7, 1, 4], [2]] },
        { limit: 7, pages: [[6, 5, 3, 7, 1, 4, 2]] },
      ])('cuts the list in its order into pages of $limit', async ({ limit, pages }) => {
        await insertVocabulary();
        const order = (await service.getAllLocalSelectedWordsWithStudyRecords()).map((word) => word.word_id);
        // First ties the expected pages to the unpaged list, so the two reads have to agree on the
        // order.
        expect(pages.flat()).toEqual(order);
        expect(await allPages(limit)).toEqual(pages);
      });

      it('neither repeats nor skips a word when words are added and reviewed between two pages', async () => {
        await insertVocabulary();
        const first = await service.getLocalSelectedWordsPage(null, 3);
        // A word that sorts before the cursor and one after it; a word of the first page moves on.
        await insertRecord({ word_id: 10, mastery_level: 1, review_count: 0, next_review_date: DAY_8_MARCH });
        // Word 10 now sorts between 6 and 5, ahead of the cursor, so the rest leaves it out; word
        // 11 sorts last and appears. The cursor marks a place in the order, not a number of rows:
        // skipping three rows of the grown list 6, 10, 5, 3 would show word 3 again.
        await insertRecord({ word_id: 11, mastery_level: 3, review_count: 5, next_review_date: null });
        const rest = await service.getLocalSelectedWordsPage(first.nextCursor, 100);
        expect(first.words.map((word) => word.word_id)).toEqual([6, 5, 3]);
        expect(rest.words.map((word) => word.word_id)).toEqual([7, 1, 4, 2, 11]);
        expect(rest.nextCursor).toBeNull();
      });

      it('gives every column the full list gives', async () => {
        await insertVocabulary();
        const page = await service.getLocalSelectedWordsPage(null, 100);
        expect(page.words).toEqual(await service.getAllLocalSelectedWordsWithStudyRecords());
      });

      // A page size must be a whole number of at least 1. With 0 a walk through the pages would
      // make no progress.
      it.each([0, -1, 2.5])('refuses a page of %s words', async (limit) => {
        await expect(service.getLocalSelectedWordsPage(null, limit)).rejects.toBeInstanceOf(RangeError);
      });

      it('answers every id in the list’s order in one query', async () => {
        await insertVocabulary();
        expect(await service.getAllLocalSelectedWordIds()).toEqual([6, 5, 3, 7, 1, 4, 2]);
      });
    });

    describe('scheduleLocalWordsForToday', () => {
      it('moves only the next review day of the given words to today, and answers how many it moved', async () => {
        // Seven days from today, on 17 March, with a count that the move must not touch.
        await insertRecord({ word_id: 1, next_review_date: DAY_11_MARCH + 6 * 86_400_000, review_count: 4 });
        await insertRecord({ word_id: 2, next_review_date: DAY_11_MARCH, mastery_level: 3 });
        await insertRecord({ word_id: 3, next_review_date: DAY_11_MARCH });
        const before = await service.getAllLocalStudyRecords();

        // The repeated 2 and the unknown 99 must not raise the answer. The instant is given at
        // 18:45 and stored as midnight of 10 March.
        const moved = await service.scheduleLocalWordsForToday([1, 2, 2, 99], at('2024-03-10 18:45'));

        expect(moved).toBe(2);
        const after = await service.getAllLocalStudyRecords();
        // Words 1 and 2 differ from before in the day alone, so this counts neither as a review
        // nor as a change to `updated_at`; word 3 was not named and is untouched.
        expect(after).toEqual(
          before.map((record) =>
            record.word_id === 3 ? record : { ...record, next_review_date: DAY_10_MARCH },
          ),
        );
        expect(await service.getLocalReviewWordsCount()).toBe(2);
      });

      it('moves none of the words when one update fails', async () => {
        await insertRecord({ word_id: 1, next_review_date: DAY_11_MARCH });
        await insertRecord({ word_id: 2, next_review_date: DAY_11_MARCH });
        await (await service.database).execute(
          "CREATE TRIGGER refuse_2 BEFORE UPDATE ON local_study_records WHEN OLD.word_id = 2 BEGIN SELECT RAISE(ABORT, 'refused'); END",
        );
        // Word 1 could be moved, but word 2 is refused. With both back on tomorrow's date, nothing
        // is due.
        await expect(service.scheduleLocalWordsForToday([1, 2], clock.now())).rejects.toMatchObject({
          message: 'refused',
        });
        expect(await service.getLocalReviewWordsCount()).toBe(0);
      });
    });

    describe('a stored value of an unexpected type', () => {
      // SQLite keeps such values despite the declared column types, so they can turn up in a real
      // file. Each query must fail on them and not pass on a wrong value. `query` is the key into
      // the table of calls below.
      it.each([
        { fixture: { word_id: 'abc' }, query: 'getLocalSelectedWordIds' },
        { fixture: { word_id: 'abc', type: 'a' }, query: 'getLocalSelectedWords' },
        { fixture: { word_id: 1, type: BLOB }, query: 'getLocalSelectedWords' },
        { fixture: { word_id: 1, type: BLOB }, query: 'getLocalSelectedWordsCount with a type' },
        { fixture: { word_id: 1, difficulty: 2.5, type: 'a' }, query: 'getLocalSelectedWords' },
        { fixture: { word_id: 1, review_count: 'many' }, query: 'getLocalReviewWords' },
        {
          fixture: { word_id: 1, next_review_date: 'tomorrow' },
          query: 'getAllLocalSelectedWordsWithStudyRecords',
        },
        { fixture: { word_id: 1, selected_at: 'now' }, query: 'getAllLocalStudyRecords' },
        { fixture: { word_id: 42, mastery_level: 'high' }, query: 'mergeServerStudyRecord' },
      ] satisfies { fixture: StudyRecordFixture; query: string }[])(
        'makes $query fail with a TypeError: $fixture',
        async ({ fixture, query }) => {
          await insertRecord(fixture);
          // Functions, not started calls, so only the one picked by `query` runs. A name missing
          // here gives undefined, which fails the assertion.
          const run: Record<string, () => Promise<unknown>> = {
            getLocalSelectedWordIds: () => service.getLocalSelectedWordIds(),
            getLocalSelectedWords: () => service.getLocalSelectedWords('a'),
            'getLocalSelectedWordsCount with a type': () => service.getLocalSelectedWordsCount({ type: 'a' }),
            getLocalReviewWords: () => service.getLocalReviewWords(100),
            getAllLocalSelectedWordsWithStudyRecords: () =>
              service.getAllLocalSelectedWordsWithStudyRecords(),
            getAllLocalStudyRecords: () => service.getAllLocalStudyRecords(),
            mergeServerStudyRecord: () => service.mergeServerStudyRecord(serverRecordFor(42)),
          };
          await expect(run[query]?.()).rejects.toBeInstanceOf(TypeError);
        },
      );

      it('leaves the row unchanged when a merge meets it', async () => {
        await insertRecord({ word_id: 42, mastery_level: 'high' });
        await expect(service.mergeServerStudyRecord(serverRecordFor(42))).rejects.toBeInstanceOf(TypeError);
        const { rows } = await (await service.database).execute(
          'SELECT mastery_level, updated_at FROM local_study_records WHERE word_id = 42',
        );
        // The marker 1 in `updated_at` shows that the merge wrote nothing before it met the bad
        // level.
        expect(rows).toEqual([{ mastery_level: 'high', updated_at: 1 }]);
      });

      it('does not matter to a count without a type, which reads no value', async () => {
        await insertRecord({ word_id: 1, type: BLOB });
        // Without a type the rows need only be counted; with one, the tags must be read and split,
        // and the same row makes that call fail.
        expect(await service.getLocalSelectedWordsCount()).toBe(1);
      });
    });
  });
}

/** The content a review shows of word `wordId`. */
function content(wordId: number, fields: Partial<LocalWordContent> = {}): LocalWordContent {
  // The texts contain the word id, so content returned for the wrong word would not compare equal.
  // `fields` is spread last and overrides any of these.
  return {
    wordId,
    word: `词${wordId}`,
    pinyin: `cí ${wordId}`,
    definition: `释义${wordId}`,
    examples: [`例句${wordId}`],
    difficulty: 3,
    ...fields,
  };
}

function serverRecordFor(wordId: number): ServerStudyRecordFields {
  // Complete and valid on its own, so when a merge of it fails in the tests above, the cause is
  // the stored row.
  return { wordId, studyDate: DAY_10_MARCH, reviewCount: 1, masteryLevel: 2, nextReviewDate: DAY_11_MARCH };
}
