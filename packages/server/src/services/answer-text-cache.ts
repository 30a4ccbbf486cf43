/**
 * An answer as its JSON text encoded once in UTF-8, and its compressed forms once made. Sent as
 * bytes, a kept answer costs no encoding and no length count per request: for a word page of
 * Chinese text those two were a tenth of the route's time.
 */
export interface KeptAnswer {
  readonly body: Buffer;
  readonly compressed: Partial<Record<'br' | 'gzip', Buffer>>;
}

/** `text` as an answer to send once, or to keep. */
export function keptAnswerOf(text: string): KeptAnswer {
  return { body: Buffer.from(text, 'utf8'), compressed: {} };
}

/**
 * Answers kept as their JSON bytes for one version of the data they were made from: a read at
 * another version drops them all. Bounded by the total size of the kept answers; the least
 * recently used answer goes first. The compressed forms (a fraction of the answer each) are not
 * counted: the bound leaves room for them. One instance per app; a request reads the version
 * once and asks with it.
 */
export class AnswerTextCache {
  private _version: number | null = null;
  private readonly _answers = new Map<string, KeptAnswer>();
  private _bytes = 0;
  private readonly _maxBytes: number;

  /** `maxBytes` summed over the kept answers' UTF-8 bodies. */
  constructor(maxBytes: number) {
    this._maxBytes = maxBytes;
  }

  get(version: number, key: string): KeptAnswer | undefined {
    if (version !== this._version) return undefined;
    const kept = this._answers.get(key);
    if (kept === undefined) return undefined;
    // Map order is insertion order: re-inserting marks the answer as the newest.
    this._answers.delete(key);
    this._answers.set(key, kept);
    return kept;
  }

  /** Keeps `text` (unless an older version's) and returns it as a kept answer either way. */
  set(version: number, key: string, text: string): KeptAnswer {
    const kept = keptAnswerOf(text);
    if (kept.body.length > this._maxBytes) return kept;
    if (version !== this._version) {
      // A version can only rise; an answer made at an older one (a slow request that began
      // before an import) must not replace the newer answers.
      if (this._version !== null && version < this._version) return kept;
      this._answers.clear();
      this._bytes = 0;
      this._version = version;
    }
    const previous = this._answers.get(key);
    if (previous !== undefined) {
      this._answers.delete(key);
      this._bytes -= previous.body.length;
    }
    this._answers.set(key, kept);
    this._bytes += kept.body.length;
    for (const [oldest, old] of this._answers) {
      if (this._bytes <= this._maxBytes) break;
      this._answers.delete(oldest);
      this._bytes -= old.body.length;
    }
    return kept;
  }
}
