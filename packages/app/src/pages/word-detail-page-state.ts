import { ChangeNotifier } from '../providers/change-notifier';
import type { SentenceProvider } from '../providers/sentence-provider';
import type { SettingsProvider } from '../providers/settings-provider';
import type { StudyProvider } from '../providers/study-provider';
import type { WordProvider } from '../providers/word-provider';
import type { AppNavigator } from '../routes/app-navigator';
import { RoutePaths } from '../routes/route-paths';
import type { PageNotice } from '../widgets/page-notice';
import type { AiReviewRequest } from '../widgets/sentence-ai-review-sheet';

export const WORD_DETAIL_MESSAGES = {
  removed: '已从学习计划删除',
  removeFailed: '删除失败',
  added: '已加入学习计划',
  actionFailed: '操作失败',
  emptySentence: '请输入造句内容',
  sentenceSaved: '造句保存成功',
  saveFailed: '保存失败',
  aiReview: 'AI 点评',
} as const;

/** How long each message stays, in milliseconds; 0 keeps it until the learner acts on it. */
const NOTICE_MS = { plan: 4000, sentence: 4000, saved: 3000, savedWithAction: 0 } as const;

export interface WordDetailPageDependencies {
  readonly wordId: number;
  readonly words: Pick<
    WordProvider,
    | 'loadWordDetail'
    | 'getSelectedWordIds'
    | 'addWordToStudyPlan'
    | 'removeWordFromStudyPlan'
    | 'loadUnselectedCount'
    | 'errorMessage'
    | 'currentWord'
  >;
  readonly study: Pick<StudyProvider, 'markAsDirty' | 'loadPendingReviewCount'>;
  readonly settings: Pick<SettingsProvider, 'dailyTarget' | 'isLoginGuideShown' | 'markLoginGuideShown'>;
  readonly sentences: Pick<SentenceProvider, 'loadSentences' | 'createSentence' | 'errorMessage'>;
  /** Read at the moment of each action. */
  readonly isLoggedIn: () => boolean;
  readonly navigator: Pick<AppNavigator, 'push'>;
}

/**
 * One word's page: whether it is in the plan and the button that changes that, and the sentence
 * being written for it (only for a word of the plan). The word itself is the word provider's.
 */
export class WordDetailPageState extends ChangeNotifier {
  private readonly _deps: WordDetailPageDependencies;
  private _isInStudyPlan = false;
  private _isCheckingStatus = true;
  private _showHistory = false;
  private _sentence = '';
  private _notice: PageNotice | null = null;
  private _loginGuideOpen = false;
  private _aiReview: AiReviewRequest | null = null;
  private _started = false;

  constructor(deps: WordDetailPageDependencies) {
    super();
    this._deps = deps;
  }

  get wordId(): number {
    return this._deps.wordId;
  }

  get isInStudyPlan(): boolean {
    return this._isInStudyPlan;
  }

  get isCheckingStatus(): boolean {
    return this._isCheckingStatus;
  }

  get showHistory(): boolean {
    return this._showHistory;
  }

  /** The text of the sentence input. */
  get sentence(): string {
    return this._sentence;
  }

  get notice(): PageNotice | null {
    return this._notice;
  }

  get loginGuideOpen(): boolean {
    return this._loginGuideOpen;
  }

  /** The sentence the AI critique sheet shows, while it is open. */
  get aiReview(): AiReviewRequest | null {
    return this._aiReview;
  }

  /** The word, whether it is in the plan, and its sentences, all at once. Runs once per page. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const { words, sentences, wordId } = this._deps;
    await Promise.all([
      words.loadWordDetail(wordId),
      this._checkStudyPlanStatus(),
      sentences.loadSentences(wordId),
    ]);
  }

  /** Loads the word again, after its detail could not be loaded. */
  retryWordDetail(): Promise<void> {
    return this._deps.words.loadWordDetail(this._deps.wordId);
  }

  /** The plan button: takes the word out of the plan, or puts it in. */
  async toggleStudyPlan(): Promise<void> {
    const { words, wordId } = this._deps;
    const isLoggedIn = this._deps.isLoggedIn();
    const removing = this._isInStudyPlan;
    const done = removing
      ? await words.removeWordFromStudyPlan(wordId, isLoggedIn)
      : await words.addWordToStudyPlan(wordId, isLoggedIn);
    if (done) this._afterPlanChange();
    if (this.isDisposed) return;
    if (!done) {
      const message = removing
        ? WORD_DETAIL_MESSAGES.removeFailed
        : (words.errorMessage ?? WORD_DETAIL_MESSAGES.actionFailed);
      this._showNotice({ kind: 'error', message, durationMs: NOTICE_MS.plan });
      return;
    }
    if (!removing && !isLoggedIn) void this._maybeShowLoginGuide();
    this._isInStudyPlan = !removing;
    this._showNotice({
      kind: 'success',
      message: removing ? WORD_DETAIL_MESSAGES.removed : WORD_DETAIL_MESSAGES.added,
      durationMs: NOTICE_MS.plan,
    });
  }

  setSentence(text: string): void {
    this._sentence = text;
    this.notifyListeners();
  }

  toggleHistory(): void {
    this._showHistory = !this._showHistory;
    this.notifyListeners();
  }

  /** "保存造句": a blank text is refused; a saved one empties the input. */
  async createSentence(): Promise<void> {
    const text = this._sentence.trim();
    if (text === '') {
      this._showNotice({
        kind: 'error',
        message: WORD_DETAIL_MESSAGES.emptySentence,
        durationMs: NOTICE_MS.sentence,
      });
      return;
    }
    const { sentences, wordId } = this._deps;
    const isLoggedIn = this._deps.isLoggedIn();
    const saved = await sentences.createSentence(wordId, text, isLoggedIn);
    if (this.isDisposed) return;
    if (!saved) {
      this._showNotice({
        kind: 'error',
        message: sentences.errorMessage ?? WORD_DETAIL_MESSAGES.saveFailed,
        durationMs: NOTICE_MS.sentence,
      });
      return;
    }
    this._sentence = '';
    this._showNotice(
      isLoggedIn
        ? {
            kind: 'success',
            message: WORD_DETAIL_MESSAGES.sentenceSaved,
            durationMs: NOTICE_MS.savedWithAction,
            action: { label: WORD_DETAIL_MESSAGES.aiReview, onAction: () => this._openAiReview(text) },
          }
        : { kind: 'success', message: WORD_DETAIL_MESSAGES.sentenceSaved, durationMs: NOTICE_MS.saved },
    );
  }

  closeAiReview(): void {
    this._aiReview = null;
    this.notifyListeners();
  }

  /** How the login guide closed: "去登录" opens the login page; anything else only closes it. */
  closeLoginGuide(choice: 'skip' | 'login' | 'outside'): void {
    this._loginGuideOpen = false;
    this.notifyListeners();
    void this._deps.settings.markLoginGuideShown();
    if (choice === 'login') void this._deps.navigator.push(RoutePaths.login);
  }

  private _openAiReview(sentence: string): void {
    if (this.isDisposed) return;
    const { wordId, words } = this._deps;
    // The word line of the sheet names the word only when it is the one this page shows.
    const word = words.currentWord?.id === wordId ? words.currentWord.word : undefined;
    this._aiReview = { sentence, wordId, ...(word === undefined ? {} : { wordText: word }) };
    this.notifyListeners();
  }

  /** The review queue, its badge and the to-choose badge follow the change; nothing waits for them. */
  private _afterPlanChange(): void {
    const { study, words, settings } = this._deps;
    study.markAsDirty();
    void study.loadPendingReviewCount();
    void words.loadUnselectedCount(settings.dailyTarget);
  }

  private async _checkStudyPlanStatus(): Promise<void> {
    const { words, wordId } = this._deps;
    // The provider answers an empty list when the plan cannot be read: the word then shows as not in it.
    const ids = await words.getSelectedWordIds(this._deps.isLoggedIn());
    if (this.isDisposed) return;
    this._isInStudyPlan = ids.includes(wordId);
    this._isCheckingStatus = false;
    this.notifyListeners();
  }

  private async _maybeShowLoginGuide(): Promise<void> {
    if (await this._deps.settings.isLoginGuideShown()) return;
    if (this.isDisposed) return;
    this._loginGuideOpen = true;
    this.notifyListeners();
  }

  private _showNotice(notice: PageNotice): void {
    if (this.isDisposed) return;
    this._notice = notice;
    this.notifyListeners();
  }
}
