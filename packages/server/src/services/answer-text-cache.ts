/**
 * Answers kept as their JSON text for one version of the data they were made from: a read at
 * another version drops them all. Bounded by the total length of the kept texts; the least
 * recently used answer goes first. One instance per app; a request reads the version once and
 * asks with it.
 */
export class AnswerTextCache {
  private _version: number | null = null;
  private readonly _texts = new Map<string, string>();
  private _length = 0;
  private readonly _maxLength: number;

  /** `maxLength` in UTF-16 code units, summed over the kept texts. */
  constructor(maxLength: number) {
    this._maxLength = maxLength;
  }

  get(version: number, key: string): string | undefined {
    if (version !== this._version) return undefined;
    const text = this._texts.get(key);
    if (text === undefined) return undefined;
    // Map order is insertion order: re-inserting marks the answer as the newest.
    this._texts.delete(key);
    this._texts.set(key, text);
    return text;
  }

  set(version: number, key: string, text: string): void {
    if (text.length > this._maxLength) return;
    if (version !== this._version) {
      // A version can only rise; an answer made at an older one (a slow request that began
      // before an import) must not replace the newer answers.
      if (this._version !== null && version < this._version) return;
      this._texts.clear();
      this._length = 0;
      this._version = version;
    }
    const previous = this._texts.get(key);
    if (previous !== undefined) {
      this._texts.delete(key);
      this._length -= previous.length;
    }
    this._texts.set(key, text);
    this._length += text.length;
    for (const [oldest, oldText] of this._texts) {
      if (this._length <= this._maxLength) break;
      this._texts.delete(oldest);
      this._length -= oldText.length;
    }
  }
}
