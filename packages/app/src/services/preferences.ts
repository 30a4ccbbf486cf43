import { analyticsBatchSchema } from '@vantoro/shared';
import type { PreferenceStore } from '../platform/preferences/types';

/** Every key the app keeps in the preference store. No other module spells a key. */
export const PreferenceKeys = {
  authToken: 'auth_token',
  userId: 'user_id',
  userInfo: 'user_info',
  privacyAgreed: 'privacy_agreed',
  dailyLearningTarget: 'daily_learning_target',
  studyReminderEnabled: 'study_reminder_enabled',
  studyReminderHour: 'study_reminder_hour',
  studyReminderMinute: 'study_reminder_minute',
  wordSelectionPartOfSpeech: 'word_selection_part_of_speech',
  wordSelectionDifficulty: 'word_selection_difficulty',
  loginGuideAfterAddShown: 'login_guide_after_add_shown',
  voiceInputHintShown: 'voice_input_hint_shown',
  appReviewTotalCompleted: 'app_review_total_completed',
  appReviewLastRequestTimeMs: 'app_review_last_request_time_ms',
  analyticsDeviceId: 'analytics_device_id',
  loginSyncPending: 'login_sync_pending',
} as const;
export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];

export const DEFAULT_DAILY_LEARNING_TARGET = 10;
export const DEFAULT_STUDY_REMINDER_HOUR = 21;
export const DEFAULT_STUDY_REMINDER_MINUTE = 0;

/** The keys of a login; removed together at logout, account deletion and a login that fails to load. */
const LOGIN_KEYS = [PreferenceKeys.authToken, PreferenceKeys.userId, PreferenceKeys.userInfo] as const;

/**
 * Typed access to every preference: one getter and setter per key, with its type, the value assumed
 * when it is absent, and its range. The behaviour around each key belongs to the module that uses it.
 * Store failures reach the caller, which decides whether to treat them as an absent key.
 */
export class Preferences {
  private readonly _store: PreferenceStore;

  constructor(store: PreferenceStore) {
    this._store = store;
  }

  // Login

  getAuthToken(): Promise<string | null> {
    return this._store.getString(PreferenceKeys.authToken);
  }

  setAuthToken(token: string): Promise<void> {
    return this._store.setString(PreferenceKeys.authToken, token);
  }

  /** The logged-in user's id in decimal. */
  getUserId(): Promise<string | null> {
    return this._store.getString(PreferenceKeys.userId);
  }

  setUserId(userId: string): Promise<void> {
    return this._store.setString(PreferenceKeys.userId, userId);
  }

  /** The text form of the user as last received at login; kept for diagnosis, read by nothing. */
  getUserInfo(): Promise<string | null> {
    return this._store.getString(PreferenceKeys.userInfo);
  }

  setUserInfo(userInfo: string): Promise<void> {
    return this._store.setString(PreferenceKeys.userInfo, userInfo);
  }

  /** Removes "auth_token", "user_id" and "user_info" and nothing else. */
  async clearLogin(): Promise<void> {
    for (const key of LOGIN_KEYS) await this._store.remove(key);
  }

  /**
   * A run kept the stored login but went on as a guest because the server could not be reached: its
   * local changes wait for the next restore of the login to be uploaded.
   */
  async getLoginSyncPending(): Promise<boolean> {
    return (await this._store.getBool(PreferenceKeys.loginSyncPending)) ?? false;
  }

  setLoginSyncPending(pending: boolean): Promise<void> {
    return pending
      ? this._store.setBool(PreferenceKeys.loginSyncPending, true)
      : this._store.remove(PreferenceKeys.loginSyncPending);
  }

  // Consent

  async getPrivacyAgreed(): Promise<boolean> {
    return (await this._store.getBool(PreferenceKeys.privacyAgreed)) ?? false;
  }

  setPrivacyAgreed(agreed: boolean): Promise<void> {
    return this._store.setBool(PreferenceKeys.privacyAgreed, agreed);
  }

  // Daily target

  /** Only positive targets are ever written, so anything else stored is damage and reads as the default. */
  async getDailyLearningTarget(): Promise<number> {
    const stored = await this._store.getInt(PreferenceKeys.dailyLearningTarget);
    return stored !== null && stored > 0 ? stored : DEFAULT_DAILY_LEARNING_TARGET;
  }

  /** The target the learner set, or none when never set (or damaged): the backup keeps only a real choice. */
  async getStoredDailyLearningTarget(): Promise<number | null> {
    const stored = await this._store.getInt(PreferenceKeys.dailyLearningTarget);
    return stored !== null && stored > 0 ? stored : null;
  }

  /** Writes only a target greater than 0; any other leaves the stored target as it is. Tells whether it wrote. */
  async setDailyLearningTarget(target: number): Promise<boolean> {
    if (!(target > 0)) return false;
    await this._store.setInt(PreferenceKeys.dailyLearningTarget, target);
    return true;
  }

  // Study reminder

  async getStudyReminderEnabled(): Promise<boolean> {
    return (await this._store.getBool(PreferenceKeys.studyReminderEnabled)) ?? false;
  }

  setStudyReminderEnabled(enabled: boolean): Promise<void> {
    return this._store.setBool(PreferenceKeys.studyReminderEnabled, enabled);
  }

  /** 0 to 23, in the reminder's time zone. */
  async getStudyReminderHour(): Promise<number> {
    const stored = await this._store.getInt(PreferenceKeys.studyReminderHour);
    return clamp(stored ?? DEFAULT_STUDY_REMINDER_HOUR, 0, 23);
  }

  setStudyReminderHour(hour: number): Promise<void> {
    return this._store.setInt(PreferenceKeys.studyReminderHour, clamp(hour, 0, 23));
  }

  /** 0 to 59. */
  async getStudyReminderMinute(): Promise<number> {
    const stored = await this._store.getInt(PreferenceKeys.studyReminderMinute);
    return clamp(stored ?? DEFAULT_STUDY_REMINDER_MINUTE, 0, 59);
  }

  setStudyReminderMinute(minute: number): Promise<void> {
    return this._store.setInt(PreferenceKeys.studyReminderMinute, clamp(minute, 0, 59));
  }

  // Word selection filters: none means no filter.

  getWordSelectionPartOfSpeech(): Promise<string | null> {
    return this._store.getString(PreferenceKeys.wordSelectionPartOfSpeech);
  }

  /** null clears the filter. */
  setWordSelectionPartOfSpeech(partOfSpeech: string | null): Promise<void> {
    return partOfSpeech === null
      ? this._store.remove(PreferenceKeys.wordSelectionPartOfSpeech)
      : this._store.setString(PreferenceKeys.wordSelectionPartOfSpeech, partOfSpeech);
  }

  getWordSelectionDifficulty(): Promise<number | null> {
    return this._store.getInt(PreferenceKeys.wordSelectionDifficulty);
  }

  /** null clears the filter. */
  setWordSelectionDifficulty(difficulty: number | null): Promise<void> {
    return difficulty === null
      ? this._store.remove(PreferenceKeys.wordSelectionDifficulty)
      : this._store.setInt(PreferenceKeys.wordSelectionDifficulty, difficulty);
  }

  // One-time hints

  async getLoginGuideAfterAddShown(): Promise<boolean> {
    return (await this._store.getBool(PreferenceKeys.loginGuideAfterAddShown)) ?? false;
  }

  setLoginGuideAfterAddShown(shown: boolean): Promise<void> {
    return this._store.setBool(PreferenceKeys.loginGuideAfterAddShown, shown);
  }

  async getVoiceInputHintShown(): Promise<boolean> {
    return (await this._store.getBool(PreferenceKeys.voiceInputHintShown)) ?? false;
  }

  setVoiceInputHintShown(shown: boolean): Promise<void> {
    return this._store.setBool(PreferenceKeys.voiceInputHintShown, shown);
  }

  // Store review prompt

  async getAppReviewTotalCompleted(): Promise<number> {
    return (await this._store.getInt(PreferenceKeys.appReviewTotalCompleted)) ?? 0;
  }

  setAppReviewTotalCompleted(count: number): Promise<void> {
    return this._store.setInt(PreferenceKeys.appReviewTotalCompleted, count);
  }

  /** Milliseconds since the epoch of the last prompt request; null when never asked. */
  getAppReviewLastRequestTimeMs(): Promise<number | null> {
    return this._store.getInt(PreferenceKeys.appReviewLastRequestTimeMs);
  }

  setAppReviewLastRequestTimeMs(timeMs: number): Promise<void> {
    return this._store.setInt(PreferenceKeys.appReviewLastRequestTimeMs, timeMs);
  }

  // Usage analytics

  /**
   * This device's random id in the usage reports, written at the first report; null when absent or
   * when what is stored is not an id the collector takes (1 to 128 letters, digits, "_" or "-").
   */
  async getAnalyticsDeviceId(): Promise<string | null> {
    const stored = await this._store.getString(PreferenceKeys.analyticsDeviceId);
    return analyticsBatchSchema.unwrap().shape.device_id.safeParse(stored).success ? stored : null;
  }

  setAnalyticsDeviceId(deviceId: string): Promise<void> {
    return this._store.setString(PreferenceKeys.analyticsDeviceId, deviceId);
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
