import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import type { PreferenceStore } from '../platform/preferences/types';
import { Preferences } from '../services/preferences';
import { SettingsProvider } from './settings-provider';

function settingsOver(store: PreferenceStore) {
  const settings = new SettingsProvider(new Preferences(store));
  const heard: number[] = [];
  settings.addListener(() => heard.push(settings.dailyTarget));
  return { settings, heard };
}

/** A store whose reads or writes of the target fail, as a locked storage would. */
function failingStore(failing: 'read' | 'write'): PreferenceStore {
  const store = new MemoryPreferenceStore();
  return {
    getBool: (key) => store.getBool(key),
    getString: (key) => store.getString(key),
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
    expect(await store.getInt('daily_learning_target')).toBeNull();
  });

  it('keeps 10 without notifying when the store cannot be read', async () => {
    const { settings, heard } = settingsOver(failingStore('read'));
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
      await store.setInt('daily_learning_target', 12);
      const { settings, heard } = settingsOver(store);
      await settings.loaded;
      expect(await settings.setDailyTarget(target)).toBe(result);
      expect(await store.getInt('daily_learning_target')).toBe(stored);
      expect(settings.dailyTarget).toBe(stored);
      expect(heard).toEqual(result ? [12, target] : [12]);
    },
  );

  it('answers false and keeps the old target when storing fails', async () => {
    const { settings, heard } = settingsOver(failingStore('write'));
    await settings.loaded;
    expect(await settings.setDailyTarget(40)).toBe(false);
    expect(settings.dailyTarget).toBe(10);
    expect(heard).toEqual([10]);
  });
});
