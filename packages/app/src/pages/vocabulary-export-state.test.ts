/*
 * Checks the CSV export from the stored words to the saved file and the notice that follows, using
 * the real vocabulary provider over the harness's database and a file transfer kept in memory.
 * Before each test the device gets words 1 and 2, and a sentence for word 2 only. A test then
 * starts an export and looks at the saved files and the state's notice. The table of cases covers
 * the outcomes that are not a full success, each with its own message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readCsvRecords } from '../../test/support/csv-records';
import { createProviderHarness, type ProviderHarness } from '../../test/support/provider-harness';
import { MemoryFileTransfer } from '../platform/file-transfer/memory-file-transfer';
import { MyVocabularyProvider } from '../providers/my-vocabulary-provider';
import { VocabularyExportState } from './vocabulary-export-state';

// A guest's page: no request reaches this address.
const NO_SERVER = 'http://127.0.0.1:9/api';

/** A device whose files cannot be saved (storage full, the download refused). */
class RefusingFileTransfer extends MemoryFileTransfer {
  /**
   * Rejects instead of saving, which leads the export into its catch branch after the words have
   * been read.
   */
  override async saveFile(): Promise<void> {
    throw new Error('refused');
  }
}

let h: ProviderHarness;
let files: MemoryFileTransfer;

/**
 * Builds a new provider and state at each call, over the database and clock shared by the test;
 * only the file transfer can be swapped.
 */
function exportState(transfer: MemoryFileTransfer = files): VocabularyExportState {
  return new VocabularyExportState({
    vocabulary: new MyVocabularyProvider({ api: h.api, vocabulary: h.database, clock: h.clock.now }),
    files: transfer,
  });
}

beforeEach(async () => {
  h = await createProviderHarness(NO_SERVER);
  files = new MemoryFileTransfer();
  await h.seedRecords([
    { wordId: 1, masteryLevel: 1 },
    { wordId: 2, masteryLevel: 2 },
  ]);
  // The comma and the line break are there on purpose: both have a meaning in CSV, so the sentence
  // comes back whole only if its field is quoted.
  await h.database.addLocalSentence('山很高，\n水很长', 2);
});

describe('VocabularyExportState', () => {
  it('saves the picked words as a CSV file under the given name, then says how many', async () => {
    const state = exportState();
    await state.exportCsv({ wordIds: [2], fileName: '我的词汇本.csv' });
    expect(files.saved).toHaveLength(1);
    const [saved] = files.saved;
    expect(saved?.name).toBe('我的词汇本.csv');
    expect(saved?.mimeType).toBe('text/csv;charset=utf-8');
    const records = readCsvRecords(String(saved?.content));
    // Column 3 is the mastery level and column 6 the sentence. The first record is the header, and
    // the level 2 seeded for word 2 is written as 熟悉.
    expect(records.map((record) => [record[3], record[6]])).toEqual([
      ['掌握程度', '我的造句'],
      ['熟悉', '山很高，\n水很长'],
    ]);
    expect(state.notice).toMatchObject({ kind: 'success', message: '已导出 1 个词汇' });
    expect(state.exporting).toBe(false);
  });

  it('fills in what the page knows of a word the device kept no content of', async () => {
    const state = exportState();
    await state.exportCsv({
      wordIds: null,
      fileName: 'x.csv',
      // Only word 1 is filled in; word 2 is returned as it came, so its first two columns stay
      // empty in the file.
      complete: (word) => (word.wordId === 1 ? { ...word, word: '心旷神怡', pinyin: 'xīn' } : word),
    });
    const records = readCsvRecords(String(files.saved[0]?.content));
    expect(records.slice(1).map((record) => record.slice(0, 2))).toEqual([
      ['心旷神怡', 'xīn'],
      ['', ''],
    ]);
  });

  it.each([
    {
      case: 'no word to export',
      // Only words 1 and 2 are seeded, so asking for 99 gives an empty list, which ends the export
      // before a file is built.
      prepare: async () => {},
      wordIds: [99],
      // A function, because the table is built before beforeEach has run: reading files directly
      // here would give undefined.
      transfer: () => files,
      notice: { kind: 'error', message: '没有可导出的词汇' },
      saved: 0,
    },
    {
      case: 'a device that refuses the file',
      prepare: async () => {},
      wordIds: null,
      transfer: () => new RefusingFileTransfer(),
      notice: { kind: 'error', message: '导出失败，请稍后重试' },
      saved: 0,
    },
    {
      case: 'a plan that cannot be read',
      // With the table gone the provider returns null, and the notice carries the provider's own
      // message instead of one of the export's.
      prepare: async () => {
        await (await h.database.database).execute('DROP TABLE local_sentences');
      },
      wordIds: null,
      transfer: () => files,
      notice: { kind: 'error', message: '操作失败，请稍后重试' },
      saved: 0,
    },
    {
      case: 'a plan row that cannot be read',
      // Text in a numeric column spoils word 1 alone. Word 2 is still written, which gives the two
      // counts of 1 in the message and a notice of kind info.
      prepare: async () => {
        await (await h.database.database).execute(
          "UPDATE local_study_records SET review_count = 'x' WHERE word_id = 1",
        );
      },
      wordIds: null,
      transfer: () => files,
      notice: { kind: 'info', message: '已导出 1 个词汇，1 个无法读取未导出' },
      saved: 1,
    },
  ])('tells of $case, never as a plain success', async ({ prepare, wordIds, transfer, notice, saved }) => {
    // Must finish before the export starts, since the export reads the database as the case left
    // it.
    await prepare();
    const target = transfer();
    const state = exportState(target);
    await state.exportCsv({ wordIds, fileName: 'x.csv' });
    expect(state.notice).toMatchObject(notice);
    expect(files.saved).toHaveLength(saved);
    expect(state.exporting).toBe(false);
  });

  it('ignores a second export while one runs', async () => {
    const state = exportState();
    // The calls run in order up to their first await. The first has set the exporting flag by
    // then, so the second returns without reading or saving anything, and only a.csv is written.
    await Promise.all([
      state.exportCsv({ wordIds: null, fileName: 'a.csv' }),
      state.exportCsv({ wordIds: null, fileName: 'b.csv' }),
    ]);
    expect(files.saved.map((file) => file.name)).toEqual(['a.csv']);
  });
});
