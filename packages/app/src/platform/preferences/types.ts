/**
 * The platform's key-value preference store for booleans, integers and texts.
 *
 * A read gives null when the key is absent or holds a value of another type. A write is visible to the
 * very next read, even one started before the write's promise settles. A failure of the storage itself
 * (quota, access refused) rejects the operation that met it.
 */
export interface PreferenceStore {
  getBool(key: string): Promise<boolean | null>;
  /** Integers are JavaScript safe integers. */
  getInt(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Rejects with a `TypeError`, writing nothing, when `value` is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  /** Removing an absent key is not an error. */
  remove(key: string): Promise<void>;
}

/** A stored value together with its type, so a boolean, an integer and a text are told apart. */
export type PreferenceValue =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'string'; readonly value: string };

export function checkPreferenceInt(key: string, value: number): void {
  if (!Number.isSafeInteger(value)) {
    throw new TypeError(`Preference "${key}" takes an integer, got ${value}`);
  }
}
