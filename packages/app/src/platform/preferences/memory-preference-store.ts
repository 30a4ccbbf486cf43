/*
 * Holds each preference in a map as a value tagged with its type. A setter replaces the whole
 * entry, so a key has one type at a time, and a getter answers null when the tag is not its own.
 */
import { checkPreferenceInt, type PreferenceStore, type PreferenceValue } from './types';

/** Keeps preferences in memory for the life of the instance. */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly _values = new Map<string, PreferenceValue>();

  async getBool(key: string): Promise<boolean | null> {
    const stored = this._values.get(key);
    return stored?.type === 'bool' ? stored.value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const stored = this._values.get(key);
    return stored?.type === 'int' ? stored.value : null;
  }

  async getString(key: string): Promise<string | null> {
    const stored = this._values.get(key);
    return stored?.type === 'string' ? stored.value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._values.set(key, { type: 'bool', value });
  }

  async setInt(key: string, value: number): Promise<void> {
    // Checked before the map is touched: 1.5 rejects the call and leaves the earlier entry in
    // place.
    checkPreferenceInt(key, value);
    this._values.set(key, { type: 'int', value });
  }

  async setString(key: string, value: string): Promise<void> {
    this._values.set(key, { type: 'string', value });
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
  }
}
