/*
 * Checks the typed preference getters and setters against an in-memory store. The tests reach the
 * data by two routes: through `preferences`, which applies defaults, ranges and the id check, and
 * straight through `store`, which shows or plants the raw value. Writing on one route and reading
 * on the other tells whether a rule is applied on write or on read. Two helpers fill and read back
 * the same set of preferences, and `FILLED` is the expected result between them, so the three have
 * to change together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import { PreferenceKeys, Preferences } from './preferences';

let store: MemoryPreferenceStore;
let preferences: Preferences;

// Both variables are replaced before each test, so nothing written by one test reaches the next.
// The fresh installation test depends on this, because it expects an empty store.
beforeEach(() => {
  store = new MemoryPreferenceStore();
  preferences = new Preferences(store);
});

/** Writes one value to every key, through the typed setters. */
async function fillEveryKey(): Promise<void> {
  // Each value here differs from what its getter returns for an absent key (25 against 10, 7
  // against 21, true against false), so a setter that wrote nothing would show up in the
  // comparison with `FILLED`.
  await preferences.setAuthToken('token-1');
  await preferences.setUserId('12');
  // Not valid JSON on purpose of the check: the getter hands the text back as stored, without
  // parsing it.
  await preferences.setUserInfo('{id: 12}');
  await preferences.setPrivacyAgreed(true);
  await preferences.setDailyLearningTarget(25);
  await preferences.setStudyReminderEnabled(true);
  // Hour 7 and minute 45 lie inside their ranges, so clamping leaves them as they are and the
  // round trip can expect the same numbers.
  await preferences.setStudyReminderHour(7);
  await preferences.setStudyReminderMinute(45);
  await preferences.setWordSelectionPartOfSpeech('动词');
  await preferences.setWordSelectionDifficulty(3);
  await preferences.setLoginGuideAfterAddShown(true);
  await preferences.setVoiceInputHintShown(true);
  await preferences.setAppReviewTotalCompleted(4);
  // Larger than a signed 32-bit integer can hold, so the round trip also shows that `setInt` and
  // `getInt` keep a millisecond timestamp whole.
  await preferences.setAppReviewLastRequestTimeMs(1_714_521_600_000);
  await preferences.setAnalyticsDeviceId('3f2c9a1e-7b4d-4e8a-9c1f-2d5e6a7b8c9d');
}

/**
 * Goes through the getters rather than the store, so the result includes defaults, clamping and
 * the device id check. The property names have to match those of `FILLED`, which is compared with
 * the whole object.
 */
async function readEveryKey() {
  return {
    authToken: await preferences.getAuthToken(),
    userId: await preferences.getUserId(),
    userInfo: await preferences.getUserInfo(),
    privacyAgreed: await preferences.getPrivacyAgreed(),
    dailyLearningTarget: await preferences.getDailyLearningTarget(),
    studyReminderEnabled: await preferences.getStudyReminderEnabled(),
    studyReminderHour: await preferences.getStudyReminderHour(),
    studyReminderMinute: await preferences.getStudyReminderMinute(),
    wordSelectionPartOfSpeech: await preferences.getWordSelectionPartOfSpeech(),
    wordSelectionDifficulty: await preferences.getWordSelectionDifficulty(),
    loginGuideAfterAddShown: await preferences.getLoginGuideAfterAddShown(),
    voiceInputHintShown: await preferences.getVoiceInputHintShown(),
    appReviewTotalCompleted: await preferences.getAppReviewTotalCompleted(),
    appReviewLastRequestTimeMs: await preferences.getAppReviewLastRequestTimeMs(),
    analyticsDeviceId: await preferences.getAnalyticsDeviceId(),
  };
}

const FILLED = {
  authToken: 'token-1',
  userId: '12',
  userInfo: '{id: 12}',
  privacyAgreed: true,
  dailyLearningTarget: 25,
  studyReminderEnabled: true,
  studyReminderHour: 7,
  studyReminderMinute: 45,
  wordSelectionPartOfSpeech: '动词',
  wordSelectionDifficulty: 3,
  loginGuideAfterAddShown: true,
  voiceInputHintShown: true,
  appReviewTotalCompleted: 4,
  appReviewLastRequestTimeMs: 1_714_521_600_000,
  analyticsDeviceId: '3f2c9a1e-7b4d-4e8a-9c1f-2d5e6a7b8c9d',
};

describe('Preferences', () => {
  // Null marks a preference whose getter reports absence to the caller; false, 0, 10 and 21 are
  // values the getters put in its place.
  it('reads a fresh installation as logged out, not agreed, target 10, reminder off at 21:00, nothing shown', async () => {
    expect(await readEveryKey()).toEqual({
      authToken: null,
      userId: null,
      userInfo: null,
      privacyAgreed: false,
      dailyLearningTarget: 10,
      studyReminderEnabled: false,
      studyReminderHour: 21,
      studyReminderMinute: 0,
      wordSelectionPartOfSpeech: null,
      wordSelectionDifficulty: null,
      loginGuideAfterAddShown: false,
      voiceInputHintShown: false,
      appReviewTotalCompleted: 0,
      appReviewLastRequestTimeMs: null,
      analyticsDeviceId: null,
    });
  });

  it('gives back what each setter wrote, under the key of its name', async () => {
    await fillEveryKey();
    // This alone would still pass if a getter and its setter shared a wrong key, which is why the
    // store is then read with the key names spelled out instead of taken from `PreferenceKeys`.
    expect(await readEveryKey()).toEqual(FILLED);
    // The stored names outlive any release: a renamed key would silently reset a learner's settings.
    expect({
      auth_token: await store.getString('auth_token'),
      user_id: await store.getString('user_id'),
      user_info: await store.getString('user_info'),
      privacy_agreed: await store.getBool('privacy_agreed'),
      daily_learning_target: await store.getInt('daily_learning_target'),
      study_reminder_enabled: await store.getBool('study_reminder_enabled'),
      study_reminder_hour: await store.getInt('study_reminder_hour'),
      study_reminder_minute: await store.getInt('study_reminder_minute'),
      word_selection_part_of_speech: await store.getString('word_selection_part_of_speech'),
      word_selection_difficulty: await store.getInt('word_selection_difficulty'),
      login_guide_after_add_shown: await store.getBool('login_guide_after_add_shown'),
      voice_input_hint_shown: await store.getBool('voice_input_hint_shown'),
      app_review_total_completed: await store.getInt('app_review_total_completed'),
      app_review_last_request_time_ms: await store.getInt('app_review_last_request_time_ms'),
      analytics_device_id: await store.getString('analytics_device_id'),
    }).toEqual({
      auth_token: 'token-1',
      user_id: '12',
      user_info: '{id: 12}',
      privacy_agreed: true,
      daily_learning_target: 25,
      study_reminder_enabled: true,
      study_reminder_hour: 7,
      study_reminder_minute: 45,
      word_selection_part_of_speech: '动词',
      word_selection_difficulty: 3,
      login_guide_after_add_shown: true,
      voice_input_hint_shown: true,
      app_review_total_completed: 4,
      app_review_last_request_time_ms: 1_714_521_600_000,
      analytics_device_id: '3f2c9a1e-7b4d-4e8a-9c1f-2d5e6a7b8c9d',
    });
  });

  it('clears exactly the three login keys and leaves every other key unchanged', async () => {
    // Filling first matters: on an empty store the login values would be null even if `clearLogin`
    // removed nothing, and an extra removal would go unnoticed.
    await fillEveryKey();
    await preferences.clearLogin();
    expect(await readEveryKey()).toEqual({ ...FILLED, authToken: null, userId: null, userInfo: null });
  });

  it.each([
    { key: PreferenceKeys.studyReminderHour, stored: 30, read: 23 },
    { key: PreferenceKeys.studyReminderHour, stored: -1, read: 0 },
    { key: PreferenceKeys.studyReminderMinute, stored: -5, read: 0 },
    { key: PreferenceKeys.studyReminderMinute, stored: 75, read: 59 },
  ])('reads a stored $key of $stored as $read', async ({ key, stored, read }) => {
    // Writes past the setter, which would clamp the number first. The stored 30 therefore reaches
    // the getter, where min(23, max(0, 30)) gives 23; a stored -1 gives 0.
    await store.setInt(key, stored);
    expect(
      (await readEveryKey())[
        key === PreferenceKeys.studyReminderHour ? 'studyReminderHour' : 'studyReminderMinute'
      ],
    ).toBe(read);
  });

  // The lengths 128 and 129 sit on either side of the limit. A rejected id reads as null, not as a
  // shortened or repaired text.
  it.each([
    { case: 'an empty text as absent', stored: '', read: null },
    { case: 'a text with a space as absent', stored: 'device id', read: null },
    { case: '129 characters as absent', stored: 'x'.repeat(129), read: null },
    { case: '128 characters as it is', stored: 'x'.repeat(128), read: 'x'.repeat(128) },
    { case: 'letters, digits, "_" and "-" as they are', stored: 'device_1-A', read: 'device_1-A' },
  ])('reads a stored analytics device id of $case', async ({ stored, read }) => {
    await store.setString(PreferenceKeys.analyticsDeviceId, stored);
    expect(await preferences.getAnalyticsDeviceId()).toBe(read);
  });

  it('clamps the reminder time before writing it', async () => {
    await preferences.setStudyReminderHour(30);
    await preferences.setStudyReminderMinute(-5);
    // Read from the store because the getters clamp too and would hide an out-of-range number that
    // had been written.
    expect(await store.getInt(PreferenceKeys.studyReminderHour)).toBe(23);
    expect(await store.getInt(PreferenceKeys.studyReminderMinute)).toBe(0);
  });

  it.each([0, -3])('leaves the daily target unchanged when asked to set it to %d', async (target) => {
    // 15 differs from the default of 10, so the last check can tell a target left alone from one
    // reset to the default.
    await preferences.setDailyLearningTarget(15);
    expect(await preferences.setDailyLearningTarget(target)).toBe(false);
    expect(await store.getInt(PreferenceKeys.dailyLearningTarget)).toBe(15);
  });

  it('reads a stored daily target that is not positive as 10', async () => {
    // The setter refuses 0, so it is planted directly. A stored 0 is not null, so falling back
    // only on an absent key would return 0; the getter also requires a number above 0.
    await store.setInt(PreferenceKeys.dailyLearningTarget, 0);
    expect(await preferences.getDailyLearningTarget()).toBe(10);
  });

  it('removes a word selection filter that is cleared', async () => {
    // Both filters need a value beforehand, otherwise null would be read back even if the setters
    // did nothing.
    await fillEveryKey();
    await preferences.setWordSelectionPartOfSpeech(null);
    await preferences.setWordSelectionDifficulty(null);
    expect(await preferences.getWordSelectionPartOfSpeech()).toBeNull();
    expect(await preferences.getWordSelectionDifficulty()).toBeNull();
  });

  it('reads a value stored with another type as absent, falling back to the default', async () => {
    // No conversion takes place between types: the text '15' does not become 15, the number 1 does
    // not become true, and 42 does not become '42'. For the hour, true reads as absent and gives
    // 21, not 1.
    await store.setString(PreferenceKeys.dailyLearningTarget, '15');
    await store.setInt(PreferenceKeys.privacyAgreed, 1);
    await store.setBool(PreferenceKeys.studyReminderHour, true);
    await store.setInt(PreferenceKeys.authToken, 42);
    expect(await preferences.getDailyLearningTarget()).toBe(10);
    expect(await preferences.getPrivacyAgreed()).toBe(false);
    expect(await preferences.getStudyReminderHour()).toBe(21);
    expect(await preferences.getAuthToken()).toBeNull();
  });
});
