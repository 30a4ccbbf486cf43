/*
 * Exercises WordProvider's statistics, word detail and study-plan changes against a fake server
 * with a five-word bank, and once against the API server. Plan changes are written to the local
 * database first and answered from there. The server is told afterwards through background work,
 * so tests await `h.background.settled()` before they look at server calls or warnings. `setUp`
 * replaces the shared harness and provider, which lets a test switch to an unreachable or another
 * server, and closing the database stands in for local failures.
 */
import { WORD_TYPES } from '@vantoro/shared';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import {
  bankWord,
  type FakeRoute,
  FakeStudyApi,
  unreachableBaseUrl,
} from '../../test/support/fake-study-api';
import {
  createProviderHarness,
  day,
  NOW,
  type ProviderHarness,
  type SeededRecord,
} from '../../test/support/provider-harness';
import { startRealStudyServer } from '../../test/support/real-study-server';
import { WordProvider } from './word-provider';

/**
 * Word 2 has two types joined by a comma and counts towards both. Difficulty 3 therefore matches
 * two words, 2 and 3, but gives three non-zero type totals.
 */
const BANK = [
  bankWord(1, { type: '心理描写', part_of_speech: '名词', difficulty: 1 }),
  bankWord(2, { type: '心理描写,动作描写', part_of_speech: '动词', difficulty: 3 }),
  bankWord(3, { type: '环境描写', part_of_speech: '名词', difficulty: 3 }),
  bankWord(5, { type: '动作描写', part_of_speech: '动词', difficulty: 2 }),
  bankWord(6, { type: '声音描写', part_of_speech: '拟声词', difficulty: 4 }),
];

let server: FakeStudyApi;
let h: ProviderHarness;
let words: WordProvider;

/**
 * Replaces both `h` and `words`, so a test that calls it again must do so before it seeds records,
 * sets a token or adds a listener. The fake server keeps running and still records calls.
 */
async function setUp(baseUrl: string): Promise<void> {
  h = await createProviderHarness(baseUrl);
  words = new WordProvider({
    api: h.api,
    database: h.database,
    analytics: h.analytics,
    detach: h.background.detach,
  });
}

beforeEach(async () => {
  server = await FakeStudyApi.start(BANK);
  await setUp(server.baseUrl);
});

afterEach(async () => {
  // Background sync may still be running when a test ends, so it has to finish before its server
  // closes.
  await h.background.settled();
  await server.close();
});

/**
 * Makes each later read or write of the local plan fail, to test how the provider answers then.
 */
async function closeDatabase(): Promise<void> {
  await (await h.database.database).close();
}

/** The word types with a non-zero total, as "type total". */
function nonZeroTotals(): string[] {
  return words.statistics.filter((entry) => entry.totalCount > 0).map((e) => `${e.type} ${e.totalCount}`);
}

describe('WordProvider.loadStatistics', () => {
  it('keeps one entry per word type, in the fixed order, for the filter asked', async () => {
    const loading: boolean[] = [];
    // Records the flag at each notification, so the expected pair proves that listeners are told
    // twice: at the start and at the end.
    words.addListener(() => loading.push(words.isLoadingStatistics));
    await words.loadStatistics(3, '动词');
    expect(words.statistics.map((entry) => entry.type)).toEqual(WORD_TYPES);
    // Only word 2 is a verb of difficulty 3, and its two types give the two totals.
    expect(nonZeroTotals()).toEqual(['心理描写 1', '动作描写 1']);
    expect(server.callsTo('wordStatistics').map((call) => call.query.toString())).toEqual([
      `part_of_speech=${encodeURIComponent('动词')}&difficulty=3`,
    ]);
    expect(words).toMatchObject({
      statisticsLoaded: true,
      statisticsDifficulty: 3,
      statisticsPartOfSpeech: '动词',
    });
    expect(loading).toEqual([true, false]);
  });

  // `requests` is the total after both loads: 1 means the second load was answered from what the
  // provider already held.
  it.each([
    { name: 'the same filter', difficulty: null, partOfSpeech: null, force: false, requests: 1 },
    { name: 'the same filter, forced', difficulty: null, partOfSpeech: null, force: true, requests: 2 },
    { name: 'another difficulty', difficulty: 3, partOfSpeech: null, force: false, requests: 2 },
    { name: 'another part of speech', difficulty: null, partOfSpeech: '名词', force: false, requests: 2 },
  ])(
    'asks the server again for $name only when needed',
    async ({ difficulty, partOfSpeech, force, requests }) => {
      await words.loadStatistics(null, null);
      const version = words.version;
      await words.loadStatistics(difficulty, partOfSpeech, { forceRefresh: force });
      expect(server.callsTo('wordStatistics')).toHaveLength(requests);
      // Statistics already held cause no change to announce, so the version stays.
      if (requests === 1) expect(words.version).toBe(version);
    },
  );

  it('keeps the last statistics and filter when a load fails, and the failed filter is asked again', async () => {
    await words.loadStatistics(null, null);
    const shown = words.statistics;
    server.failing.add('wordStatistics');
    await words.loadStatistics(3, null);
    // `toBe` asks for the very same list object: a failed load neither clears nor rebuilds what is
    // shown.
    expect(words.statistics).toBe(shown);
    // The filter fields still describe the statistics on show, not the filter that failed. The
    // failure is only logged, so no error reaches the learner.
    expect(words).toMatchObject({ statisticsDifficulty: null, isLoadingStatistics: false, error: null });
    expect(h.logLines()).toContain('ERROR 加载词汇统计失败');

    server.failing.clear();
    await words.loadStatistics(null, null);
    // The two requests are the first load and the failed one. Going back to the unfiltered
    // statistics needs none, since they were kept.
    expect(server.callsTo('wordStatistics')).toHaveLength(2);
    await words.loadStatistics(3, null);
    // The failed filter was not recorded as loaded, so asking for it again does reach the server.
    expect(server.callsTo('wordStatistics')).toHaveLength(3);
    expect(nonZeroTotals()).toEqual(['心理描写 1', '动作描写 1', '环境描写 1']);
  });
});

describe('WordProvider.loadWordDetail', () => {
  it('loads the full word, and keeps it with the error when a later detail fails', async () => {
    await words.loadWordDetail(2);
    // `BANK[1]` is the word with id 2: the index and the id differ by one here.
    expect(words.currentWord?.toJson()).toEqual(BANK[1]);
    expect(words.error).toBeNull();

    // The bank has no word 99. The word loaded before stays in place next to the error message.
    await words.loadWordDetail(99);
    expect(words.currentWord?.id).toBe(2);
    expect(words.isLoading).toBe(false);
    expect(words.errorMessage).toBe('请求的资源不存在');
    expect(h.logLines()).toContain('ERROR 加载词汇详情');

    await words.loadWordDetail(3);
    expect(words.error).toBeNull();
  });
});

type Operation = 'add' | 'remove' | 'batchAdd';

/**
 * One row per operation for the table test below. The `run` functions read `words` only when
 * called, so they use the provider of the latest `setUp`.
 */
const OPERATIONS: Record<
  Operation,
  {
    readonly before: SeededRecord[];
    readonly run: (loggedIn: boolean) => Promise<unknown>;
    readonly succeeded: unknown;
    readonly route: FakeRoute;
    readonly plan: number[];
    /** The warnings of a server that cannot be reached. */
    readonly warnings: string[];
  }
> = {
  add: {
    before: [],
    run: (loggedIn) => words.addWordToStudyPlan(5, loggedIn),
    succeeded: true,
    route: 'addWord',
    plan: [5],
    warnings: ['WARNING 词汇同步到服务器失败', 'WARNING 异步同步词汇到服务器失败'],
  },
  remove: {
    before: [{ wordId: 5 }, { wordId: 6 }],
    // Two records are seeded so that the removal can be seen to take word 5 and leave word 6.
    run: (loggedIn) => words.removeWordFromStudyPlan(5, loggedIn),
    succeeded: true,
    route: 'removeWord',
    plan: [6],
    warnings: ['WARNING 词汇同步到服务器失败', 'WARNING 异步同步词汇删除到服务器失败'],
  },
  batchAdd: {
    before: [],
    run: (loggedIn) => words.batchAddWordsToStudyPlan([5, 6], loggedIn),
    succeeded: { added_count: 2, skipped_count: 0, not_found_count: 0 },
    route: 'batchAdd',
    plan: [5, 6],
    warnings: ['WARNING 异步批量同步词汇到服务器失败'],
  },
};

describe('WordProvider study-plan changes', () => {
  // Three operations in three situations give nine cases.
  it.each([
    ...(['add', 'remove', 'batchAdd'] as const).flatMap((operation) => [
      { operation, server: 'up' as const, loggedIn: false },
      { operation, server: 'up' as const, loggedIn: true },
      { operation, server: 'down' as const, loggedIn: true },
    ]),
  ])(
    '$operation changes the local plan first; logged in $loggedIn, server $server',
    async ({ operation, server: state, loggedIn }) => {
      const { before, run, succeeded, route, plan, warnings } = OPERATIONS[operation];
      // Must come first: it swaps the harness, and records seeded earlier would be left in the old
      // one.
      if (state === 'down') await setUp(await unreachableBaseUrl());
      await h.seedRecords(before);
      const version = words.version;

      expect(await run(loggedIn)).toEqual(succeeded);
      // Read before the background work settles, so the local plan must already be changed when
      // the call returns, whatever the server does. Ids here have one digit, so the default text
      // sort puts them in number order.
      expect((await h.database.getLocalSelectedWordIds()).sort()).toEqual(plan);
      await h.background.settled();
      expect(words.error).toBeNull();
      // A successful change with no earlier error to clear tells listeners nothing.
      expect(words.version).toBe(version);
      const serverWarnings = h.logLines().filter((line) => line.startsWith('WARNING'));
      if (!loggedIn) {
        // A guest's change stays on the device, even with a server that would answer.
        expect(server.calls).toEqual([]);
      } else if (state === 'up') {
        expect(server.callsTo(route)).toHaveLength(1);
        // The fake server's plan starts empty, so a removal leaves it empty while an add leaves
        // the same ids as on the device.
        expect([...server.plan].sort()).toEqual(operation === 'remove' ? [] : plan);
        expect(serverWarnings).toEqual([]);
      } else {
        // The whole list is compared, so an additional warning or another order fails too. The
        // change itself has still succeeded.
        expect(serverWarnings).toEqual(warnings);
      }
    },
  );

  it('sends add_word for a single add only, also for a word already in the plan, whose record stays', async () => {
    // The record carries progress that a newly added word would not have, so a reset by the second
    // add would show.
    await h.seedRecords([{ wordId: 5, reviewCount: 4, nextReviewDate: day(3), masteryLevel: 2 }]);
    expect(await words.addWordToStudyPlan(5, true)).toBe(true);
    await words.batchAddWordsToStudyPlan([1, 2], true);
    // One event for three added words: the batch add of 1 and 2 sends none.
    expect(h.events()).toEqual(['add_word {"word_id":5}']);
    expect(await h.record(5)).toMatchObject({ review_count: 4, next_review_date: day(3), mastery_level: 2 });
    await h.background.settled();
    expect(server.callsTo('addWord').map((call) => call.body)).toEqual([{ word_id: 5 }]);
  });

  it('keeps the text and labels of the word the detail shows, and nothing it does not know of another', async () => {
    // Loading the detail makes word 5 the current word, and the add takes its text and labels from
    // there. Word 6 is added while 5 is still shown, so nothing of 5 may end up in its record.
    await words.loadWordDetail(5);
    const shown = words.currentWord;
    expect(await words.addWordToStudyPlan(5, false)).toBe(true);
    expect(await words.addWordToStudyPlan(6, false)).toBe(true);
    expect(await h.record(5)).toMatchObject({
      word: shown?.word,
      type: '动作描写',
      part_of_speech: '动词',
      difficulty: 2,
    });
    expect(await h.record(6)).toMatchObject({ word: null, type: null });
    const kept = await h.database.getLocalWordContent(5);
    expect(kept).toMatchObject({ word: shown?.word, pinyin: shown?.pinyin, definition: shown?.definition });
  });

  it('removes only the study record: the word’s sentences stay; a word not in the plan is told too', async () => {
    await h.seedRecords([{ wordId: 5 }]);
    await h.database.addLocalSentence('他轻轻地走了。', 5);
    expect(await words.removeWordFromStudyPlan(5, true)).toBe(true);
    // Word 7 was never in the local plan. The removal still counts as done and is sent, since the
    // account may hold the word even if this device does not.
    expect(await words.removeWordFromStudyPlan(7, true)).toBe(true);
    expect(await h.record(5)).toBeUndefined();
    expect(await h.database.getLocalSentences(5)).toHaveLength(1);
    await h.background.settled();
    expect(server.callsTo('removeWord').map((call) => call.body)).toEqual([{ word_id: 5 }, { word_id: 7 }]);
  });

  it('answers the local count for a batch add even when the server skips words, storing what is known', async () => {
    // The server already has word 5, so its own answer is one added and one skipped, while the
    // device adds both. The caller gets the local numbers, and the server's appear only in the
    // log.
    server.plan.add(5);
    // Only word 6 is described in the maps; word 5 is added by its id alone.
    const result = await words.batchAddWordsToStudyPlan([5, 6], true, {
      wordIdToWordName: new Map([[6, '叮咚']]),
      wordIdToType: new Map([[6, '声音描写']]),
      wordIdToPartOfSpeech: new Map([[6, '拟声词']]),
      wordIdToDifficulty: new Map([[6, 4]]),
    });
    expect(result).toEqual({ added_count: 2, skipped_count: 0, not_found_count: 0 });
    expect(await h.record(6)).toMatchObject({
      word: '叮咚',
      type: '声音描写',
      part_of_speech: '拟声词',
      difficulty: 4,
    });
    await h.background.settled();
    expect(server.callsTo('batchAdd').map((call) => call.body)).toEqual([{ word_ids: [5, 6] }]);
    expect(h.log.texts.find((text) => text.includes('批量词汇同步到服务器成功'))).toContain(
      '额外信息: {added_count: 1, skipped_count: 1}',
    );
  });

  // The single changes report failure as false, the batch add as null, because its success is an
  // object with counts.
  it.each([
    {
      operation: 'add',
      run: () => words.addWordToStudyPlan(5, true),
      failed: false,
      context: '添加词汇到学习计划',
    },
    {
      operation: 'remove',
      run: () => words.removeWordFromStudyPlan(5, true),
      failed: false,
      context: '从学习计划删除词汇',
    },
    {
      operation: 'batch add',
      run: () => words.batchAddWordsToStudyPlan([5], true),
      failed: null,
      context: '批量添加词汇到学习计划',
    },
  ])(
    'fails a $operation whose local write fails, tells listeners and not the server',
    async ({ run, failed, context }) => {
      await closeDatabase();
      const version = words.version;
      expect(await run()).toBe(failed);
      // Exactly one notification for the failure, unlike a successful change, which leaves the
      // version alone.
      expect(words.version).toBe(version + 1);
      expect(words.errorMessage).toBe('操作失败，请稍后重试');
      expect(h.logLines()).toContain(`ERROR ${context}`);
      // Waiting first makes the empty call list meaningful: a sync started in the background would
      // have arrived by now. Neither the server nor analytics may hear of a change that was not
      // stored.
      await h.background.settled();
      expect(server.calls).toEqual([]);
      expect(h.events()).toEqual([]);
    },
  );
});

describe('WordProvider.getSelectedWordIds', () => {
  it('answers the local ids at once and then merges in the server’s selection, only adding', async () => {
    await h.seedRecords([{ wordId: 1 }, { wordId: 2, nextReviewDate: day(4) }]);
    // The server's selection overlaps the local one in word 2, so only 3 and 5 are new. That is
    // the count of 2 in the log.
    for (const wordId of [2, 3, 5]) server.plan.add(wordId);
    // Words 3 and 5 are missing here because the merge runs after the local answer has been given.
    expect((await words.getSelectedWordIds(true)).sort()).toEqual([1, 2]);
    await h.background.settled();
    // Read as logged out, so the merged ids come from the database and no second pull starts.
    expect((await words.getSelectedWordIds(false)).sort()).toEqual([1, 2, 3, 5]);
    // A merged word starts as a new one, due today with no reviews, while word 2 keeps its later
    // review date.
    expect(await h.record(3)).toMatchObject({ next_review_date: day(0), review_count: 0, mastery_level: 1 });
    expect(await h.record(2)).toMatchObject({ next_review_date: day(4) });
    expect(h.log.texts.find((text) => text.includes('合并服务器已选词汇到本地'))).toContain('{count: 2}');
  });

  it('asks the server nothing when logged out', async () => {
    server.plan.add(3);
    expect(await words.getSelectedWordIds(false)).toEqual([]);
    await h.background.settled();
    expect(server.calls).toEqual([]);
  });

  it('answers the local ids while the server is unreachable', async () => {
    await setUp(await unreachableBaseUrl());
    await h.seedRecords([{ wordId: 1 }]);
    expect(await words.getSelectedWordIds(true)).toEqual([1]);
    await h.background.settled();
    expect(h.logLines().filter((line) => line.startsWith('WARNING'))).toEqual([
      'WARNING 从服务器拉取已选词汇失败',
      'WARNING 从服务器拉取已选词汇失败',
    ]);
  });

  it('answers an empty list without an error when the local plan cannot be read', async () => {
    await closeDatabase();
    expect(await words.getSelectedWordIds(true)).toEqual([]);
    expect(words.error).toBeNull();
    expect(h.logLines()).toContain('ERROR 从本地获取已选词汇ID失败');
    // Settling shows that no pull was started either: the server is not asked once the local read
    // has failed.
    await h.background.settled();
    expect(server.calls).toEqual([]);
  });
});

describe('WordProvider.loadUnselectedCount', () => {
  it.each([
    { target: 10, today: 3, count: 7 },
    { target: 10, today: 12, count: 0 },
    { target: 5, today: 5, count: 0 },
  ])(
    'gives $count to choose with target $target and $today added today',
    async ({ target, today, count }) => {
      // Ids start at 100 to stay clear of words 1 and 2, which are seeded for the neighbouring
      // days. The count is the target less today's words and never below zero: 10 with 12 added
      // gives 0.
      const records: SeededRecord[] = Array.from({ length: today }, (_, index) => ({ wordId: 100 + index }));
      // Words added yesterday and tomorrow are not today's.
      await h.seedRecords([...records, { wordId: 1, studyDate: day(-1) }, { wordId: 2, studyDate: day(1) }]);
      await words.loadUnselectedCount(target);
      expect(words.unselectedCount).toBe(count);
    },
  );

  it('notifies only when the count changes and keeps it when it cannot be read', async () => {
    const counts: (number | null)[] = [];
    words.addListener(() => counts.push(words.unselectedCount));
    await words.loadUnselectedCount(10);
    await words.loadUnselectedCount(10);
    await h.seedRecords([{ wordId: 1 }]);
    await words.loadUnselectedCount(10);
    await closeDatabase();
    await words.loadUnselectedCount(3);
    // The first load gives 10, the repeat changes nothing, and one added word makes it 9. The last
    // call could not read the plan, so its target of 3 leaves no trace.
    expect(counts).toEqual([10, 9]);
    expect(words.unselectedCount).toBe(9);
    expect(h.logLines()).toContain('WARNING 加载待选词数量失败');
  });
});

describe('WordProvider against the API server', () => {
  it('mirrors each change of the local plan in the account, and merges the account’s plan on another device', async () => {
    const real = await startRealStudyServer(NOW);
    // Registered at once, so the server is closed even when a later step of the test fails.
    onTestFinished(() => real.close());
    const [a, b, c, d] = (await real.wordsOfType('环境描写')).map((word) => word.id);
    if (a === undefined || b === undefined || c === undefined || d === undefined) {
      throw new Error('The bundled word bank holds fewer than four words of 环境描写');
    }
    await setUp(real.baseUrl);
    // The token belongs to the harness that `setUp` has just made, so it has to be set after each
    // `setUp`.
    h.api.token = real.token;

    await words.loadStatistics(null, null);
    const answered = (await real.get('/words/statistics')) as { type: string; total_count: number }[];
    expect(words.statistics.map((entry) => `${entry.type} ${entry.totalCount}`)).toEqual(
      answered.map((entry) => `${entry.type} ${entry.total_count}`),
    );
    expect(words.statistics.map((entry) => entry.type)).toEqual(WORD_TYPES);

    expect(await words.addWordToStudyPlan(a, true)).toBe(true);
    expect(await words.batchAddWordsToStudyPlan([b, c], true)).toEqual({
      added_count: 2,
      skipped_count: 0,
      not_found_count: 0,
    });
    // The batch add has to reach the server before `b` is removed. If the removal arrived first,
    // the add would put `b` back into the account.
    await h.background.settled();
    expect(await words.removeWordFromStudyPlan(b, true)).toBe(true);
    await h.background.settled();
    // Both sides use the same text sort, so ids of different lengths still line up.
    expect(((await real.get('/study/selected-words')) as number[]).sort()).toEqual([a, c].sort());
    expect(h.logLines().filter((line) => line.startsWith('WARNING'))).toEqual([]);

    // A second device of the same learner, holding only a word chosen there while offline.
    await setUp(real.baseUrl);
    h.api.token = real.token;
    await h.seedRecords([{ wordId: d }]);
    // The first answer is the device's own word; `a` and `c` arrive with the merge and show in the
    // second read. Word `b` was removed from the account before, so it must not come back.
    expect(await words.getSelectedWordIds(true)).toEqual([d]);
    await h.background.settled();
    expect((await words.getSelectedWordIds(false)).sort()).toEqual([a, c, d].sort());
  });
});

describe('WordProvider failures of earlier changes', () => {
  it.each([
    { change: 'a single add', run: (p: WordProvider) => p.addWordToStudyPlan(1, false) },
    { change: 'a removal', run: (p: WordProvider) => p.removeWordFromStudyPlan(1, false) },
    { change: 'a batch add', run: (p: WordProvider) => p.batchAddWordsToStudyPlan([2, 3], false) },
  ])('are forgotten when $change starts, so its success shows no stale message', async ({ run }) => {
    const db = await h.database.database;
    // The trigger refuses word 99 alone, so the first add fails while later changes in the same
    // database succeed. A closed database would fail those as well.
    await db.execute(`CREATE TRIGGER refuse_word_99 BEFORE INSERT ON local_study_records WHEN NEW.word_id = 99
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    expect(await words.addWordToStudyPlan(99, false)).toBe(false);
    expect(words.errorMessage).toBe('操作失败，请稍后重试');
    const heard: Array<string | null> = [];
    words.addListener(() => heard.push(words.errorMessage));

    // A single change answers true and the batch add an object, so the check only asks for a
    // truthy value.
    expect(await run(words)).toBeTruthy();

    expect(words.error).toBeNull();
    // The one notification comes from clearing the old error; the success adds none.
    expect(heard).toEqual([null]);
  });
});
