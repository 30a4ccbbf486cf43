/** An answer as its JSON text, and its compressed forms once made. */
export interface KeptAnswer {
  readonly text: string;
  readonly compressed: Partial<Record<'br' | 'gzip', Buffer>>;
}

/**
 * Answers kept as their JSON text for one version of the data they were made from: a read at
 * another version drops them all. Bounded by the total length of the kept texts; the least
 * recently used answer goes first. The compressed forms (a fraction of the text each) are not
 * counted: the bound leaves room for them. One instance per app; a request reads the version once and
 * asks with it.
 */
export class AnswerTextCache {
  private _version: number | null = null;
  private readonly _texts = new Map<string, KeptAnswer>();
  private _length = 0;
  private readonly _maxLength: number;

  /** `maxLength` in UTF-16 code units, summed over the kept texts. */
  constructor(maxLength: number) {
    this._maxLength = maxLength;
  }

  get(version: number, key: string): KeptAnswer | undefined {
    if (version !== this._version) return undefined;
    const kept = this._texts.get(key);
    if (kept === undefined) return undefined;
    // Map order is insertion order: re-inserting marks the answer as the newest.
    this._texts.delete(key);
    this._texts.set(key, kept);
    return kept;
  }

  /** Keeps `text` (unless an older version's) and returns it as a kept answer either way. */
  set(version: number, key: string, text: string): KeptAnswer {
    const kept: KeptAnswer = { text, compressed: {} };
    if (text.length > this._maxLength) return kept;
    if (version !== this._version) {
      // A version can only rise; an answer made at an older one (a slow request that began
      // before an import) must not replace the newer answers.
      if (this._version !== null && version < this._version) return kept;
      this._texts.clear();
      this._length = 0;
      this._version = version;
    }
    const previous = this._texts.get(key);
    if (previous !== undefined) {
      this._texts.delete(key);
      this._length -= previous.text.length;
    }
    this._texts.set(key, kept);
    this._length += text.length;
    for (const [oldest, old] of this._texts) {
      if (this._length <= this._maxLength) break;
      this._texts.delete(oldest);
      this._length -= old.text.length;
    }
    return kept;
  }
}
