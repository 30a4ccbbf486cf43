import type { WordModel } from '../models/word-model';
import { ChangeNotifier } from '../providers/change-notifier';
import type { SentenceProvider } from '../providers/sentence-provider';
import type { StatisticsProvider } from '../providers/statistics-provider';
import type { StudyProvider } from '../providers/study-provider';
import type { AppReviewService } from '../services/app-review-service';
import type { PageNotice } from '../widgets/page-notice';
import type { AiReviewRequest } from '../widgets/sentence-ai-review-sheet';

export const SENTENCE_SAVED = '造句保存成功';
export const SENTENCE_SAVE_FAILED = '保存失败';
export const AI_REVIEW_ACTION = 'AI 点评';

/** The notice of a sentence the store refused: its holder's message, or "保存失败" without one. */
export function sentenceRefusedNotice(errorMessage: string | null): PageNotice {
  return { kind: 'error', message: errorMessage ?? SENTENCE_SAVE_FAILED };
}

/** The notice of a saved sentence; logged in, it carries "AI 点评", which opens the critique of it. */
export function sentenceSavedNotice(loggedIn: boolean, openAiReview: () => void): PageNotice {
  return {
    kind: 'success',
    message: SENTENCE_SAVED,
    ...(loggedIn ? { action: { label: AI_REVIEW_ACTION, onAction: openAiReview } } : {}),
  };
}

export interface ReviewPageDependencies {
  readonly study: Pick<
    StudyProvider,
    | 'currentWord'
    | 'reviewQueueState'
    | 'isLoading'
    | 'isDirty'
    | 'isCompleting'
    | 'loadNextReviewWord'
    | 'completeReview'
    | 'hasSelectedWords'
    | 'errorMessage'
    | 'markAsDirty'
    | 'addListener'
  >;
  readonly statistics: Pick<StatisticsProvider, 'markAsDirty'>;
  readonly sentences: Pick<SentenceProvider, 'createSentence' | 'loadSentences' | 'errorMessage'>;
  readonly appReview: Pick<AppReviewService, 'onReviewCompleted'>;
  /** The login flag at the moment of an action. */
  readonly isLoggedIn: () => boolean;
  /** Runs `callback` after the next frame has been drawn. */
  readonly afterFrame: (callback: () => void) => void;
}

/**
 * What the review tab remembers and does: the answer side and the sentence panels of the word shown,
 * the sentence being written, the reload of a queue changed elsewhere, the rating and the save of a
 * sentence with their notices. Follows `StudyProvider` from `start` until it is disposed.
 */
export class ReviewPageState extends ChangeNotifier {
  private readonly _deps: ReviewPageDependencies;
  private _showAnswer = false;
  private _showSentenceInput = false;
  private _showSentenceHistory = false;
  private _sentenceText = '';
  private _displayedWordId: number | null = null;
  private _previousWordId: number | null = null;
  private _dataRequested = false;
  private _reloadScheduled = false;
  /** Whether the plan holds words, asked whenever no word is shown; none while the answer is pending. */
  private _hasSelectedWords: boolean | null = null;
  private _selectedWordsAsked = false;
  private _notice: PageNotice | null = null;
  private _aiReview: AiReviewRequest | null = null;
  private _stopFollowing: (() => void) | null = null;

  constructor(deps: ReviewPageDependencies) {
    super();
    this._deps = deps;
  }

  get showAnswer(): boolean {
    return this._showAnswer;
  }

  get showSentenceInput(): boolean {
    return this._showSentenceInput;
  }

  get showSentenceHistory(): boolean {
    return this._showSentenceHistory;
  }

  get sentenceText(): string {
    return this._sentenceText;
  }

  /** The id of the word the page shows, once it has shown one. */
  get displayedWordId(): number | null {
    return this._displayedWordId;
  }

  get previousWordId(): number | null {
    return this._previousWordId;
  }

  /** Whether the plan holds words: true while that answer is pending, as the finished screen shows. */
  get hasSelectedWords(): boolean {
    return this._hasSelectedWords ?? true;
  }

  get notice(): PageNotice | null {
    return this._notice;
  }

  /** The sentence whose AI critique sheet is open. */
  get aiReview(): AiReviewRequest | null {
    return this._aiReview;
  }

  /** After the page's first frame: the first load, then following the queue. Runs once. */
  start(): void {
    if (this._dataRequested || this.isDisposed) return;
    this._dataRequested = true;
    this._stopFollowing = this._deps.study.addListener(() => this._onQueueChanged());
    void this._deps.study.loadNextReviewWord(this._deps.isLoggedIn());
    this._onQueueChanged();
  }

  override dispose(): void {
    this._stopFollowing?.();
    this._stopFollowing = null;
    super.dispose();
  }

  toggleAnswer(): void {
    this._showAnswer = !this._showAnswer;
    if (this._showAnswer) {
      this._showSentenceInput = false;
      this._showSentenceHistory = false;
    }
    this.notifyListeners();
  }

  toggleSentenceInput(): void {
    this._showSentenceInput = !this._showSentenceInput;
    if (this._showSentenceInput) this._showSentenceHistory = false;
    this._sentenceText = '';
    this.notifyListeners();
  }

  toggleSentenceHistory(): void {
    this._showSentenceHistory = !this._showSentenceHistory;
    if (this._showSentenceHistory) {
      this._showSentenceInput = false;
      const word = this._deps.study.currentWord;
      if (word !== null) void this._deps.sentences.loadSentences(word.id);
    }
    this.notifyListeners();
  }

  setSentenceText(text: string): void {
    this._sentenceText = text;
    this.notifyListeners();
  }

  /** The rating of the word shown: on success the next word (or the end of the round) comes. */
  async rate(level: number): Promise<void> {
    const { study } = this._deps;
    const ok = await study.completeReview(level, this._deps.isLoggedIn());
    if (this.isDisposed) return;
    if (ok) {
      this._deps.statistics.markAsDirty();
      // Only a round finished is a moment to ask for a store review; due words out of reach are not.
      if (study.currentWord === null && study.reviewQueueState === 'nothingDue') {
        void this._deps.appReview.onReviewCompleted();
      }
      this._resetWord();
      this.notifyListeners();
      return;
    }
    const message = study.errorMessage;
    if (message !== null) this._showNotice({ kind: 'error', message });
  }

  /** Saves the sentence written for the word shown; blanks only save nothing. */
  async submitSentence(): Promise<void> {
    const word: WordModel | null = this._deps.study.currentWord;
    const text = this._sentenceText.trim();
    if (word === null || text === '') return;
    const loggedIn = this._deps.isLoggedIn();
    const ok = await this._deps.sentences.createSentence(word.id, text, loggedIn);
    if (this.isDisposed) return;
    if (!ok) {
      this._showNotice(sentenceRefusedNotice(this._deps.sentences.errorMessage));
      return;
    }
    this._sentenceText = '';
    this._showSentenceInput = false;
    const request: AiReviewRequest = { wordId: word.id, sentence: text, wordText: word.word };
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

  /** Loads the queue again after due words could not be loaded. */
  retry(): void {
    this._deps.study.markAsDirty();
  }

  /**
   * Follows the queue: a new word resets the page, a queue changed elsewhere is reloaded once after the
   * frame, and an empty queue asks whether the plan holds any word.
   */
  private _onQueueChanged(): void {
    if (this.isDisposed) return;
    const { study } = this._deps;
    const word = study.currentWord;
    if (word !== null && word.id !== this._displayedWordId) {
      this._previousWordId = this._displayedWordId;
      this._displayedWordId = word.id;
      if (this._previousWordId !== null) this._resetWord();
    }
    if (study.isDirty) {
      if (this._dataRequested && !this._reloadScheduled) {
        this._reloadScheduled = true;
        this._deps.afterFrame(() => {
          if (this.isDisposed) return;
          void study.loadNextReviewWord(this._deps.isLoggedIn());
        });
      }
    } else {
      this._reloadScheduled = false;
    }
    if (word === null && !study.isLoading) this._askSelectedWords();
    else this._selectedWordsAsked = false;
    this.notifyListeners();
  }

  private _askSelectedWords(): void {
    if (this._selectedWordsAsked) return;
    this._selectedWordsAsked = true;
    this._hasSelectedWords = null;
    void this._deps.study.hasSelectedWords().then((has) => {
      if (this.isDisposed) return;
      this._hasSelectedWords = has;
      this.notifyListeners();
    });
  }

  private _resetWord(): void {
    this._showAnswer = false;
    this._showSentenceInput = false;
    this._showSentenceHistory = false;
    this._sentenceText = '';
  }

  private _showNotice(notice: PageNotice): void {
    this._notice = notice;
    this.notifyListeners();
  }
}
