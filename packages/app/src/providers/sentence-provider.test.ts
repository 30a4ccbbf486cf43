/*
 * Runs the sentence holder against a database and an API server to check what is stored locally,
 * what reaches the server and what listeners see. Before each test a fake server starts and a
 * harness and a holder are built on its address; a test that needs another address calls `setUp`
 * again, which replaces both shared variables. Uploads run detached from the save, so tests await
 * `h.background.settled()` before reading sync marks or server calls. The last test swaps the fake
 * for a real study server and covers the same path end to end.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { bankWord, FakeStudyApi, unreachableBaseUrl } from '../../test/support/fake-study-api';
import { createProviderHarness, NOW, type ProviderHarness } from '../../test/support/provider-harness';
import { startRealStudyServer } from '../../test/support/real-study-server';
import { SentenceProvider } from './sentence-provider';

let server: FakeStudyApi;
let h: ProviderHarness;
let sentences: SentenceProvider;

async function setUp(baseUrl: string): Promise<void> {
  h = await createProviderHarness(baseUrl);
  // Passing the harness's `detach` is what lets `settled()` wait for uploads; with the default the
  // holder would drop the promise.
  sentences = new SentenceProvider({ api: h.api, database: h.database, detach: h.background.detach });
}

beforeEach(async () => {
  server = await FakeStudyApi.start([bankWord(5)]);
  await setUp(server.baseUrl);
});

afterEach(async () => {
  // Uploads must finish before the server closes, or one still running would meet a closed server.
  await h.background.settled();
  await server.close();
});

/** Every stored sentence as "word_id sentence synced", in the order of writing. */
async function storedRows(): Promise<string[]> {
  const db = await h.database.database;
  const { rows } = await db.execute('SELECT word_id, sentence, synced FROM local_sentences ORDER BY id');
  return rows.map((row) => `${String(row.word_id)} ${String(row.sentence)} ${String(row.synced)}`);
}

describe('SentenceProvider.createSentence', () => {
  it('stores the sentence, reloads the word’s list newest first and ends the save in one notification', async () => {
    await h.database.addLocalSentence('秋风萧瑟。', 5);
    await h.database.addLocalSentence('别的词的句子。', 6);
    // The seeded rows take ids 1 and 2, so the new one gets 3; the clock step gives it a later
    // `created_at` than row 1.
    h.clock.advance(60_000);
    const loading: boolean[] = [];
    sentences.addListener(() => loading.push(sentences.isLoading));

    expect(await sentences.createSentence(5, '他心里七上八下。', false)).toBe(true);
    expect(sentences.sentences.map((sentence) => sentence.toJson())).toEqual([
      { id: 3, user_id: 0, word_id: 5, sentence: '他心里七上八下。', created_at: NOW + 60_000 },
      { id: 1, user_id: 0, word_id: 5, sentence: '秋风萧瑟。', created_at: NOW },
    ]);
    // The load nested in the save notifies as well, so only the last value and the presence of
    // true are checked, not the exact sequence.
    expect(loading.at(-1)).toBe(false);
    expect(loading).toContain(true);
    expect(sentences.error).toBeNull();
  });

  it.each([
    { name: 'logged out', loggedIn: false, server: 'up', synced: 0, sent: 0, warned: false },
    { name: 'logged in', loggedIn: true, server: 'up', synced: 1, sent: 1, warned: false },
    {
      name: 'logged in, the server refuses',
      loggedIn: true,
      server: 'failing',
      synced: 0,
      sent: 0,
      warned: true,
    },
    {
      name: 'logged in, the server is down',
      loggedIn: true,
      server: 'down',
      synced: 0,
      sent: 0,
      warned: true,
    },
  ] as const)(
    'saves locally first when $name, marking the row synced only once the server has it',
    async ({ loggedIn, server: state, synced, sent, warned }) => {
      // The new holder points at an unreachable address, while `server` stays the fake one, which
      // therefore counts 0 sentences.
      if (state === 'down') await setUp(await unreachableBaseUrl());
      if (state === 'failing') server.failing.add('createSentence');
      expect(await sentences.createSentence(5, '风声鹤唳。', loggedIn)).toBe(true);
      // `createSentence` answers before the upload ends; read earlier, the row could still show
      // synced 0.
      await h.background.settled();
      expect(await storedRows()).toEqual([`5 风声鹤唳。 ${synced}`]);
      expect(server.sentences).toHaveLength(sent);
      expect(h.logLines().includes('WARNING 造句同步到服务器失败')).toBe(warned);
      if (!loggedIn) expect(server.calls).toEqual([]);
    },
  );

  // The second save gets a local id of 0 or less, so its text is uploaded but no row is marked;
  // the 1 comes from the first save.
  it('saves a text the word already holds once more as a success: one row, sent to the server again', async () => {
    expect(await sentences.createSentence(5, '风声鹤唳。', true)).toBe(true);
    await h.background.settled();
    expect(await sentences.createSentence(5, '风声鹤唳。', true)).toBe(true);
    await h.background.settled();
    expect(await storedRows()).toEqual(['5 风声鹤唳。 1']);
    expect(server.sentences).toEqual([
      { wordId: 5, sentence: '风声鹤唳。' },
      { wordId: 5, sentence: '风声鹤唳。' },
    ]);
    expect(sentences.sentences).toHaveLength(1);
  });

  it('fails the save when the local table cannot be written, and tells the server nothing', async () => {
    // With the database closed the local insert throws before the upload line is reached, so even
    // a logged-in save sends nothing.
    await (await h.database.database).close();
    expect(await sentences.createSentence(5, '风声鹤唳。', true)).toBe(false);
    expect(sentences.isLoading).toBe(false);
    expect(sentences.errorMessage).toBe('操作失败，请稍后重试');
    expect(h.logLines()).toContain('ERROR 创建造句');
    await h.background.settled();
    expect(server.calls).toEqual([]);
  });
});

describe('SentenceProvider.loadSentences', () => {
  it('gives an empty list for a word without sentences and logs count 0', async () => {
    // Word 5 is loaded first so that the empty result for word 9 proves the old list was replaced.
    await h.database.addLocalSentence('秋风萧瑟。', 5);
    await sentences.loadSentences(5);
    await sentences.loadSentences(9);
    expect(sentences.sentences).toEqual([]);
    expect(h.log.texts.filter((text) => text.includes('从本地加载造句列表成功')).at(-1)).toContain(
      '{wordId: 9, count: 0}',
    );
  });

  it('keeps the list shown before when a load fails', async () => {
    await h.database.addLocalSentence('秋风萧瑟。', 5);
    await sentences.loadSentences(5);
    // The list is assigned only after the query succeeds, so the failed load of word 6 leaves word
    // 5's sentence in place.
    await (await h.database.database).close();
    await sentences.loadSentences(6);
    expect(sentences.sentences.map((sentence) => sentence.sentence)).toEqual(['秋风萧瑟。']);
    expect(sentences.isLoading).toBe(false);
    expect(sentences.error?.type).toBe('unknown');
    expect(h.logLines()).toContain('ERROR 加载造句列表');
  });
});

describe('SentenceProvider against the API server', () => {
  it('uploads a sentence saved while logged in and marks it synced; one saved logged out stays unsynced', async () => {
    const real = await startRealStudyServer(NOW);
    onTestFinished(() => real.close());
    const [word] = await real.wordsOfType('心理描写');
    if (!word) throw new Error('The bundled word bank holds no word of 心理描写');
    await setUp(real.baseUrl);
    // The token goes on after `setUp`, which builds a new `h.api`. It stays set for both saves:
    // the `isLoggedIn` argument alone decides whether one is uploaded.
    h.api.token = real.token;

    expect(await sentences.createSentence(word.id, '考试前他心里七上八下。', true)).toBe(true);
    h.clock.advance(1000);
    expect(await sentences.createSentence(word.id, '他轻轻地推开了门。', false)).toBe(true);
    await h.background.settled();
    expect(await storedRows()).toEqual([
      `${word.id} 考试前他心里七上八下。 1`,
      `${word.id} 他轻轻地推开了门。 0`,
    ]);
    expect(await real.get(`/study/sentences?word_id=${word.id}`)).toEqual([
      expect.objectContaining({ sentence: '考试前他心里七上八下。' }),
    ]);
  });
});
