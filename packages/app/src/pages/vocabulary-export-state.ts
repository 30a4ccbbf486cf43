import {
  VOCABULARY_CSV_MIME_TYPE,
  type VocabularyExportWord,
  vocabularyCsv,
} from '../models/vocabulary-export';
import { ChangeNotifier } from '../providers/change-notifier';
import type { MyVocabularyProvider } from '../providers/my-vocabulary-provider';
import type { ShellServices } from '../providers/shell-services';
import { Logger } from '../utils/logger';
import type { PageNotice } from '../widgets/page-notice';

export const VOCABULARY_EXPORT_MESSAGES = {
  exported: (count: number) => `已导出 ${count} 个词汇`,
  partlyExported: (count: number, unreadable: number) =>
    `已导出 ${count} 个词汇，${unreadable} 个无法读取未导出`,
  nothing: '没有可导出的词汇',
  saveFailed: '导出失败，请稍后重试',
} as const;

const NOTICE_MS = { done: 3000, failure: 4000 } as const;

export interface VocabularyExportDependencies {
  readonly vocabulary: Pick<MyVocabularyProvider, 'loadExport' | 'errorMessage'>;
  readonly files: Pick<ShellServices['fileTransfer'], 'saveFile'>;
}

/** What one export writes: which words, under which file name, and what the page knows better of them. */
export interface VocabularyExportRequest {
  /** The words to export; null: the whole plan. */
  readonly wordIds: readonly number[] | null;
  /** The file's name, or how to name it after the words read (a word known only to the device). */
  readonly fileName: string | ((words: readonly VocabularyExportWord[]) => string);
  /** Gives a word the content the page has at hand where the device kept none. */
  readonly complete?: (word: VocabularyExportWord) => VocabularyExportWord;
}

/**
 * The CSV export of words of the plan, as a page offers it: reads the words, builds the file, hands it
 * to the device, and says how it went. One export at a time: `exporting` disables the control.
 */
export class VocabularyExportState extends ChangeNotifier {
  private readonly _deps: VocabularyExportDependencies;
  private _exporting = false;
  private _notice: PageNotice | null = null;

  constructor(deps: VocabularyExportDependencies) {
    super();
    this._deps = deps;
  }

  get exporting(): boolean {
    return this._exporting;
  }

  get notice(): PageNotice | null {
    return this._notice;
  }

  async exportCsv(request: VocabularyExportRequest): Promise<void> {
    if (this._exporting) return;
    this._exporting = true;
    this.notifyListeners();
    try {
      await this._export(request);
    } finally {
      this._exporting = false;
      this.notifyListeners();
    }
  }

  private async _export(request: VocabularyExportRequest): Promise<void> {
    const { vocabulary, files } = this._deps;
    const loaded = await vocabulary.loadExport(request.wordIds);
    if (loaded === null) {
      this._show('error', vocabulary.errorMessage ?? VOCABULARY_EXPORT_MESSAGES.saveFailed);
      return;
    }
    const words = request.complete === undefined ? loaded.words : loaded.words.map(request.complete);
    if (words.length === 0) {
      this._show('error', VOCABULARY_EXPORT_MESSAGES.nothing);
      return;
    }
    try {
      const name = typeof request.fileName === 'string' ? request.fileName : request.fileName(words);
      await files.saveFile(name, VOCABULARY_CSV_MIME_TYPE, vocabularyCsv(words));
    } catch (error) {
      Logger.error('导出词汇文件失败', null, { count: words.length }, error);
      this._show('error', VOCABULARY_EXPORT_MESSAGES.saveFailed);
      return;
    }
    if (loaded.unreadable > 0) {
      // Part of the plan is missing from the file: said plainly, never as a plain success.
      this._show('info', VOCABULARY_EXPORT_MESSAGES.partlyExported(words.length, loaded.unreadable));
    } else {
      this._show('success', VOCABULARY_EXPORT_MESSAGES.exported(words.length));
    }
  }

  private _show(kind: PageNotice['kind'], message: string): void {
    if (this.isDisposed) return;
    this._notice = { kind, message, durationMs: kind === 'error' ? NOTICE_MS.failure : NOTICE_MS.done };
    this.notifyListeners();
  }
}
