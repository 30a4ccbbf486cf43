import type { VocabularyExportWord } from '../models/vocabulary-export';
import { ChangeNotifier } from '../providers/change-notifier';
import type { MyVocabularyProvider } from '../providers/my-vocabulary-provider';

/**
 * Words put on the sheet per frame: a plan of 20,000 words is laid out over a few dozen frames, so the
 * page keeps answering while the sheet grows.
 */
export const PRINT_WORDS_PER_FRAME = 500;

/** Shown when the plan cannot be read and the holder names no reason. */
export const PRINT_LOAD_FAILED = '词汇加载失败';

export interface VocabularyPrintPageDependencies {
  readonly vocabulary: Pick<MyVocabularyProvider, 'loadExport' | 'errorMessage'>;
  /** The words to print; null: the whole plan. */
  readonly wordIds: readonly number[] | null;
  /** Resolves at the browser's next frame. */
  readonly nextFrame: () => Promise<void>;
  /** Opens the browser's print dialog. */
  readonly print: () => void;
}

/**
 * The printable sheet of the vocabulary: the words read in one call, then put on the sheet a frame's
 * worth at a time; "打印" is offered once every word is on it, so nothing is left off the paper.
 */
export class VocabularyPrintPageState extends ChangeNotifier {
  private readonly _deps: VocabularyPrintPageDependencies;
  private _words: readonly VocabularyExportWord[] = [];
  private _shownCount = 0;
  private _unreadable = 0;
  private _isLoading = true;
  private _errorMessage: string | null = null;
  /** Counts the loads, so that the layout of one overtaken by "重试" stops. */
  private _generation = 0;

  constructor(deps: VocabularyPrintPageDependencies) {
    super();
    this._deps = deps;
  }

  /** The words on the sheet so far. */
  get shownWords(): readonly VocabularyExportWord[] {
    return this._shownCount === this._words.length ? this._words : this._words.slice(0, this._shownCount);
  }

  get wordCount(): number {
    return this._words.length;
  }

  /** Rows of the plan that could not be read and are not on the sheet. */
  get unreadable(): number {
    return this._unreadable;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /** Every word is on the sheet: it can be printed. */
  get ready(): boolean {
    return !this._isLoading && this._errorMessage === null && this._shownCount === this._words.length;
  }

  /** Reads the words and lays them out; at the start and by "重试". */
  async load(): Promise<void> {
    const generation = ++this._generation;
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    const loaded = await this._deps.vocabulary.loadExport(this._deps.wordIds);
    if (this.isDisposed || generation !== this._generation) return;
    this._isLoading = false;
    if (loaded === null) {
      this._errorMessage = this._deps.vocabulary.errorMessage ?? PRINT_LOAD_FAILED;
      this.notifyListeners();
      return;
    }
    this._words = loaded.words;
    this._unreadable = loaded.unreadable;
    this._shownCount = Math.min(PRINT_WORDS_PER_FRAME, this._words.length);
    this.notifyListeners();
    while (this._shownCount < this._words.length) {
      await this._deps.nextFrame();
      if (this.isDisposed || generation !== this._generation) return;
      this._shownCount = Math.min(this._shownCount + PRINT_WORDS_PER_FRAME, this._words.length);
      this.notifyListeners();
    }
  }

  /** "打印": the browser's print dialog, once the whole sheet is laid out. */
  print(): void {
    if (this.ready) this._deps.print();
  }
}
