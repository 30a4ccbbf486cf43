import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeTransportProbe } from '../../test/support/node-transport-probe';
import { type RealServer, startRealServer } from '../../test/support/test-servers';
import { MemoryTemporaryFiles } from '../platform/audio-recorder/memory-temporary-files';
import { encodeWav } from '../platform/audio-recorder/wav-encoder';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import { AppError, AppErrorType } from '../utils/error-handler';
import { HttpFailure } from '../utils/http-failure';
import { Logger } from '../utils/logger';
import { ApiService } from './api-service';
import { Preferences } from './preferences';

Logger.configure({ sink: new CapturingDiagnosticLog() });

let server: RealServer;
let api: ApiService;
let files: MemoryTemporaryFiles;
/** Words of one type from the bank, in its order. */
let ids: number[];

beforeAll(async () => {
  server = await startRealServer({ wordBank: true });
  files = new MemoryTemporaryFiles();
  api = new ApiService({
    baseUrl: server.baseUrl,
    preferences: new Preferences(new MemoryPreferenceStore()),
    temporaryFiles: files,
    transportProbe: new NodeTransportProbe(),
  });
  await api.sendVerificationCode('13500000001');
  api.token = (await api.verifyCode('13500000001', server.latestCode('13500000001'))).token;
  const page = await api.getWords({ type: '心理描写', page: 1 });
  ids = page.words.map((word) => word.id);
});
afterAll(() => server.close());

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(outcome instanceof HttpFailure)) throw new Error(`expected an HttpFailure, got ${String(outcome)}`);
  return outcome;
}

function id(index: number): number {
  const wordId = ids[index];
  if (wordId === undefined) throw new Error(`the bank has no word ${index} of the type`);
  return wordId;
}

describe('ApiService against the server: word bank', () => {
  it('lists a page of 100 short words of one type, with the total', async () => {
    const first = await api.getWords({ type: '心理描写', page: 1 });
    expect(first.words.length).toBeGreaterThan(3);
    expect(first.words.length).toBeLessThanOrEqual(100);
    expect(first.total).toBeGreaterThanOrEqual(first.words.length);
    expect(first.words[0]).toMatchObject({ id: expect.any(Number), word: expect.any(String), pinyin: '' });
    expect(first.words[0]?.word).not.toBe('');
    const beyond = await api.getWords({ type: '心理描写', page: 999 });
    expect(beyond.words).toEqual([]);
  });

  it('filters by difficulty and by what is in the plan', async () => {
    await api.addWordToStudyPlan(id(0));
    const selected = await api.getWords({ type: '心理描写', page: 1, selectedOnly: true });
    expect(selected.words.map((word) => word.id)).toEqual([id(0)]);
    const unselected = await api.getWords({ type: '心理描写', page: 1, unselectedOnly: true });
    expect(unselected.words.map((word) => word.id)).not.toContain(id(0));
    const hard = await api.getWords({ type: '心理描写', page: 1, difficulty: 3 });
    expect(hard.words.every((word) => word.difficulty === 3)).toBe(true);
    await api.removeWordFromStudyPlan(id(0));
  });

  it('reads a word in full, and the per-type statistics', async () => {
    const word = await api.getWordDetail(id(1));
    expect(word.id).toBe(id(1));
    expect(word.pinyin).not.toBe('');
    const statistics = await api.getWordStatistics();
    expect(statistics).toHaveLength(20);
    expect(statistics.find((entry) => entry.type === '心理描写')?.totalCount).toBeGreaterThan(0);
    expect((await failureOf(api.getWordDetail(987_654_321))).response?.statusCode).toBe(404);
  });
});

describe('ApiService against the server: study plan and review', () => {
  it('adds, lists and removes words of the plan', async () => {
    await api.addWordToStudyPlan(id(2));
    expect(await api.batchAddWordsToStudyPlan([id(2), id(3), id(4)])).toEqual({
      addedCount: 2,
      skippedCount: 1,
    });
    expect(await api.getSelectedWordIds()).toEqual(expect.arrayContaining([id(2), id(3), id(4)]));
    await api.removeWordFromStudyPlan(id(4));
    expect(await api.getSelectedWordIds()).not.toContain(id(4));
  });

  it('hands out the next word to review, excluding the one just reviewed, and records the review', async () => {
    await api.scheduleWordsForReview([id(2), id(3)]);
    const [next] = await api.getReviewWords();
    expect(next).toBeDefined();
    if (!next) return;
    await api.completeReview(next.id, 3);
    const [after] = await api.getReviewWords(next.id);
    expect(after?.id).not.toBe(next.id);
    const records = await api.getAllStudyRecords();
    expect(records.every((read) => read.ok)).toBe(true);
    const record = records.find((read) => read.ok && read.value.wordId === next.id);
    expect(record).toMatchObject({ value: { reviewCount: 1, masteryLevel: 3 } });
  });

  it('takes a device upload and counts what it added and updated', async () => {
    const upload = await api.syncLocalStudyRecords([
      {
        word_id: id(5),
        study_date: 1_767_196_800_000,
        review_count: 2,
        next_review_date: null,
        mastery_level: 2,
      },
      {
        word_id: id(2),
        study_date: 1_767_196_800_000,
        review_count: 9,
        next_review_date: null,
        mastery_level: 1,
      },
    ]);
    expect(upload).toEqual({ accepted: true, addedCount: 1, updatedCount: 1 });
  });
});

describe('ApiService against the server: sentences, critique and dictation', () => {
  it('stores a sentence once and lists the sentences of a word', async () => {
    await api.createSentence(id(2), '他心里七上八下。');
    await api.createSentence(id(2), '他心里七上八下。');
    expect(await api.getSentences(id(2))).toEqual([{ ok: true, value: '他心里七上八下。' }]);
  });

  it('critiques a sentence with feedback and a score held to 1–100', async () => {
    const review = await api.getSentenceAiReview(id(2), '他心里七上八下，坐立不安。');
    expect(review.score).toBeGreaterThanOrEqual(1);
    expect(review.score).toBeLessThanOrEqual(100);
    expect(typeof review.feedback).toBe('string');
  });

  it('uploads a dictation and reads the server saying it cannot recognise speech', async () => {
    await files.writeBytes('/tmp/speech.wav', encodeWav(new Int16Array(16_000), 16_000));
    expect(await api.recognizeSpeech('/tmp/speech.wav')).toEqual({
      ok: false,
      error: '语音识别服务未开通，请改用打字',
    });
    await files.writeBytes('/tmp/not-audio.wav', new TextEncoder().encode('not a wav file'));
    const refused = await failureOf(api.recognizeSpeech('/tmp/not-audio.wav'));
    expect(AppError.fromHttpFailure(refused)).toMatchObject({
      type: AppErrorType.validation,
      message: '仅支持60秒以内的WAV录音',
    });
  });
});
