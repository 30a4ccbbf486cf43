/*
 * Checks the progress figures against rows seeded into a real local database, with a clock the
 * tests can move. A plan of additions, given as days before a fixed Wednesday, is turned into
 * study records, loaded, and compared with figures worked out by hand. Further groups check when a
 * load is answered from the cache, what clearing resets, and how review days are read beside the
 * figures. The harness and the provider are rebuilt before each test, so rows, clock changes and
 * cached results do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createProviderHarness,
  day,
  HOUR_MS,
  NOW,
  type ProviderHarness,
  type SeededRecord,
} from '../../test/support/provider-harness';
import { StatisticsProvider } from './statistics-provider';

/**
 * Replaced before each test; the tables of cases below are built earlier, so they must not use it.
 */
let h: ProviderHarness;
let statistics: StatisticsProvider;

beforeEach(async () => {
  // The figures come from the local table alone: no server is involved.
  h = await createProviderHarness('http://127.0.0.1:9/api');
  // Hands over the clock function rather than a reading, so a later h.clock.set moves the
  // provider's today without a new provider.
  statistics = new StatisticsProvider({ database: h.database, clock: h.clock.now });
});

/** Words added `daysAgo` days before today (NOW, a Wednesday), `count` of them, at one mastery level. */
interface Additions {
  readonly daysAgo: number;
  readonly count: number;
  /**
   * Left out it becomes 1, but an explicit null stays null, because a default value replaces
   * undefined alone.
   */
  readonly level?: number | null;
  /** Hours after that day's midnight the study day was recorded (a server may send any instant). */
  readonly atHour?: number;
}

/**
 * Builds one record for each added word. For example, 12 words today and 3 two days ago become
 * words 1 to 12 dated today and 13 to 15 dated Monday.
 */
function plan(...additions: Additions[]): SeededRecord[] {
  // Runs on across all additions of a plan, so no word repeats and the distinct-word counts equal
  // the sums of the counts. A second plan starts at 1 again, which is why later seeding uses ids
  // such as 50.
  let wordId = 0;
  return additions.flatMap(({ daysAgo, count, level = 1, atHour = 0 }) =>
    Array.from({ length: count }, () => ({
      wordId: ++wordId,
      studyDate: day(-daysAgo) + atHour * HOUR_MS,
      masteryLevel: level,
    })),
  );
}

/**
 * Copies the seven getters into a plain object, so one comparison covers them all and a failure
 * names the figure that differs.
 */
function figures(): Record<string, number> {
  const { studyDays, totalWords, masteredWords, streakDays, todayWords, weekWords, averageDailyWords } =
    statistics;
  return { studyDays, totalWords, masteredWords, streakDays, todayWords, weekWords, averageDailyWords };
}

describe('StatisticsProvider figures', () => {
  // The case with 12, 3 and 2 words traces as follows: three study days and 17 words; a streak of
  // 1, as yesterday is empty; 12 today; 12 + 3 = 15 since Monday; and 17 / 3 = 5.67, rounded to 6.
  // In the thirty-one day case the week holds 3 words, one each for Monday, Tuesday and Wednesday.
  it.each([
    {
      name: 'an empty plan',
      plan: plan(),
      expected: [0, 0, 0, 0, 0, 0, 0],
    },
    {
      name: 'additions today, yesterday and three days ago: a streak of 2',
      plan: plan({ daysAgo: 0, count: 1 }, { daysAgo: 1, count: 1 }, { daysAgo: 3, count: 1 }),
      expected: [3, 3, 0, 2, 1, 2, 1],
    },
    {
      name: 'additions yesterday and the day before, none today: the streak ends yesterday',
      plan: plan({ daysAgo: 1, count: 2 }, { daysAgo: 2, count: 1 }),
      expected: [2, 3, 0, 2, 0, 3, 2],
    },
    {
      name: 'additions only two days ago: no streak',
      plan: plan({ daysAgo: 2, count: 1 }),
      expected: [1, 1, 0, 0, 0, 1, 1],
    },
    {
      name: 'thirty-one consecutive days ending today: the streak stops at 30',
      plan: plan(...Array.from({ length: 31 }, (_, daysAgo) => ({ daysAgo, count: 1 }))),
      expected: [31, 31, 0, 30, 1, 3, 1],
    },
    {
      name: '12 today, 3 on Monday, 2 last Sunday: Sunday is not in this week',
      plan: plan({ daysAgo: 0, count: 12 }, { daysAgo: 2, count: 3 }, { daysAgo: 3, count: 2 }),
      expected: [3, 17, 0, 1, 12, 15, 6],
    },
    {
      name: 'five words over two days average 3 (2.5 rounds away from zero)',
      plan: plan({ daysAgo: 0, count: 3 }, { daysAgo: 1, count: 2 }),
      expected: [2, 5, 0, 2, 3, 5, 3],
    },
    {
      name: 'four words over three days average 1',
      plan: plan({ daysAgo: 0, count: 2 }, { daysAgo: 4, count: 1 }, { daysAgo: 5, count: 1 }),
      expected: [3, 4, 0, 1, 2, 2, 1],
    },
    {
      name: 'levels 3 and 4 count as mastered, level 2 and no level do not',
      plan: plan(
        { daysAgo: 0, count: 1, level: 3 },
        { daysAgo: 0, count: 1, level: 4 },
        { daysAgo: 0, count: 1, level: 2 },
        { daysAgo: 0, count: 1, level: null },
      ),
      expected: [1, 4, 2, 1, 4, 4, 4],
    },
    {
      name: 'study days recorded at another hour count for their calendar day',
      plan: plan(
        { daysAgo: 1, count: 1 },
        { daysAgo: 1, count: 1, atHour: 17 },
        { daysAgo: 0, count: 1, atHour: 23 },
      ),
      expected: [2, 3, 0, 2, 1, 3, 2],
    },
  ])('$name', async ({ plan: records, expected }) => {
    await h.seedRecords(records);
    await statistics.loadStatistics();
    // Gives the order of the numbers in each expected row above; a new row must keep to it.
    const [studyDays, totalWords, masteredWords, streakDays, todayWords, weekWords, averageDailyWords] =
      expected;
    expect(figures()).toEqual({
      studyDays,
      totalWords,
      masteredWords,
      streakDays,
      todayWords,
      weekWords,
      averageDailyWords,
    });
    expect(statistics.hasLoaded).toBe(true);
  });

  it('lists the last seven days oldest first under their local date keys', async () => {
    // Places words on both sides of the window's edge: six days ago is its oldest day, so those 4
    // words appear, and the 5 from seven days ago do not. The record at hour 22 must still fall on
    // its own day, 11 January.
    await h.seedRecords(
      plan(
        { daysAgo: 0, count: 2 },
        { daysAgo: 3, count: 1, atHour: 22 },
        { daysAgo: 6, count: 4 },
        { daysAgo: 7, count: 5 },
      ),
    );
    await statistics.loadStatistics();
    // Days without additions are present with 0, so the list has seven entries whenever the plan
    // is not empty.
    expect(statistics.recentDays).toEqual([
      { date: '2026-01-08', words: 4 },
      { date: '2026-01-09', words: 0 },
      { date: '2026-01-10', words: 0 },
      { date: '2026-01-11', words: 1 },
      { date: '2026-01-12', words: 0 },
      { date: '2026-01-13', words: 0 },
      { date: '2026-01-14', words: 2 },
    ]);
  });

  it('counts this week as today alone on a Monday', async () => {
    // Two days before the Wednesday. It is set before loading because the week start and the
    // streak are both worked out from the clock during the load.
    const monday = NOW - 2 * 24 * HOUR_MS;
    h.clock.set(monday);
    // Counted from the Wednesday of the fixtures: three words on Monday (today now), four on Sunday.
    await h.seedRecords(plan({ daysAgo: 2, count: 3 }, { daysAgo: 3, count: 4 }));
    await statistics.loadStatistics();
    // On a Monday the week starts today, so Sunday's four words stay out of weekWords, yet Sunday
    // still extends the streak to 2.
    expect(statistics).toMatchObject({ todayWords: 3, weekWords: 3, streakDays: 2 });
    expect(statistics.recentDays.at(-1)).toEqual({ date: '2026-01-12', words: 3 });
  });

  it('falls back to zeros, still loaded, when a stored row cannot be read', async () => {
    await h.seedRecords(plan({ daysAgo: 0, count: 2 }));
    const db = await h.database.database;
    // Written with plain SQL to get text into word_id, which the row reader rejects as an integer.
    // All rows are read before any figure is set, so this one row discards the two good ones as
    // well.
    await db.execute(
      "INSERT INTO local_study_records (word_id, study_date, created_at, updated_at) VALUES ('七', 0, 0, 0)",
    );
    await statistics.loadStatistics();
    expect(figures()).toEqual({
      studyDays: 0,
      totalWords: 0,
      masteredWords: 0,
      streakDays: 0,
      todayWords: 0,
      weekWords: 0,
      averageDailyWords: 0,
    });
    expect(statistics.recentDays).toEqual([]);
    // The failure is caught inside the local read, so the load counts as done, and a later plain
    // load would keep these zeros until marked dirty or forced.
    expect(statistics.hasLoaded).toBe(true);
    expect(h.logLines()).toContain('ERROR 从本地数据库加载统计数据失败');
  });
});

describe('StatisticsProvider cache', () => {
  it('loads once, again once after markAsDirty, and whenever forced', async () => {
    await h.seedRecords(plan({ daysAgo: 0, count: 1 }));
    const loading: boolean[] = [];
    // Notes the loading flag at each notification, which makes a load visible as a true followed
    // by a false.
    statistics.addListener(() => loading.push(statistics.isLoading));
    await statistics.loadStatistics();
    // Goes straight to the database, so the provider is not told and its cached total stays at 1.
    await h.seedRecords([{ wordId: 50 }]);
    await statistics.loadStatistics();
    expect(statistics.totalWords).toBe(1);
    // The second call returned before its first notification, hence one pair for two calls.
    expect(loading).toEqual([true, false]);

    statistics.markAsDirty();
    await statistics.loadStatistics();
    expect(statistics.totalWords).toBe(2);
    // The flag is cleared when a load begins, so the row seeded next is not picked up by a plain
    // load.
    expect(statistics.isDirty).toBe(false);
    await h.seedRecords([{ wordId: 51 }]);
    await statistics.loadStatistics();
    expect(statistics.totalWords).toBe(2);
    await statistics.loadStatistics({ forceRefresh: true });
    expect(statistics.totalWords).toBe(3);
  });

  it('clearAllData returns to the figures before the first load', async () => {
    await h.seedRecords(plan({ daysAgo: 0, count: 2 }));
    await statistics.loadStatistics();
    // Sets the flag so that the check below proves clearing resets it too.
    statistics.markAsDirty();
    statistics.clearAllData();
    expect(figures()).toMatchObject({ totalWords: 0, todayWords: 0, streakDays: 0 });
    expect(statistics).toMatchObject({ recentDays: [], hasLoaded: false, isDirty: false, isLoading: false });
    expect(h.logLines()).toContain('DEBUG StatisticsProvider 统计数据已清除');
    // Clearing empties the provider, not the table, and with hasLoaded false a plain load counts
    // the same two words again.
    await statistics.loadStatistics();
    expect(statistics.totalWords).toBe(2);
  });
});

describe('StatisticsProvider review days', () => {
  it('reads the reviews of each day as recorded, and counts a new one once marked dirty', async () => {
    await h.seedRecords(plan({ daysAgo: 3, count: 3 }));
    // Moves the clock to nine o'clock on the wanted day before recording, since that is what
    // places the review on a day; the calls differ in nothing else but the word.
    const review = async (daysAgo: number, wordId: number) => {
      h.clock.set(day(-daysAgo) + 9 * HOUR_MS);
      await h.database.updateLocalStudyRecord(wordId, 1, day(5));
    };
    await review(2, 1);
    await review(2, 2);
    // Made last so that the clock stands on today when the figures are loaded.
    await review(0, 3);
    await statistics.loadStatistics();
    // Two words on one day add up to 2, and the day between has no entry, unlike recentDays, which
    // fills gaps with 0.
    expect(statistics.reviewDays).toEqual([
      { day: day(-2), review_count: 2 },
      { day: day(0), review_count: 1 },
    ]);
    expect(statistics.loadedAt).toBe(h.clock.now());

    // Word 1 was already reviewed two days ago; a review on another day counts again and raises
    // today from 1 to 2.
    await review(0, 1);
    statistics.markAsDirty();
    await statistics.loadStatistics();
    expect(statistics.reviewDays.at(-1)).toEqual({ day: day(0), review_count: 2 });

    statistics.clearAllData();
    expect(statistics).toMatchObject({ reviewDays: [], loadedAt: null });
  });

  it('keeps the other figures when the review days cannot be read', async () => {
    await h.seedRecords(plan({ daysAgo: 0, count: 2 }));
    // Removes just the table behind the review days. They are read in a step with its own error
    // handling, after the figures are set, so the total of 2 survives.
    await (await h.database.database).execute('DROP TABLE local_review_days');
    await statistics.loadStatistics();
    expect(statistics.reviewDays).toEqual([]);
    expect(statistics.totalWords).toBe(2);
    expect(h.logLines()).toContain('ERROR 从本地数据库加载每日复习记录失败');
  });
});
