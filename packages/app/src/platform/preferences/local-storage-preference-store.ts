import { checkPreferenceInt, type PreferenceStore, type PreferenceValue } from './types';

export interface LocalStoragePreferenceStoreOptions {
  /**
   * Gives the storage to use. Called at every access rather than once, because merely touching
   * `window.localStorage` throws where storage is disabled: that must fail the operation, not start-up.
   */
  readonly storage?: () => Storage;
  /** Put before every key, so the app's entries never collide with anything else on the origin. */
  readonly prefix?: string;
}

export const DEFAULT_PREFERENCE_PREFIX = 'vantoro.';

/**
 * Preferences in the browser's `localStorage`, each stored as the JSON `{"type": …, "value": …}`.
 * `localStorage` is synchronous, so a write is visible to the next read at once. A stored value that
 * does not decode (edited by hand, written by another version) reads as absent.
 */
export class LocalStoragePreferenceStore implements PreferenceStore {
  private readonly _storage: () => Storage;
  private readonly _prefix: string;

  constructor(options: LocalStoragePreferenceStoreOptions = {}) {
    this._storage = options.storage ?? (() => globalThis.localStorage);
    this._prefix = options.prefix ?? DEFAULT_PREFERENCE_PREFIX;
  }

  async getBool(key: string): Promise<boolean | null> {
    const stored = this._read(key);
    return stored?.type === 'bool' ? stored.value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const stored = this._read(key);
    return stored?.type === 'int' ? stored.value : null;
  }

  async getString(key: string): Promise<string | null> {
    const stored = this._read(key);
    return stored?.type === 'string' ? stored.value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._write(key, { type: 'bool', value });
  }

  async setInt(key: string, value: number): Promise<void> {
    checkPreferenceInt(key, value);
    this._write(key, { type: 'int', value });
  }

  async setString(key: string, value: string): Promise<void> {
    this._write(key, { type: 'string', value });
  }

  async remove(key: string): Promise<void> {
    this._storage().removeItem(this._prefix + key);
  }

  private _read(key: string): PreferenceValue | null {
    const raw = this._storage().getItem(this._prefix + key);
    return raw === null ? null : decodePreference(raw);
  }

  /** Runs synchronously inside the caller's call, so a quota or security error rejects that write. */
  private _write(key: string, stored: PreferenceValue): void {
    this._storage().setItem(this._prefix + key, JSON.stringify(stored));
  }
}

/** The stored value, or null for anything this store did not write. */
export function decodePreference(raw: string): PreferenceValue | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    // Not JSON: a value from outside this store, treated as absent rather than failing the reader.
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null) return null;
  const { type, value } = decoded as { type?: unknown; value?: unknown };
  if (type === 'bool' && typeof value === 'boolean') return { type, value };
  if (type === 'int' && typeof value === 'number' && Number.isSafeInteger(value)) return { type, value };
  if (type === 'string' && typeof value === 'string') return { type, value };
  return null;
}
