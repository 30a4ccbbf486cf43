/*
 * Drives one provider through loads, ratings, counts and resets, mostly against a fake word server
 * whose queue, words and failures a test can change. Before each test `server`, `h` and `study`
 * are replaced; a test then seeds local records, calls the provider and checks what it left
 * behind: stored records, calls received by the server, events, log lines and notifications. Work
 * the provider detaches must be awaited through `h.background.settled()` before its effects are
 * checked. One group swaps the fake for the real API server to check both ends of a review
 * together.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { bankWord, FakeStudyApi, unreachableBaseUrl } from '../../test/support/fake-study-api';
import {
  createProviderHarness,
  day,
  NOW,
  type ProviderHarness,
  type SeededRecord,
} from '../../test/support/provider-harness';
import { startRealStudyServer } from '../../test/support/real-study-server';
import { DUE_WORDS_UNAVAILABLE_MESSAGE, StudyProvider } from './study-provider';

const START = 'review_start {"entry":"review"}';
const FINISH = 'review_finish {"entry":"review"}';

let server: FakeStudyApi;
let h: ProviderHarness;
let study: StudyProvider;

/**
 * Replaces both the harness and the provider, so a test can call it again to point them at another
 * address. Records seeded earlier belong to the previous harness, hence seeding comes after this
 * call.
 */
async function setUp(baseUrl: string): Promise<void> {
  h = await createProviderHarness(baseUrl);
  study = new StudyProvider({
    api: h.api,
    database: h.database,
    analytics: h.analytics,
    clock: h.clock.now,
    detach: h.background.detach,
  });
}

beforeEach(async () => {
  // Word 404 is left out on purpose of the lookups below: an id not listed here has no detail to
  // answer with.
  server = await FakeStudyApi.start([1, 2, 3, 7].map((id) => bankWord(id, { difficulty: 3 })));
  await setUp(server.baseUrl);
});

afterEach(async () => {
  await h.background.settled();
  await server.close();
});

/** What listeners saw at each notification. */
function watch(): { loading: boolean; word: number | null; completing: boolean }[] {
  // The returned array is live and grows with each notification, so `watch` has to be called
  // before the action under test.
  const seen: { loading: boolean; word: number | null; completing: boolean }[] = [];
  study.addListener(() =>
    seen.push({
      loading: study.isLoading,
      word: study.currentWord?.id ?? null,
      completing: study.isCompleting,
    }),
  );
  return seen;
}

describe('StudyProvider.loadNextReviewWord', () => {
  it('loads the most urgent due word with its content from the server, leaving out the excluded one', async () => {
    await h.seedRecords([
      { wordId: 1, nextReviewDate: day(0), reviewCount: 2 },
      { wordId: 2, nextReviewDate: day(-1) },
      { wordId: 3, nextReviewDate: day(1) },
    ]);
    const seen = watch();
    await study.loadNextReviewWord(false);
    expect(study.currentWord?.word).toBe('词2');
    // Exactly two notifications, one when loading starts and one when it ends. The word and the
    // end of loading arrive together, so listeners never see a finished load with the old word.
    expect(seen).toEqual([
      { loading: true, word: null, completing: false },
      { loading: false, word: 2, completing: false },
    ]);
    // This runs although the provider has loaded, because an excluded word bypasses the skip. Word
    // 3 is due tomorrow, which leaves word 1.
    await study.loadNextReviewWord(false, { excludeWordId: 2 });
    expect(study.currentWord?.id).toBe(1);
  });

  it('skips a plain reload once loaded: nothing is read and nobody is notified', async () => {
    await h.seedRecords([{ wordId: 1 }]);
    await study.loadNextReviewWord(false);
    // The skip returns before the first notification, so an unchanged version shows that listeners
    // were left alone.
    const version = study.version;
    await study.loadNextReviewWord(false);
    expect(study.version).toBe(version);
    expect(server.callsTo('wordDetail')).toHaveLength(1);
    expect(study.hasLoaded).toBe(true);
  });

  it('reloads once after markAsDirty and clears the flag', async () => {
    await h.seedRecords([{ wordId: 1 }]);
    await study.loadNextReviewWord(false);
    study.markAsDirty();
    expect(study.isDirty).toBe(true);
    await study.loadNextReviewWord(false);
    // The load clears the flag at its start, after remembering it. That is why the third load is
    // skipped and three loads make two detail calls.
    expect(study.isDirty).toBe(false);
    await study.loadNextReviewWord(false);
    expect(server.callsTo('wordDetail')).toHaveLength(2);
  });

  it('always runs a load with an excluded word, and such a load does not count as the first one', async () => {
    await h.seedRecords([{ wordId: 1 }, { wordId: 2 }]);
    await study.loadNextReviewWord(false, { excludeWordId: 2 });
    // Waits until the content of word 2 is kept. Otherwise the second load could fetch it again
    // and the call total would depend on timing.
    await h.background.settled();
    await study.loadNextReviewWord(false, { excludeWordId: 2 });
    await h.background.settled();
    // Two loads of word 1, and once the content of word 2, fetched to be kept for an offline review.
    expect(server.callsTo('wordDetail')).toHaveLength(3);
    expect(study.hasLoaded).toBe(false);
    await study.loadNextReviewWord(false);
    expect(study.hasLoaded).toBe(true);
  });

  it('does not ask the server when logged out and nothing is due locally', async () => {
    server.reviewQueue = [7];
    await h.seedRecords([{ wordId: 3, nextReviewDate: day(1) }]);
    await study.loadNextReviewWord(false);
    expect(study.currentWord).toBeNull();
    expect(study.error).toBeNull();
    // The server has word 7 queued, so an empty call list shows that the login flag alone held the
    // request back. No finish event follows either, since opening the page completes nothing.
    expect(server.calls).toEqual([]);
    expect(h.events()).toEqual([]);
  });

  it('takes the server queue when logged in and nothing is due, adding its word to the plan due today', async () => {
    server.reviewQueue = [7];
    await study.loadNextReviewWord(true);
    expect(study.currentWord?.id).toBe(7);
    // A first load has no word to exclude, so the query carries the limit and nothing else.
    expect(server.callsTo('review').map((call) => call.query.toString())).toEqual(['limit=1']);
    expect(await h.record(7)).toMatchObject({ next_review_date: day(0), review_count: 0, mastery_level: 1 });
    expect(h.logLines()).toContain('DEBUG 从服务器拉取复习词汇并保存到本地');
  });

  it('keeps the local record of a server queue word that is in the plan but not due yet', async () => {
    server.reviewQueue = [7];
    await h.seedRecords([{ wordId: 7, nextReviewDate: day(5), reviewCount: 3, masteryLevel: 2 }]);
    await study.loadNextReviewWord(true);
    expect(study.currentWord?.id).toBe(7);
    // Word 7 is not among the due rows, so the provider does add it to the plan; the existing
    // record must come through that unchanged.
    expect(await h.record(7)).toMatchObject({ next_review_date: day(5), review_count: 3, mastery_level: 2 });
  });

  it.each([
    {
      name: 'the server is down',
      // With nothing listening, both the word detail and the review queue fail, which gives one
      // more warning than the case below.
      breakServer: async () => setUp(await unreachableBaseUrl()),
      warnings: [
        'WARNING 从服务器获取词汇详情失败',
        'WARNING 从服务器加载复习词汇失败',
        'WARNING 待复习词汇无法加载',
      ],
    },
    {
      name: 'the word detail answers 500',
      // The review queue still answers here, but it is empty, so no warning comes from it.
      breakServer: async () => {
        server.failing.add('wordDetail');
      },
      warnings: ['WARNING 从服务器获取词汇详情失败', 'WARNING 待复习词汇无法加载'],
    },
  ])(
    'reports a due word nothing of which is kept as not loadable when $name',
    async ({ breakServer, warnings }) => {
      // Must come before the seeding: the first case replaces the harness, and records seeded
      // earlier would not be in the new one.
      await breakServer();
      await h.seedRecords([{ wordId: 1 }]);
      await study.loadNextReviewWord(true);
      expect(study.currentWord).toBeNull();
      expect(study.reviewQueueState).toBe('dueWordsUnavailable');
      expect(study.errorMessage).toBe(DUE_WORDS_UNAVAILABLE_MESSAGE);
      expect(study.isLoading).toBe(false);
      // The order follows the fallbacks: the detail of the local due word, then the server queue,
      // then the verdict that nothing can be shown.
      expect(h.logLines().filter((line) => line.startsWith('WARNING'))).toEqual(warnings);
    },
  );

  it('logs a local read failure as an error and reports the due words as not loadable', async () => {
    // Closing the connection makes later reads throw. The provider turns that into the unavailable
    // state, because an unreadable queue is not an empty one.
    await (await h.database.database).close();
    await study.loadNextReviewWord(false);
    expect(study.currentWord).toBeNull();
    expect(study.errorMessage).toBe(DUE_WORDS_UNAVAILABLE_MESSAGE);
    expect(h.logLines()).toContain('ERROR 从本地加载复习词汇失败');
  });
});

describe('StudyProvider analytics events', () => {
  it.each([
    {
      name: 'opening with a word due sends review_start',
      records: [{ wordId: 1 }],
      // The table is built before `beforeEach` assigns `study`, so each row wraps its steps in a
      // function that reads the variable when the test runs.
      run: () => study.loadNextReviewWord(false),
      events: [START],
    },
    {
      name: 'opening with nothing due sends nothing',
      records: [{ wordId: 1, nextReviewDate: day(1) }],
      run: () => study.loadNextReviewWord(false),
      events: [],
    },
    {
      name: 'a completion that leaves a word due sends nothing more',
      records: [{ wordId: 1 }, { wordId: 2 }],
      // The load inside the completion excludes word 1 and finds word 2. A start needs a load
      // without an exclusion and a finish needs an empty queue, so neither is sent.
      run: async () => {
        await study.loadNextReviewWord(false);
        await study.completeReview(2, false);
      },
      events: [START],
    },
    {
      name: 'completing the last due word sends review_finish',
      records: [{ wordId: 1 }],
      run: async () => {
        await study.loadNextReviewWord(false);
        await study.completeReview(2, false);
      },
      events: [START, FINISH],
    },
    {
      name: 'a reload after markAsDirty that finds a word starts again',
      records: [{ wordId: 1 }],
      run: async () => {
        await study.loadNextReviewWord(false);
        study.markAsDirty();
        await study.loadNextReviewWord(false);
      },
      events: [START, START],
    },
    {
      name: 'a skipped reload sends nothing',
      records: [{ wordId: 1 }],
      run: async () => {
        await study.loadNextReviewWord(false);
        await study.loadNextReviewWord(false);
      },
      events: [START],
    },
  ] satisfies { name: string; records: SeededRecord[]; run: () => Promise<unknown>; events: string[] }[])(
    '$name',
    async ({ records, run, events }) => {
      await h.seedRecords(records);
      await run();
      // Compares the whole list, so a repeated or additional event fails the test as well as a
      // missing one.
      expect(h.events()).toEqual(events);
    },
  );
});

describe('StudyProvider.completeReview', () => {
  it('answers false without a current word, notifying nobody and writing nothing', async () => {
    await h.seedRecords([{ wordId: 1, nextReviewDate: day(2) }]);
    const version = study.version;
    // The logged-in flag is set to show that the missing word stops the call before anything is
    // sent.
    expect(await study.completeReview(3, true)).toBe(false);
    expect(study.version).toBe(version);
    expect(await h.record(1)).toMatchObject({ review_count: 0, next_review_date: day(2) });
    expect(server.calls).toEqual([]);
  });

  it('stores the schedule, tells the server the chosen level, moves on and recounts the due words', async () => {
    // Word 1 was known well and is two days overdue: rated "一般", it keeps the decayed level 2.
    await h.seedRecords([
      { wordId: 1, masteryLevel: 3, reviewCount: 5, nextReviewDate: day(-2) },
      { wordId: 2, nextReviewDate: day(0) },
    ]);
    await study.loadNextReviewWord(true);
    // Loading a word does not count the due ones; without this call the count would still be null.
    await study.loadPendingReviewCount();
    expect(study.currentWord?.id).toBe(1);
    expect(study.pendingReviewCount).toBe(2);

    expect(await study.completeReview(1, true)).toBe(true);
    // Level 2 is the effective level, not the chosen 1. The review count goes from 5 to 6, and the
    // next date is counted from today, not from the missed date.
    expect(await h.record(1)).toMatchObject({ mastery_level: 2, review_count: 6, next_review_date: day(90) });
    expect(study.currentWord?.id).toBe(2);
    await h.background.settled();
    // The recount is detached from the completion, so it can be read reliably only after the
    // background work has settled.
    expect(study.pendingReviewCount).toBe(1);
    // The server gets the rating as chosen, 1, while the local record holds the effective level 2.
    expect(server.callsTo('completeReview').map((call) => call.body)).toEqual([
      { word_id: 1, mastery_level: 1 },
    ]);
    expect(h.logLines()).toContain('DEBUG 复习结果同步到服务器成功');
  });

  // Difficulty 3 unless given; the interval is counted from today.
  it.each([
    { name: 'overdue, well reviewed', stored: 3, count: 5, next: -2, chosen: 1, level: 2, days: 90 },
    { name: 'overdue one day', stored: 3, count: 2, next: -1, chosen: 1, level: 2, days: 14 },
    { name: 'long overdue', stored: 2, count: 1, next: -3, chosen: 1, level: 1, days: 1 },
    { name: 'never scheduled', stored: 3, count: 0, next: null, chosen: 2, level: 2, days: 6 },
    { name: 'due today', stored: 3, count: 0, next: 0, chosen: 1, level: 1, days: 1 },
    { name: 'stored values missing', stored: null, count: null, next: 0, chosen: 3, level: 3, days: 11 },
    { name: 'a hard word', stored: 1, count: 0, next: 0, chosen: 3, level: 3, days: 8, difficulty: 5 },
  ])('schedules a rating: $name', async ({ stored, count, next, chosen, level, days, difficulty }) => {
    // Must precede the load: the schedule takes its difficulty from the word on screen, which the
    // load fetches. The last row shows the effect: a first rating of 3 gives 8 days at difficulty
    // 5, against 11 at difficulty 3.
    server.words.set(1, bankWord(1, { difficulty: difficulty ?? 3 }));
    await h.seedRecords([
      {
        wordId: 1,
        masteryLevel: stored,
        reviewCount: count,
        nextReviewDate: next === null ? null : day(next),
      },
    ]);
    await study.loadNextReviewWord(false);
    expect(await study.completeReview(chosen, false)).toBe(true);
    // A missing review count is treated as zero, so null becomes 1. Compare two rows with stored
    // level 3 and rating 1: due today gives level 1 and 1 day, one day overdue with two reviews
    // gives level 2 and 14 days.
    expect(await h.record(1)).toMatchObject({
      mastery_level: level,
      review_count: (count ?? 0) + 1,
      next_review_date: day(days),
    });
  });

  it.each([
    { detail: 'fails', prepare: () => server.failing.add('wordDetail'), days: 11, warned: true },
    {
      detail: 'answers difficulty 5',
      prepare: () => server.words.set(1, bankWord(1, { difficulty: 5 })),
      days: 8,
      warned: false,
    },
  ])(
    'fetches the difficulty when the word left the screen during the completion; the detail $detail',
    async ({ prepare, days, warned }) => {
      // Difficulty 1 would give 14 days. The expected 11 and 8 therefore prove that the interval
      // came from the fallback of 3 or the newly fetched 5, not from the word that was on screen.
      server.words.set(1, bankWord(1, { difficulty: 1 }));
      await h.seedRecords([{ wordId: 1 }]);
      await study.loadNextReviewWord(false);
      // Changed after the load, so that the word can first be shown normally.
      prepare();
      // Not awaited: the call runs up to its first database read and then yields. Clearing the
      // data at that point removes the word before the difficulty is looked up, which forces the
      // fetch.
      const completion = study.completeReview(3, false);
      // An account deletion while the rating is being stored takes the word off the screen.
      study.clearAllData();
      expect(await completion).toBe(true);
      expect(await h.record(1)).toMatchObject({ mastery_level: 3, next_review_date: day(days) });
      expect(h.logLines().includes('WARNING 获取词汇难度失败，使用默认值')).toBe(warned);
    },
  );

  it('moves on from a server queue word that is not due locally, changing nothing but telling the server', async () => {
    server.reviewQueue = [7];
    await h.seedRecords([{ wordId: 7, nextReviewDate: day(5), reviewCount: 3 }]);
    await study.loadNextReviewWord(true);
    // The local step finds no due record for word 7 and returns without writing, yet the
    // completion goes on to notify the server and load the next word.
    expect(await study.completeReview(2, true)).toBe(true);
    expect(h.logLines()).toContain('WARNING 本地学习记录不存在');
    expect(await h.record(7)).toMatchObject({ next_review_date: day(5), review_count: 3 });
    expect(study.currentWord).toBeNull();
    await h.background.settled();
    expect(server.callsTo('completeReview').map((call) => call.body)).toEqual([
      { word_id: 7, mastery_level: 2 },
    ]);
    // The last queue request names the word just rated. Without the exclusion the server could
    // offer it again at once.
    expect(server.callsTo('review').at(-1)?.query.get('exclude_word_id')).toBe('7');
  });

  it('tells the server nothing when logged out', async () => {
    await h.seedRecords([{ wordId: 1 }]);
    await study.loadNextReviewWord(false);
    await study.completeReview(3, false);
    await h.background.settled();
    expect(server.callsTo('completeReview')).toEqual([]);
    expect(server.callsTo('review')).toEqual([]);
  });

  it('keeps the local schedule when the server refuses the review, only logging it', async () => {
    server.failing.add('completeReview');
    await h.seedRecords([{ wordId: 1 }]);
    await study.loadNextReviewWord(true);
    expect(await study.completeReview(2, true)).toBe(true);
    // The refusal happens in a detached task after the completion has answered true, so its log
    // line appears only once that task ends.
    await h.background.settled();
    expect(await h.record(1)).toMatchObject({ mastery_level: 2, review_count: 1, next_review_date: day(6) });
    expect(study.error).toBeNull();
    expect(h.logLines()).toContain('WARNING 复习结果同步到服务器失败');
  });

  it('keeps the word on screen with the error when the local completion fails', async () => {
    await h.seedRecords([{ wordId: 1 }]);
    await study.loadNextReviewWord(true);
    // Closed after the load, so a word is on screen and the failure falls in the completion's own
    // read of the records.
    await (await h.database.database).close();
    expect(await study.completeReview(2, true)).toBe(false);
    expect(study.currentWord?.id).toBe(1);
    expect(study.errorMessage).toBe('操作失败，请稍后重试');
    expect(h.logLines()).toContain('ERROR 完成复习');
    await h.background.settled();
    // The send starts only after the local step succeeds, so a failed completion leaves the server
    // uninformed.
    expect(server.callsTo('completeReview')).toEqual([]);
  });

  it('ignores a second rating of the same word while its completion runs, and says so to listeners', async () => {
    await h.seedRecords([{ wordId: 1 }, { wordId: 2 }]);
    await study.loadNextReviewWord(true);
    const seen = watch();
    // Left running on purpose. The word's id is registered before the first await, so
    // `isCompleting` is already true on the next line and the second rating is turned away.
    const first = study.completeReview(3, true);
    expect(study.isCompleting).toBe(true);
    expect(await study.completeReview(1, true)).toBe(false);
    expect(await first).toBe(true);
    expect(study.isCompleting).toBe(false);
    // The values belong to the first rating: level 3 and 11 days, with one review counted. A
    // second rating that got through would raise the count or change the level.
    expect(await h.record(1)).toMatchObject({ mastery_level: 3, review_count: 1, next_review_date: day(11) });
    await h.background.settled();
    expect(server.callsTo('completeReview').map((call) => call.body)).toEqual([
      { word_id: 1, mastery_level: 3 },
    ]);
    // The first notification precedes the database work, so buttons can show as busy while word 1
    // is still displayed.
    expect(seen[0]).toEqual({ loading: false, word: 1, completing: true });
    expect(seen.at(-1)).toEqual({ loading: false, word: 2, completing: false });
    // The next word takes a rating as usual.
    expect(await study.completeReview(2, true)).toBe(true);
  });
});

describe('StudyProvider counts and resets', () => {
  it('notifies of the due count only when it changes, the first count included', async () => {
    expect(study.pendingReviewCount).toBeNull();
    const counts: (number | null)[] = [];
    study.addListener(() => counts.push(study.pendingReviewCount));
    await study.loadPendingReviewCount();
    await study.loadPendingReviewCount();
    await h.seedRecords([
      { wordId: 1 },
      { wordId: 2, nextReviewDate: null },
      { wordId: 3, nextReviewDate: day(1) },
    ]);
    await study.loadPendingReviewCount();
    await study.loadPendingReviewCount();
    // Four counts give two notifications: null to 0, then 0 to 2. A record with no date counts as
    // due, and the one for tomorrow does not.
    expect(counts).toEqual([0, 2]);
  });

  it('keeps the due count when it cannot be read', async () => {
    await h.seedRecords([{ wordId: 1 }]);
    await study.loadPendingReviewCount();
    // Closed after a successful count, so there is a known value of 1 to keep.
    await (await h.database.database).close();
    await study.loadPendingReviewCount();
    expect(study.pendingReviewCount).toBe(1);
    expect(h.logLines()).toContain('WARNING 加载待复习数量失败');
  });

  it.each([
    { name: 'an empty plan', records: [], closed: false, answer: false },
    {
      name: 'a plan with nothing due',
      records: [{ wordId: 1, nextReviewDate: day(3) }],
      closed: false,
      answer: true,
    },
    { name: 'an unreadable plan', records: [{ wordId: 1 }], closed: true, answer: false },
  ] satisfies { name: string; records: SeededRecord[]; closed: boolean; answer: boolean }[])(
    'hasSelectedWords answers $answer for $name',
    async ({ records, closed, answer }) => {
      // Seeding needs an open connection, so it comes before the close. The unreadable plan does
      // hold a word, which shows that its false comes from the failed read.
      await h.seedRecords(records);
      if (closed) await (await h.database.database).close();
      expect(await study.hasSelectedWords()).toBe(answer);
    },
  );

  it('clearAllData forgets the word and the load state but keeps the due count', async () => {
    await h.seedRecords([{ wordId: 1 }]);
    await study.loadNextReviewWord(false);
    await study.loadPendingReviewCount();
    // Raises the flag first, so that finding it false afterwards shows that the reset cleared it.
    study.markAsDirty();
    study.clearAllData();
    expect(study.currentWord).toBeNull();
    expect(study.hasLoaded).toBe(false);
    expect(study.isDirty).toBe(false);
    expect(study.pendingReviewCount).toBe(1);
    // This plain load runs only because the reset also cleared `hasLoaded`; otherwise it would be
    // skipped and the screen would stay empty.
    await study.loadNextReviewWord(false);
    expect(study.currentWord?.id).toBe(1);
  });
});

describe('StudyProvider against the API server', () => {
  /** Days until the next review after "掌握" at a word's first review, by its difficulty. */
  const FIRST_MASTERED_DAYS: Record<number, number> = { 1: 14, 2: 13, 3: 11, 4: 10, 5: 8 };

  it('brings a word of the account’s plan to a fresh device and reports its review back', async () => {
    const real = await startRealStudyServer(NOW);
    // `afterEach` closes the fake server alone. Registering the close here also covers a test that
    // fails halfway.
    onTestFinished(() => real.close());
    const [word] = await real.wordsOfType('心理描写');
    if (!word) throw new Error('The bundled word bank holds no word of 心理描写');
    // Chosen on another device: the account's plan holds the word, due today.
    await setUp(real.baseUrl);
    h.api.token = real.token;
    // Adds the word on the server alone, so the local plan is still empty and the load has to fall
    // through to the server queue.
    await h.api.addWordToStudyPlan(word.id);

    await study.loadNextReviewWord(true);
    expect(study.currentWord?.toJson()).toEqual(word);
    expect(await h.record(word.id)).toMatchObject({ next_review_date: day(0), review_count: 0 });

    expect(await study.completeReview(3, true)).toBe(true);
    // The expected interval follows the difficulty of whichever word the bank returns first, for
    // example 11 days at difficulty 3.
    expect(await h.record(word.id)).toMatchObject({
      mastery_level: 3,
      review_count: 1,
      next_review_date: day(FIRST_MASTERED_DAYS[word.difficulty] ?? Number.NaN),
    });
    expect(study.currentWord).toBeNull();
    await h.background.settled();
    expect(study.pendingReviewCount).toBe(0);
    expect(h.events()).toEqual([START, FINISH]);
    // The server keeps its own record of the review, so this confirms that the detached report
    // arrived and was counted once.
    expect(await real.get('/study/records')).toEqual([
      expect.objectContaining({ word_id: word.id, mastery_level: 3, review_count: 1 }),
    ]);
    expect(await real.get('/study/review')).toEqual([]);
  });
});

describe('StudyProvider.wordContentOf', () => {
  // The text differs from what the fake server gives for word 1, so an answer shows which source
  // it came from.
  const kept = {
    wordId: 1,
    word: '本机词',
    pinyin: 'běn jī cí',
    definition: '只存在本机',
    examples: ['本机的例句。'],
    difficulty: 3,
  };

  it('reads the copy kept on the device first, else fetches and keeps the server’s, else answers none', async () => {
    await h.database.saveLocalWordContents([kept]);
    expect((await study.wordContentOf(1))?.examples).toEqual(['本机的例句。']);
    expect(server.callsTo('wordDetail')).toHaveLength(0);

    expect((await study.wordContentOf(2))?.word).toBe('词2');
    expect((await h.database.getLocalWordContent(2))?.word).toBe('词2');
    expect(await study.wordContentOf(404)).toBeNull();
    // One call for word 2 and one for the unknown 404; word 1 added none.
    expect(server.callsTo('wordDetail')).toHaveLength(2);
  });

  it('gives the word under review as it is shown, reading nothing', async () => {
    await h.seedRecords([{ wordId: 3 }]);
    await study.loadNextReviewWord(false);
    // Taken after the load, which may itself fetch the word, so the comparison covers the lookup
    // alone.
    const calls = server.callsTo('wordDetail').length;
    expect(await study.wordContentOf(3)).toBe(study.currentWord);
    expect(server.callsTo('wordDetail')).toHaveLength(calls);
  });

  it('answers none, logging why, for a word not kept while the server cannot be reached', async () => {
    // Replaces the harness and provider but not `server`, so the fake one is still there for
    // `afterEach` to close.
    await setUp(await unreachableBaseUrl());
    expect(await study.wordContentOf(7)).toBeNull();
    expect(h.logLines()).toContain('WARNING 从服务器获取词汇详情失败');
  });
});
