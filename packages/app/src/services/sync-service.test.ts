/*
 * Tests SyncService with its real API client and local database, replacing only the account server
 * with a scripted HTTP one. Before each test a new script, server, database and service are put
 * into the shared variables below; the test then fills the database, changes the script and runs
 * one pass. It judges the pass by its result, the progress reports, the requests the server
 * received, the rows left in the database and the captured log. The expected numbers follow from
 * the service's two-phase progress scale and its rule that a failed item does not fail the pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeTransportProbe } from '../../test/support/node-transport-probe';
import {
  answer,
  type FakeServer,
  type ReceivedRequest,
  startFakeServer,
} from '../../test/support/test-servers';
import { MemoryTemporaryFiles } from '../platform/audio-recorder/memory-temporary-files';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import { NodeSqlEngine } from '../platform/sql-engine/node-sql-engine';
import { Logger } from '../utils/logger';
import { ApiService } from './api-service';
import { LocalDatabaseService } from './local-database-service';
import { Preferences } from './preferences';
import { SyncService } from './sync-service';

const log = new CapturingDiagnosticLog();
Logger.configure({ sink: log, clock: () => 0 });

/** What the scripted account server answers; each member may be changed by a test. */
interface Script {
  upload: { status: number; body: unknown };
  records: { status: number; body: unknown };
  /** Server sentences by word id. */
  sentences: Map<number, unknown[]>;
  /** Word ids whose sentence list fails. */
  failingSentenceWords: Set<number>;
  /** Sentence texts the server refuses to create. */
  refusedSentences: Set<string>;
}

function freshScript(): Script {
  return {
    upload: { status: 200, body: { success: true, data: { added_count: 0, updated_count: 0 } } },
    records: { status: 200, body: { success: true, data: [] } },
    sentences: new Map(),
    failingSentenceWords: new Set(),
    refusedSentences: new Set(),
  };
}

/**
 * Takes a function, not a script, and calls it for each request, so whatever a test has put into
 * the script by then decides the answer.
 */
function scriptedServer(script: () => Script): Promise<FakeServer> {
  return startFakeServer((request: ReceivedRequest, response) => {
    // The request carries only a path, which URL cannot parse without a base; the host given here
    // is never used.
    const url = new URL(request.url, 'http://x');
    const current = script();
    if (request.method === 'POST' && url.pathname === '/api/study/sync-local-data') {
      answer(response, current.upload.status, current.upload.body);
    } else if (request.method === 'POST' && url.pathname === '/api/study/sentences') {
      const { sentence } = JSON.parse(request.body.toString('utf8')) as { sentence: string };
      if (current.refusedSentences.has(sentence))
        answer(response, 500, { success: false, error: '保存失败' });
      else answer(response, 200, { success: true, data: null });
    } else if (request.method === 'GET' && url.pathname === '/api/study/records') {
      answer(response, current.records.status, current.records.body);
    } else if (request.method === 'GET' && url.pathname === '/api/study/sentences') {
      const wordId = Number(url.searchParams.get('word_id'));
      // A word with no scripted sentences gets data null, not an empty list. Tests that expect an
      // exact list of warnings depend on the API client reading that as no sentences.
      if (current.failingSentenceWords.has(wordId)) answer(response, 503, { success: false, error: '忙' });
      else answer(response, 200, { success: true, data: current.sentences.get(wordId) ?? null });
    } else {
      answer(response, 404, { success: false, error: '接口不存在' });
    }
  });
}

let script = freshScript();
let server: FakeServer;
let database: LocalDatabaseService;
let sync: SyncService;
/**
 * Not reset between tests: it keeps rising through the whole file, so exact stored times cannot be
 * expected from it.
 */
let now = 1_700_000_000_000;
const DAY = 86_400_000;

beforeEach(async () => {
  script = freshScript();
  server = await scriptedServer(() => script);
  const api = new ApiService({
    baseUrl: `${server.origin}/api`,
    preferences: new Preferences(new MemoryPreferenceStore()),
    temporaryFiles: new MemoryTemporaryFiles(),
    transportProbe: new NodeTransportProbe(),
  });
  // Every read of the clock is a new instant, so sentences keep the order they were written in.
  database = new LocalDatabaseService({ engine: new NodeSqlEngine(), clock: () => (now += 1) });
  sync = new SyncService({ api, database });
  log.clear();
});

afterEach(async () => {
  await server.close();
  await (await database.database).close();
});

type Report = [progress: number, message: string];

function recorder(): { reports: Report[]; onProgress: (progress: number, message: string) => void } {
  const reports: Report[] = [];
  // Rounding to four places lets the tests write fractions such as 0.1 + 0.6 * 20 / 45 as 0.3667
  // and hides floating-point noise.
  return { reports, onProgress: (progress, message) => reports.push([Number(progress.toFixed(4)), message]) };
}

async function addSentences(count: number, wordId = 1): Promise<void> {
  for (let index = 1; index <= count; index++) await database.addLocalSentence(`例句${index}`, wordId);
}

function uploadedSentenceTexts(): string[] {
  return server.requests
    .filter((request) => request.method === 'POST' && request.url === '/api/study/sentences')
    .map((request) => (JSON.parse(request.body.toString('utf8')) as { sentence: string }).sentence);
}

/** The synchronisation's own warnings and errors (not the API's lines), each as its message and extra. */
function problems(): string[] {
  // Drops the leading token and the first bracketed part of each line, then cuts everything from
  // the error section on. What remains starts at the level, as in "[WARNING] [Vantoro] ...", and
  // includes the extra information if there is any. API lines are left out because a refused
  // request may log there as well.
  return log.entries
    .filter((entry) => (entry.level === 'warning' || entry.level === 'error') && entry.source !== 'API')
    .map((entry) => entry.text.replace(/^\S+ \[[^\]]+\] /, '').split('\n错误')[0] ?? '');
}

/**
 * The given fields override the defaults. A null stays in the JSON as null, while a field set to
 * undefined is dropped when the record is serialised, which is how a test makes a record without
 * that member.
 */
function serverRecord(wordId: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    word_id: wordId,
    study_date: 1_699_977_600_000,
    review_count: 2,
    next_review_date: 1_700_150_400_000,
    mastery_level: 2,
    word: `词${wordId}`,
    type: '心理描写',
    part_of_speech: '名词',
    difficulty: 2,
    ...fields,
  };
}

describe('SyncService.hasPendingSync', () => {
  it.each([
    { state: 'nothing local', setup: async () => {}, pending: false },
    { state: 'an unsynced sentence only', setup: () => addSentences(1), pending: true },
    { state: 'a study record only', setup: () => database.addWordsToLocalStudyPlan([5]), pending: true },
    {
      state: 'only synced sentences',
      setup: async () => {
        await database.markSentenceAsSynced(await database.addLocalSentence('旧句', 1));
      },
      pending: false,
    },
  ])('is $pending with $state', async ({ setup, pending }) => {
    // The setup runs here and not while the table is built, because the database variable is
    // assigned only in beforeEach.
    await setup();
    expect(await sync.hasPendingSync()).toBe(pending);
  });
});

describe('SyncService.syncLocalDataToServer', () => {
  it('reports the empty steps when there is nothing to upload', async () => {
    const { reports, onProgress } = recorder();
    expect(await sync.syncLocalDataToServer(onProgress)).toEqual({
      success: true,
      syncedCount: 0,
      error: null,
    });
    expect(reports).toEqual([
      [0.05, '正在同步学习记录...'],
      [0.6, '暂无学习记录需要上传'],
      [1, '暂无例句需要上传'],
    ]);
    expect(server.requests).toEqual([]);
  });

  it('uploads the records in one request and 25 sentences one by one, reporting every tenth and the last', async () => {
    await database.addWordsToLocalStudyPlan([3, 1, 2]);
    // A row as an older release may have left it: no review count, no level.
    const db = await database.database;
    await db.execute(
      'UPDATE local_study_records SET review_count = NULL, mastery_level = NULL WHERE word_id = 2',
    );
    await addSentences(25);
    // The record part of syncedCount comes from this answer, 2 added + 1 updated = 3, not from the
    // number of rows sent.
    script.upload.body = { success: true, data: { added_count: 2, updated_count: 1 } };
    const { reports, onProgress } = recorder();

    const result = await sync.syncLocalDataToServer(onProgress);

    expect(result).toEqual({ success: true, syncedCount: 3 + 25, error: null });
    // Records end at 0.6 and sentences share the other 0.4: after 10 of 25 that is 0.6 + 0.4 * 10
    // / 25 = 0.76, after 20 it is 0.92. The 25th is no multiple of ten and is reported because it
    // is the last.
    expect(reports).toEqual([
      [0.05, '正在同步学习记录...'],
      [0.6, '学习记录同步完成（3/3）'],
      [0.76, '正在同步例句（10/25）'],
      [0.92, '正在同步例句（20/25）'],
      [1, '正在同步例句（25/25）'],
    ]);
    const uploads = server.requests.filter((request) => request.url === '/api/study/sync-local-data');
    expect(uploads).toHaveLength(1);
    const [first, second, third] = (
      JSON.parse(uploads[0]?.body.toString('utf8') ?? '{}') as { records: object[] }
    ).records;
    // Object.keys keeps insertion order, so this checks the order of the members on the wire as
    // well as their names.
    expect(Object.keys(first ?? {})).toEqual([
      'word_id',
      'study_date',
      'review_count',
      'next_review_date',
      'mastery_level',
    ]);
    expect([first, second, third].map((record) => record && 'word_id' in record && record.word_id)).toEqual([
      3, 1, 2,
    ]);
    expect(third).toMatchObject({ review_count: 0, mastery_level: 1 });
    expect(uploadedSentenceTexts()).toEqual(Array.from({ length: 25 }, (_, index) => `例句${index + 1}`));
    expect(await database.getUnsyncedSentences()).toEqual([]);
  });

  // The two cases take different ways through the upload phase: a readable refusal adds a fixed
  // text, while a thrown failure is caught and its text appended to a prefix. Both count 0 records
  // and let the sentence phase run, so the result is a failure with syncedCount 2.
  it.each([
    {
      case: 'answers {"success": false}',
      upload: { status: 200, body: { success: false } },
      error: '学习记录同步失败',
    },
    {
      case: 'fails with a 500',
      upload: { status: 500, body: { success: false, error: '数据库不可用' } },
      error: '学习记录同步异常: HttpFailure [badResponse] (Status: 500)',
    },
  ])('still uploads the sentences when the record upload $case', async ({ upload, error }) => {
    await database.addWordsToLocalStudyPlan([1]);
    await addSentences(2);
    script.upload = upload;
    const { onProgress } = recorder();

    expect(await sync.syncLocalDataToServer(onProgress)).toEqual({ success: false, syncedCount: 2, error });
    expect(uploadedSentenceTexts()).toEqual(['例句1', '例句2']);
    expect(await database.getUnsyncedSentences()).toEqual([]);
  });

  it('counts no records when the upload answers success without data', async () => {
    await database.addWordsToLocalStudyPlan([1, 2]);
    // The upload is accepted but gives no counts, so the two rows sent add nothing to syncedCount.
    script.upload.body = { success: true };
    expect(await sync.syncLocalDataToServer(recorder().onProgress)).toEqual({
      success: true,
      syncedCount: 0,
      error: null,
    });
  });

  it('skips a sentence the server refuses, keeps it unsynced and goes on with the others', async () => {
    await addSentences(3);
    script.refusedSentences.add('例句2');
    // The warning names the sentence by its database id, so the id is looked up before the pass.
    const [refused] = (await database.getUnsyncedSentences()).filter((row) => row.sentence === '例句2');

    const result = await sync.syncLocalDataToServer(recorder().onProgress);

    // A refused sentence is only logged and never joins the pass's errors, so success stays true
    // and the count is 3 - 1 = 2.
    expect(result).toEqual({ success: true, syncedCount: 2, error: null });
    expect((await database.getUnsyncedSentences()).map((row) => row.sentence)).toEqual(['例句2']);
    expect(problems()).toContain(
      `[WARNING] [Vantoro] 同步单个造句失败\n额外信息: {sentenceId: ${refused?.id}, wordId: 1}`,
    );
  });

  it('turns a failure outside its phases into a failed result', async () => {
    // The very first report, at 0.05, throws before either phase has begun. No phase can turn it
    // into its own error text, so the outer catch answers with the bare error and a count of 0.
    const result = await sync.syncLocalDataToServer(() => {
      throw new Error('progress bar gone');
    });
    expect(result).toEqual({ success: false, syncedCount: 0, error: 'Error: progress bar gone' });
    expect(problems()).toEqual(['[ERROR] [Vantoro] 同步本地数据异常']);
  });
});

describe('SyncService.pullServerDataToLocal', () => {
  it('merges 45 server records, reporting at 20, 40 and 45', async () => {
    script.records.body = {
      success: true,
      data: Array.from({ length: 45 }, (_, index) => serverRecord(index + 1)),
    };
    const { reports, onProgress } = recorder();

    const result = await sync.pullServerDataToLocal(onProgress);

    expect(result).toEqual({ success: true, mergedCount: 45, error: null });
    // Merging covers 0.1 to 0.7, so record 20 of 45 gives 0.1 + 0.6 * 20 / 45 = 0.3667. All 45 fit
    // into one merge chunk, and its reports come after the chunk is stored.
    expect(reports.slice(0, 4)).toEqual([
      [0.05, '正在从服务器拉取学习记录...'],
      [0.3667, '正在合并学习记录（20/45）'],
      [0.6333, '正在合并学习记录（40/45）'],
      [0.7, '正在合并学习记录（45/45）'],
    ]);
    expect(reports.at(-1)).toEqual([1, '正在同步例句（45/45）']);
    // The merged records have put 45 words into the local plan, so the sentence phase visits 45
    // words and moves from 0.7 to 1: word 20 gives 0.7 + 0.3 * 20 / 45 = 0.8333.
    expect(reports.filter(([, message]) => message.startsWith('正在同步例句')).map(([p]) => p)).toEqual([
      0.8333, 0.9667, 1,
    ]);
    expect(await database.getLocalSelectedWordIds()).toHaveLength(45);
  });

  it('reads a record of the server with nulls as their defaults, and merges it without lowering progress', async () => {
    await database.addWordsToLocalStudyPlan([7]);
    const db = await database.database;
    // Gives the device the better count and the server the better level, so neither side can win
    // as a whole: 5 against 3 keeps 5, 1 against 2 becomes 2, and the due date two days earlier
    // stays. The word's text is taken from the server.
    await db.execute(
      'UPDATE local_study_records SET review_count = 5, mastery_level = 1, next_review_date = ? WHERE word_id = 7',
      [1_700_000_000_000 - 2 * DAY],
    );
    script.records.body = {
      data: [
        serverRecord(7, { review_count: 3, mastery_level: 2, next_review_date: 1_700_000_000_000 }),
        serverRecord(8, { review_count: null, mastery_level: null, next_review_date: null, word: null }),
      ],
    };

    await sync.pullServerDataToLocal(recorder().onProgress);

    const rows = await database.getAllLocalStudyRecords();
    expect(rows.find((row) => row.word_id === 7)).toMatchObject({
      review_count: 5,
      mastery_level: 2,
      next_review_date: 1_700_000_000_000 - 2 * DAY,
      word: '词7',
    });
    // A missing count becomes 0 and a missing level 1, but a missing due date has no default and
    // stays null.
    expect(rows.find((row) => row.word_id === 8)).toMatchObject({
      review_count: 0,
      mastery_level: 1,
      next_review_date: null,
      word: null,
      type: '心理描写',
    });
  });

  it('skips a server record without "study_date" with a warning and merges the others', async () => {
    script.records.body = {
      data: [serverRecord(1), serverRecord(2, { study_date: undefined }), serverRecord(3)],
    };
    const result = await sync.pullServerDataToLocal(recorder().onProgress);
    expect(result).toMatchObject({ success: true, mergedCount: 2 });
    expect(await database.getLocalSelectedWordIds()).toEqual([1, 3]);
    // For a record that cannot be read, the service takes this id from the raw item, so the log
    // can still name the word.
    expect(problems()).toEqual(['[WARNING] [Vantoro] 合并单个学习记录失败\n额外信息: {wordId: 2}']);
  });

  it('adds only the sentences the device lacks, marked synced, and counts a text listed twice twice', async () => {
    await database.addWordsToLocalStudyPlan([1, 2]);
    await database.addLocalSentence('本地已有', 1);
    script.sentences.set(1, [{ sentence: '本地已有' }, { sentence: '服务器新句', id: 9 }]);
    script.sentences.set(2, [{ sentence: '重复' }, { sentence: '重复' }]);

    const result = await sync.pullServerDataToLocal(recorder().onProgress);

    // Word 1 adds one sentence, as the other is already on the device. Word 2 adds two, because
    // the set of known texts is taken before the first request and does not learn the first copy.
    // With no server records that makes 0 + 1 + 2 = 3.
    expect(result).toEqual({ success: true, mergedCount: 3, error: null });
    // The sentence both sides have is skipped before any write, so the local row keeps synced 0
    // and will still be uploaded.
    expect((await database.getLocalSentences(1)).map((row) => [row.sentence, row.synced])).toEqual([
      ['服务器新句', 1],
      ['本地已有', 0],
    ]);
    // The second copy was counted but left no second row.
    expect((await database.getLocalSentences(2)).map((row) => [row.sentence, row.synced])).toEqual([
      ['重复', 1],
    ]);
  });

  it('still merges the sentences of the local words when the record request fails', async () => {
    await database.addWordsToLocalStudyPlan([4]);
    script.records = { status: 503, body: { success: false, error: '维护中' } };
    script.sentences.set(4, [{ sentence: '新句' }]);
    const { reports, onProgress } = recorder();

    const result = await sync.pullServerDataToLocal(onProgress);

    expect(result).toEqual({
      success: false,
      mergedCount: 1,
      error: '学习记录拉取失败: HttpFailure [badResponse] (Status: 503)',
    });
    // The failed record phase makes no closing report at 0.7, so progress jumps from 0.05 to the
    // only word of the plan, 0.7 + 0.3 * 1 / 1 = 1.
    expect(reports).toEqual([
      [0.05, '正在从服务器拉取学习记录...'],
      [1, '正在同步例句（1/1）'],
    ]);
    expect(problems()[0]).toBe('[WARNING] [Vantoro] 拉取学习记录失败');
  });

  it('skips a word whose sentences cannot be fetched and goes on with the next', async () => {
    await database.addWordsToLocalStudyPlan([1, 2]);
    script.failingSentenceWords.add(1);
    script.sentences.set(2, [{ sentence: '第二个词的句子' }]);
    const result = await sync.pullServerDataToLocal(recorder().onProgress);
    // A word that fails is handled like a refused sentence: it is logged, but the pass still
    // succeeds.
    expect(result).toEqual({ success: true, mergedCount: 1, error: null });
    expect(problems()).toEqual(['[WARNING] [Vantoro] 拉取单个词汇的造句失败\n额外信息: {wordId: 1}']);
  });

  it('reports the empty steps when neither side has anything', async () => {
    const { reports, onProgress } = recorder();
    expect(await sync.pullServerDataToLocal(onProgress)).toEqual({
      success: true,
      mergedCount: 0,
      error: null,
    });
    expect(reports).toEqual([
      [0.05, '正在从服务器拉取学习记录...'],
      [0.7, '服务器暂无学习记录'],
      [1, '暂无例句需要同步'],
    ]);
  });

  it('records the failure of the sentence phase as its error text', async () => {
    await database.addWordsToLocalStudyPlan([1]);
    const db = await database.database;
    // A word id that is not an integer: reading the plan's ids fails outside the per-word guard.
    await db.execute("UPDATE local_study_records SET word_id = 'x' WHERE word_id = 1");
    const result = await sync.pullServerDataToLocal(recorder().onProgress);
    expect(result.success).toBe(false);
    // Only the prefix and the error type are matched, so the wording of the message may change.
    // The server has no records here, so the first phase adds no error before this one.
    expect(result.error).toMatch(/^造句拉取失败: TypeError/);
    expect(problems()).toEqual(['[WARNING] [Vantoro] 拉取造句失败']);
  });
});
