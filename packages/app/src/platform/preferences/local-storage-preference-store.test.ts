// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { itBehavesLikeAPreferenceStore } from '../../../test/contracts/preference-store-contract';
import { LocalStoragePreferenceStore } from './local-storage-preference-store';

// The tests in this file share one `localStorage`, so an entry left by one test would be read by
// the next and would upset the entry count checked below.
beforeEach(() => {
  localStorage.clear();
});

itBehavesLikeAPreferenceStore(() => new LocalStoragePreferenceStore());

describe('LocalStoragePreferenceStore', () => {
  it('keeps values across instances, as across restarts of the app', async () => {
    await new LocalStoragePreferenceStore().setInt('daily_learning_target', 25);
    // The second instance shares nothing with the first but `localStorage`, so 25 can only have
    // come from there.
    expect(await new LocalStoragePreferenceStore().getInt('daily_learning_target')).toBe(25);
  });

  it('stores under its prefix and leaves other entries of the origin alone', async () => {
    localStorage.setItem('privacy_agreed', 'someone else');
    const store = new LocalStoragePreferenceStore({ prefix: 'app.' });
    await store.setBool('privacy_agreed', true);
    expect(localStorage.getItem('privacy_agreed')).toBe('someone else');
    // This looks up `other.privacy_agreed`, which nobody wrote, although `app.privacy_agreed`
    // exists at this point.
    expect(await new LocalStoragePreferenceStore({ prefix: 'other.' }).getBool('privacy_agreed')).toBeNull();
    await store.remove('privacy_agreed');
    expect(localStorage.getItem('privacy_agreed')).toBe('someone else');
    // Only the unprefixed entry is left, so `remove` really deleted `app.privacy_agreed`.
    expect(localStorage.length).toBe(1);
  });

  it.each([
    { name: 'text that is not JSON', raw: 'true' },
    { name: 'a bare JSON number', raw: '5' },
    { name: 'JSON null', raw: 'null' },
    { name: 'a fractional integer', raw: '{"type":"int","value":1.5}' },
    { name: 'a boolean written as text', raw: '{"type":"bool","value":"true"}' },
    { name: 'an unknown type', raw: '{"type":"date","value":"2024-05-01"}' },
    { name: 'a missing value', raw: '{"type":"string"}' },
    { name: 'truncated JSON', raw: '{"type":"int","val' },
  ])('reads $name as absent', async ({ raw }) => {
    // Written past the setters, under the default prefix plus `key`. The two must match: under any
    // other name the reads would give null without decoding anything.
    localStorage.setItem('vantoro.key', raw);
    const store = new LocalStoragePreferenceStore();
    // All three getters are asked because each filters on the type: `{"type":"int","value":1.5}`
    // could only ever slip through `getInt`.
    expect([await store.getBool('key'), await store.getInt('key'), await store.getString('key')]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('fails a write that exceeds the storage quota and keeps the previous value', async () => {
    const store = new LocalStoragePreferenceStore();
    await store.setString('user_info', 'small');
    // Six million characters exceed jsdom's default quota. `setItem` then throws without touching
    // the old entry, and the async setter turns the throw into a rejection.
    await expect(store.setString('user_info', 'x'.repeat(6_000_000))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(await store.getString('user_info')).toBe('small');
  });

  it('fails each operation, not its construction, where storage access is refused', async () => {
    const refused = new LocalStoragePreferenceStore({
      // Runs at each operation, not in the constructor, which is why building `refused` succeeds.
      storage: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    await expect(refused.setBool('privacy_agreed', true)).rejects.toMatchObject({ name: 'SecurityError' });
    await expect(refused.getBool('privacy_agreed')).rejects.toMatchObject({ name: 'SecurityError' });
  });
});
