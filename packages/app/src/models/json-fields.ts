import { textForm } from '../utils/logger';

/** A decoded JSON object: text keys to JSON values. */
export type JsonObject = Readonly<Record<string, unknown>>;

/**
 * Readers for the fields of a decoded JSON object (or a database row). "Required" fails on a missing key,
 * null or a value of another type; "optional" reads a missing key and null as none but still fails on a
 * value of another type. Every failure is a `TypeError` naming the record and the key.
 */
export class JsonFields {
  private readonly _json: JsonObject;
  private readonly _record: string;

  private constructor(json: JsonObject, record: string) {
    this._json = json;
    this._record = record;
  }

  static of(value: unknown, record: string): JsonFields {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError(`${record}: expected a JSON object, got ${kindOf(value)}`);
    }
    return new JsonFields(value as JsonObject, record);
  }

  requiredInt(key: string): number {
    return this._required(key, 'an integer', isInteger);
  }

  requiredText(key: string): string {
    return this._required(key, 'a text', isText);
  }

  optionalInt(key: string): number | null {
    return this._optional(key, 'an integer', isInteger);
  }

  optionalText(key: string): string | null {
    return this._optional(key, 'a text', isText);
  }

  optionalBool(key: string): boolean | null {
    return this._optional(key, 'a boolean', isBool);
  }

  /**
   * A list of texts given either as a list (each element's text form) or as one text split at every ","
   * (no trimming, empty pieces kept). Missing or null gives none.
   */
  optionalTextList(key: string): string[] | null {
    const value = this._json[key];
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') return value.split(',');
    if (Array.isArray(value)) return value.map((item: unknown) => textForm(item));
    throw this._typeError(key, 'a text or a list', value);
  }

  private _required<T>(key: string, expected: string, accepts: (value: unknown) => value is T): T {
    const value = this._json[key];
    if (!accepts(value)) throw this._typeError(key, expected, value);
    return value;
  }

  private _optional<T>(key: string, expected: string, accepts: (value: unknown) => value is T): T | null {
    const value = this._json[key];
    if (value === undefined || value === null) return null;
    if (!accepts(value)) throw this._typeError(key, expected, value);
    return value;
  }

  private _typeError(key: string, expected: string, value: unknown): TypeError {
    return new TypeError(`${this._record}: "${key}" must be ${expected}, got ${kindOf(value)}`);
  }
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isBool(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

/** Names the kind of a value for an error message, without its content (which may be personal data). */
function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && !Number.isInteger(value)) return `the fraction ${value}`;
  return `a ${typeof value}`;
}
