/*
 * Runs the provider through the real Preferences class over an in-memory store, so each
 * expectation covers both the answer a caller gets and the keys left in the store. Constructing a
 * provider starts its first read, so a test seeds the store before that and awaits loaded before
 * judging the target. Listener calls are collected as the target values seen at that moment, which
 * shows both how often and with what value the provider notified. The analytics cases add the real
 * service over a recording vendor, whose journal shows whether a start reached it.
 */
import { describe, expect, it } from 'vitest';
import { RecordingAnalyticsVendor } from '../platform/analytics-vendor/recording-analytics-vendor';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import type { PreferenceStore } from '../platform/preferences/types';
import { Preferences } from '../services/preferences';
import { UmengAnalyticsService } from '../services/umeng-analytics-service';
import { SettingsProvider } from './settings-provider';

/**
 * Subscribes in the same synchronous run as the construction. The constructor's read resumes in a
 * later microtask at the earliest, so the notification of that first load is heard too.
 */
function settingsOver(store: PreferenceStore) {
  const settings = new SettingsProvider(new Preferences(store));
  const heard: number[] = [];
  // Reads the target inside the callback, so an entry also proves that the new value was in place
  // before listeners were called.
  settings.addListener(() => heard.push(settings.dailyTarget));
  return { settings, heard };
}

/** A store whose reads or writes of the target fail, as a locked storage would. */
function failingStore(failing: 'read' | 'write'): PreferenceStore {
  // Everything but the failing operation goes to a working store, so a test sees the effect of one
  // failure alone.
  const store = new MemoryPreferenceStore();
  return {
    getBool: (key) => store.getBool(key),
    getString: (key) => store.getString(key),
    // Rejects for every integer key, so the stored filter difficulty becomes unreadable along with
    // the target, while strings and booleans still read normally.
    getInt: (key) => (failing === 'read' ? Promise.reject(new Error('locked')) : store.getInt(key)),
    setInt: (key, value) =>
      failing === 'write' ? Promise.reject(new Error('full')) : store.setInt(key, value),
    setBool: (key, value) => store.setBool(key, value),
    setString: (key, value) => store.setString(key, value),
    remove: (key) => store.remove(key),
  };
}

describe('SettingsProvider', () => {
  it('shows 10 until the stored target has been read, then the stored target, and notifies', async () => {
    const store = new MemoryPreferenceStore();
    await store.setInt('daily_learning_target', 25);
    const { settings, heard } = settingsOver(store);
    // Checked before any await: the read is under way, and the field still holds its initial
    // default.
    expect(settings.dailyTarget).toBe(10);
    await settings.loaded;
    expect(settings.dailyTarget).toBe(25);
    expect(heard).toEqual([25]);
  });

  it('starts at 10 on a first start without writing the preference', async () => {
    const store = new MemoryPreferenceStore();
    const { settings } = settingsOver(store);
    await settings.loaded;
    expect(settings.dailyTarget).toBe(10);
    // The default comes from reading an absent key; the load itself stores nothing.
    expect(await store.getInt('daily_learning_target')).toBeNull();
  });

  it('keeps 10 without notifying when the store cannot be read', async () => {
    const { settings, heard } = settingsOver(failingStore('read'));
    // Resolves although the read was rejected, because the load catches the error itself.
    await settings.loaded;
    expect(settings.dailyTarget).toBe(10);
    expect(heard).toEqual([]);
  });

  it.each([
    { target: 30, stored: 30, result: true },
    { target: 250, stored: 250, result: true },
    { target: 0, stored: 12, result: false },
    { target: -3, stored: 12, result: false },
  ])(
    'setDailyTarget($target) answers $result and leaves $stored stored',
    async ({ target, stored, result }) => {
      const store = new MemoryPreferenceStore();
      // Seeded before the provider exists, since the target is read at construction.
      await store.setInt('daily_learning_target', 12);
      const { settings, heard } = settingsOver(store);
      await settings.loaded;
      expect(await settings.setDailyTarget(target)).toBe(result);
      expect(await store.getInt('daily_learning_target')).toBe(stored);
      expect(settings.dailyTarget).toBe(stored);
      // The leading 12 comes from the initial load. Storing 30 then gives [12, 30], while 0 fails
      // the greater-than-zero check before the store is touched and leaves [12].
      expect(heard).toEqual(result ? [12, target] : [12]);
    },
  );

  it('answers false and keeps the old target when storing fails', async () => {
    const { settings, heard } = settingsOver(failingStore('write'));
    await settings.loaded;
    expect(await settings.setDailyTarget(40)).toBe(false);
    expect(settings.dailyTarget).toBe(10);
    // The one entry is the load, which succeeded on the empty store and notified with the default.
    // The rejected write adds none, because the field is assigned and listeners are called after
    // storing succeeds.
    expect(heard).toEqual([10]);
  });
});

describe('SettingsProvider word-selection filter and login guide', () => {
  it.each([
    { filter: { partOfSpeech: '成语', difficulty: 3 }, keys: { pos: '成语', difficulty: 3 } },
    { filter: { partOfSpeech: null, difficulty: 5 }, keys: { pos: null, difficulty: 5 } },
    { filter: { partOfSpeech: '动词', difficulty: null }, keys: { pos: '动词', difficulty: null } },
    { filter: { partOfSpeech: null, difficulty: null }, keys: { pos: null, difficulty: null } },
  ])('remembers the filter $filter under its keys, a cleared member as no key', async ({ filter, keys }) => {
    const store = new MemoryPreferenceStore();
    // Both keys start with other values, so a null member passes only if saving really removes the
    // old entry.
    await store.setString('word_selection_part_of_speech', '名词');
    await store.setInt('word_selection_difficulty', 1);
    const { settings } = settingsOver(store);
    expect(await settings.saveWordSelectionFilter(filter)).toBe(true);
    expect(await store.getString('word_selection_part_of_speech')).toBe(keys.pos);
    expect(await store.getInt('word_selection_difficulty')).toBe(keys.difficulty);
    // A second provider over the same store reads the filter back, so the result cannot come from
    // memory of the first.
    expect(await settingsOver(store).settings.loadWordSelectionFilter()).toEqual(filter);
  });

  it('reads no filter from a fresh store or one that cannot be read', async () => {
    const none = { partOfSpeech: null, difficulty: null };
    expect(await settingsOver(new MemoryPreferenceStore()).settings.loadWordSelectionFilter()).toEqual(none);
    // The part of speech still reads here; the difficulty rejects, and the whole filter falls back
    // to none.
    expect(await settingsOver(failingStore('read')).settings.loadWordSelectionFilter()).toEqual(none);
  });

  it('offers the login guide until it has been shown once, whichever page showed it', async () => {
    const store = new MemoryPreferenceStore();
    // Two providers share one store, as two pages would. Neither caches the flag, so a mark made
    // through one is seen by the next question to the other.
    const listPage = settingsOver(store).settings;
    const detailPage = settingsOver(store).settings;
    expect(await listPage.isLoginGuideShown()).toBe(false);
    await detailPage.markLoginGuideShown();
    expect(await listPage.isLoginGuideShown()).toBe(true);
    expect(await store.getBool('login_guide_after_add_shown')).toBe(true);
  });
});

describe('SettingsProvider privacy agreement and analytics', () => {
  // Returns the service and the vendor as well, so a test can compare what the provider reports
  // with what each of them received.
  function withAnalytics(store: PreferenceStore) {
    const vendor = new RecordingAnalyticsVendor();
    const analytics = new UmengAnalyticsService({
      vendor,
      appKeys: { androidAppKey: '0'.repeat(24), iosAppKey: 'f'.repeat(24) },
    });
    return { settings: new SettingsProvider(new Preferences(store), analytics), analytics, vendor };
  }

  it('starts analytics once at the first agreement, and hands a withdrawal to it', async () => {
    const store = new MemoryPreferenceStore();
    const { settings, analytics, vendor } = withAnalytics(store);
    expect(await settings.loadPrivacyAgreed()).toBe(false);
    expect(settings.analyticsStarted).toBe(false);

    await settings.setPrivacyAgreed(true);
    expect([settings.analyticsStarted, analytics.privacyAgreed]).toEqual([true, true]);
    expect(await store.getBool('privacy_agreed')).toBe(true);
    // Withdrawing and agreeing again leaves the service initialised, so the second agreement skips
    // init and the journal keeps a single start line.
    await settings.setPrivacyAgreed(false);
    await settings.setPrivacyAgreed(true);
    expect(vendor.journal.filter((line) => line.startsWith('start ')).length).toBe(1);

    await settings.setPrivacyAgreed(false);
    // A withdrawal changes the agreement flag but does not undo the start, so the two values
    // differ from here on.
    expect([settings.analyticsStarted, analytics.privacyAgreed]).toEqual([true, false]);
    expect(await store.getBool('privacy_agreed')).toBe(false);
  });

  it('hands the stored agreement to analytics when it is read, without starting it', async () => {
    const store = new MemoryPreferenceStore();
    await store.setBool('privacy_agreed', true);
    const { settings, analytics } = withAnalytics(store);
    expect(await settings.loadPrivacyAgreed()).toBe(true);
    // Loading assigns the flag and stops there; init is called from setPrivacyAgreed.
    expect([analytics.privacyAgreed, settings.analyticsStarted]).toEqual([true, false]);
  });
});
