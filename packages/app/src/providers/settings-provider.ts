import { DEFAULT_DAILY_LEARNING_TARGET, type Preferences } from '../services/preferences';
import type { UmengAnalyticsService } from '../services/umeng-analytics-service';
import { Logger } from '../utils/logger';
import { ChangeNotifier } from './change-notifier';

/** The word-selection filter: none in a member means all. */
export interface WordSelectionFilter {
  readonly partOfSpeech: string | null;
  readonly difficulty: number | null;
}

export const NO_WORD_SELECTION_FILTER: WordSelectionFilter = { partOfSpeech: null, difficulty: null };

export type SettingsPreferences = Pick<
  Preferences,
  | 'getDailyLearningTarget'
  | 'setDailyLearningTarget'
  | 'getWordSelectionPartOfSpeech'
  | 'setWordSelectionPartOfSpeech'
  | 'getWordSelectionDifficulty'
  | 'setWordSelectionDifficulty'
  | 'getLoginGuideAfterAddShown'
  | 'setLoginGuideAfterAddShown'
  | 'getPrivacyAgreed'
  | 'setPrivacyAgreed'
>;

export type SettingsAnalytics = Pick<UmengAnalyticsService, 'privacyAgreed' | 'initialized' | 'init'>;

/**
 * The learner's choices kept in the preferences, not synchronised: the daily learning target (10 until
 * the stored value has been read), the last word-selection filter, whether the login guide has been
 * shown, and the agreement to the privacy policy, which starts usage analytics.
 */
export class SettingsProvider extends ChangeNotifier {
  private readonly _preferences: SettingsPreferences;
  private readonly _analytics: SettingsAnalytics | null;
  private _dailyTarget = DEFAULT_DAILY_LEARNING_TARGET;
  /** The load started at construction; tests and the composition root may wait for it. */
  readonly loaded: Promise<void>;

  constructor(preferences: SettingsPreferences, analytics: SettingsAnalytics | null = null) {
    super();
    this._preferences = preferences;
    this._analytics = analytics;
    this.loaded = this._loadSettings();
  }

  get dailyTarget(): number {
    return this._dailyTarget;
  }

  /** Stores a target greater than 0 and notifies; false (and nothing changed) otherwise or when storing fails. */
  async setDailyTarget(target: number): Promise<boolean> {
    if (!(target > 0)) return false;
    try {
      if (!(await this._preferences.setDailyLearningTarget(target))) return false;
    } catch {
      // The old target stays, and the caller learns from the answer that nothing was stored.
      return false;
    }
    this._dailyTarget = target;
    this.notifyListeners();
    return true;
  }

  /** The filter last chosen on the word selection page; no filter when none is stored or the store fails. */
  async loadWordSelectionFilter(): Promise<WordSelectionFilter> {
    try {
      const partOfSpeech = await this._preferences.getWordSelectionPartOfSpeech();
      const difficulty = await this._preferences.getWordSelectionDifficulty();
      return { partOfSpeech, difficulty };
    } catch (error) {
      Logger.warning('读取选词筛选条件失败', null, null, error);
      return NO_WORD_SELECTION_FILTER;
    }
  }

  /** Remembers the filter; a member that is none clears its key. False when the store fails. */
  async saveWordSelectionFilter(filter: WordSelectionFilter): Promise<boolean> {
    try {
      await this._preferences.setWordSelectionPartOfSpeech(filter.partOfSpeech);
      await this._preferences.setWordSelectionDifficulty(filter.difficulty);
      return true;
    } catch (error) {
      Logger.warning('保存选词筛选条件失败', null, null, error);
      return false;
    }
  }

  /**
   * Whether the login guide (offered to a guest after adding words) has been shown and closed. An
   * unreadable store counts as shown: a guide missed once costs less than one shown at every add.
   */
  async isLoginGuideShown(): Promise<boolean> {
    try {
      return await this._preferences.getLoginGuideAfterAddShown();
    } catch (error) {
      Logger.warning('读取登录引导状态失败', null, null, error);
      return true;
    }
  }

  /** Records that the login guide has been shown and closed, from whichever page showed it. */
  async markLoginGuideShown(): Promise<void> {
    try {
      await this._preferences.setLoginGuideAfterAddShown(true);
    } catch (error) {
      Logger.warning('保存登录引导状态失败', null, null, error);
    }
  }

  /** Reads the stored daily target again (after a restore wrote one) and notifies when it was read. */
  reloadDailyTarget(): Promise<void> {
    return this._loadSettings();
  }

  /** Whether usage analytics has been started in this run (it starts once, after the agreement). */
  get analyticsStarted(): boolean {
    return this._analytics?.initialized ?? false;
  }

  /** The stored agreement to the privacy policy (false when absent), handed to analytics as read. */
  async loadPrivacyAgreed(): Promise<boolean> {
    let agreed: boolean;
    try {
      agreed = await this._preferences.getPrivacyAgreed();
    } catch (error) {
      Logger.warning('读取隐私协议同意状态失败', null, null, error);
      agreed = false;
    }
    if (this._analytics) this._analytics.privacyAgreed = agreed;
    return agreed;
  }

  /**
   * Stores the agreement (or its withdrawal) and hands it to analytics; an agreement starts analytics
   * when it has not been started in this run. Notifies, since `analyticsStarted` may have changed.
   */
  async setPrivacyAgreed(agreed: boolean): Promise<void> {
    await this._preferences.setPrivacyAgreed(agreed);
    const analytics = this._analytics;
    if (analytics) {
      analytics.privacyAgreed = agreed;
      // The service logs its own failure to start and tries again at the next call.
      if (agreed && !analytics.initialized) await analytics.init();
    }
    this.notifyListeners();
  }

  private async _loadSettings(): Promise<void> {
    try {
      const stored = await this._preferences.getDailyLearningTarget();
      if (this.isDisposed) return;
      this._dailyTarget = stored;
      this.notifyListeners();
    } catch {
      // An unreadable store leaves the default; there is nothing to tell the learner.
      this._dailyTarget = DEFAULT_DAILY_LEARNING_TARGET;
    }
  }
}
