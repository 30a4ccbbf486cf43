import type { WordModel } from '../models/word-model';
import { ChangeNotifier } from '../providers/change-notifier';
import type { SentenceProvider } from '../providers/sentence-provider';
import type { StudyProvider } from '../providers/study-provider';
import type { PageNotice } from '../widgets/page-notice';
import type { AiReviewRequest } from '../widgets/sentence-ai-review-sheet';
import { sentenceRefusedNotice, sentenceSavedNotice } from './review-page-state';

export const SENTENCE_REQUIRED = '请输入造句内容';

export interface ReviewWordDetailPageDependencies {
  readonly wordId: number;
  readonly sentences: Pick<SentenceProvider, 'createSentence' | 'loadSentences' | 'errorMessage'>;
  /** The word's text and examples, for reading them aloud. */
  readonly words: Pick<StudyProvider, 'wordContentOf'>;
  /** The login flag at the moment of an action. */
  readonly isLoggedIn: () => boolean;
}

/** The sentence page of one word: the sentence being written, the history's expansion, the save. */
export class ReviewWordDetailPageState extends ChangeNotifier {
  private readonly _deps: ReviewWordDetailPageDependencies;
  private _sentenceText = '';
  private _historyExpanded = false;
  private _started = false;
  private _notice: PageNotice | null = null;
  private _aiReview: AiReviewRequest | null = null;
  private _word: WordModel | null = null;
  private _wordRequested = false;

  constructor(deps: ReviewWordDetailPageDependencies) {
    super();
    this._deps = deps;
  }

  get wordId(): number {
    return this._deps.wordId;
  }

  get sentenceText(): string {
    return this._sentenceText;
  }

  get historyExpanded(): boolean {
    return this._historyExpanded;
  }

  get notice(): PageNotice | null {
    return this._notice;
  }

  get aiReview(): AiReviewRequest | null {
    return this._aiReview;
  }

  /** The word's text, pinyin and examples once loaded (`loadWord`); none before or when unavailable. */
  get word(): WordModel | null {
    return this._word;
  }

  /**
   * Loads the word's content for the speakers, once: only a device that can read it aloud asks, so the
   * page costs no request elsewhere.
   */
  async loadWord(): Promise<void> {
    if (this._wordRequested || this.isDisposed) return;
    this._wordRequested = true;
    const word = await this._deps.words.wordContentOf(this._deps.wordId);
    if (this.isDisposed || word === null) return;
    this._word = word;
    this.notifyListeners();
  }

  /** After the page's first frame: the word's sentences. Runs once. */
  start(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    void this._deps.sentences.loadSentences(this._deps.wordId);
  }

  setSentenceText(text: string): void {
    this._sentenceText = text;
    this.notifyListeners();
  }

  toggleHistory(): void {
    this._historyExpanded = !this._historyExpanded;
    this.notifyListeners();
  }

  /** Saves the sentence; blanks only are refused with a notice and call nothing. */
  async save(): Promise<void> {
    const text = this._sentenceText.trim();
    if (text === '') {
      this._showNotice({ kind: 'info', message: SENTENCE_REQUIRED });
      return;
    }
    const { wordId } = this._deps;
    const loggedIn = this._deps.isLoggedIn();
    const ok = await this._deps.sentences.createSentence(wordId, text, loggedIn);
    if (this.isDisposed) return;
    if (!ok) {
      this._showNotice(sentenceRefusedNotice(this._deps.sentences.errorMessage));
      return;
    }
    this._sentenceText = '';
    const request: AiReviewRequest = { wordId, sentence: text };
    this._showNotice(sentenceSavedNotice(loggedIn, () => this.openAiReview(request)));
  }

  openAiReview(request: AiReviewRequest): void {
    if (this.isDisposed) return;
    this._aiReview = request;
    this.notifyListeners();
  }

  closeAiReview(): void {
    this._aiReview = null;
    this.notifyListeners();
  }

  private _showNotice(notice: PageNotice): void {
    this._notice = notice;
    this.notifyListeners();
  }
}
