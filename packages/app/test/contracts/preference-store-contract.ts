/*
 * Registers the shared vitest suite for preference stores that keep booleans, integers and strings
 * under text keys. Sample values go in through `write`, which picks the setter by a type tag, and
 * come back through `readAll`, which asks all three getters about one key, so a test sees the
 * value and also that no other type answers. Every test builds its own store.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../../src/platform/preferences/types';

/**
 * The tag ties each value to its setter, and its words are also the property names of `readAll`'s
 * result. The round-trip test relies on that match when it builds its expected object.
 */
type Typed =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'string'; readonly value: string };

function write(store: PreferenceStore, key: string, typed: Typed): Promise<void> {
  // The three cases cover the union, so there is no default branch. With strict checks on, a new
  // member without a case fails to compile, because the function could then end without returning
  // a promise.
  switch (typed.type) {
    case 'bool':
      return store.setBool(key, typed.value);
    case 'int':
      return store.setInt(key, typed.value);
    case 'string':
      return store.setString(key, typed.value);
  }
}

async function readAll(store: PreferenceStore, key: string) {
  return { bool: await store.getBool(key), int: await store.getInt(key), string: await store.getString(key) };
}

const VALUES: Typed[] = [
  { type: 'bool', value: true },
  { type: 'bool', value: false },
  { type: 'int', value: 0 },
  { type: 'int', value: -5 },
  { type: 'int', value: 1_714_521_600_000 },
  { type: 'int', value: Number.MAX_SAFE_INTEGER },
  { type: 'string', value: '' },
  { type: 'string', value: '心理描写' },
  // Texts that look like other types must stay texts.
  { type: 'string', value: 'true' },
  { type: 'string', value: '42' },
  { type: 'string', value: '{"type":"int","value":1}' },
];

/** The behaviour every preference store shares; `create` must give an empty store each time. */
export function itBehavesLikeAPreferenceStore(
  create: () => PreferenceStore | Promise<PreferenceStore>,
): void {
  describe('preference store contract', () => {
    it('reads every type of an absent key as null', async () => {
      expect(await readAll(await create(), 'never_written')).toEqual({ bool: null, int: null, string: null });
    });

    it.each(VALUES)('gives back the $type $value, and null when read as another type', async (typed) => {
      const store = await create();
      await write(store, 'key', typed);
      // The computed key comes last and overrides one of the nulls: `{ type: 'int', value: 0 }`
      // expects `{ bool: null, int: 0, string: null }`. Falsy values such as 0 and false must come
      // back as themselves, not as null.
      expect(await readAll(store, 'key')).toEqual({
        bool: null,
        int: null,
        string: null,
        [typed.type]: typed.value,
      });
    });

    it('lets a write of another type replace the value', async () => {
      const store = await create();
      await store.setInt('key', 3);
      await store.setString('key', 'three');
      expect(await readAll(store, 'key')).toEqual({ bool: null, int: null, string: 'three' });
    });

    it('shows a write to the next read before the write has been awaited', async () => {
      const store = await create();
      await store.setInt('key', 1);
      // Left unawaited so that the read below is issued while the write may still be pending. That
      // read must give 2, not the 1 stored before; the removal further down is tested in the same
      // way.
      const writing = store.setInt('key', 2);
      const reading = store.getInt('key');
      await writing;
      expect(await reading).toBe(2);
      const removing = store.remove('key');
      const readingAfterRemove = store.getInt('key');
      await removing;
      expect(await readingAfterRemove).toBeNull();
    });

    it('removes a key, and removing an absent key does nothing', async () => {
      const store = await create();
      await store.setBool('kept', true);
      await store.setString('removed', 'x');
      await store.remove('removed');
      await store.remove('never_written');
      expect(await store.getString('removed')).toBeNull();
      expect(await store.getBool('kept')).toBe(true);
    });

    it('keeps keys apart', async () => {
      const store = await create();
      await store.setInt('study_reminder_hour', 7);
      await store.setInt('study_reminder_minute', 30);
      expect([
        await store.getInt('study_reminder_hour'),
        await store.getInt('study_reminder_minute'),
      ]).toEqual([7, 30]);
    });

    // `MAX_SAFE_INTEGER + 1` is 2^53, a whole number just outside the safe range, so a check for
    // whole numbers alone would let it through.
    it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, Number.MAX_SAFE_INTEGER + 1])(
      'refuses to store %d as an integer and keeps the previous value',
      async (value) => {
        const store = await create();
        await store.setInt('key', 4);
        // The refusal has to come as a rejected promise; a synchronous throw would escape before
        // `expect` received its argument.
        await expect(store.setInt('key', value)).rejects.toThrow(TypeError);
        expect(await store.getInt('key')).toBe(4);
      },
    );
  });
}
