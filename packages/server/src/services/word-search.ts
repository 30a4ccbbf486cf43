import { type FoundWordJson, normalizeSearchText, prefixUpperBound, SEARCH_RANK } from '@vantoro/shared';
import { type Kysely, sql } from 'kysely';
import type { Database, DatabaseKind } from '../db/schema';

/**
 * Finds words by their search keys (migration 0007): the keys that begin with the normalised query
 * are one range of the key table's primary key on both databases. Words rank as `searchRankOf`
 * ranks them (the app's offline search orders the same query the same way), then by id.
 *
 * A query's ranked word ids are kept for the bank's version (`word_bank_version`), so a page of a
 * short query that matches thousands of words (one letter, one common character: what a search
 * field sends first, and what every learner types) is a slice of a kept list and one read of a
 * hundred rows; a long query matches few words and costs little to rank afresh.
 */

export interface WordSearch {
  /** The text as typed; normalised here. */
  text: string;
  /** The caller whose plan `selected` refers to; null for a guest. */
  userId: number | null;
  /** 1-based. */
  page: number;
  pageSize: number;
}

interface FoundRow {
  id: number;
  word: string;
  type: string | null;
  part_of_speech: string | null;
  difficulty: number;
  /** 0/1 on SQLite, a boolean on PostgreSQL. */
  selected: number | boolean;
}

/** Word ids kept over all queries: 4 bytes each, so some 8 MB. */
const DEFAULT_KEPT_IDS = 2_000_000;

export class WordSearcher {
  private readonly _db: Kysely<Database>;
  private readonly _kind: DatabaseKind;
  private readonly _maxKeptIds: number;
  private _version: number | null = null;
  /** Ranked ids by normalised query, least recently used first. */
  private readonly _ranked = new Map<string, Int32Array>();
  private _keptIds = 0;

  constructor(db: Kysely<Database>, kind: DatabaseKind, maxKeptIds = DEFAULT_KEPT_IDS) {
    this._db = db;
    this._kind = kind;
    this._maxKeptIds = maxKeptIds;
  }

  /** One page of the search; `version` is the bank's version read for this request. */
  async search(search: WordSearch, version: number): Promise<{ words: FoundWordJson[]; total: number }> {
    const query = normalizeSearchText(search.text);
    const ranked = this._kept(version, query) ?? this._keep(version, query, await this._rank(query));
    const offset = (search.page - 1) * search.pageSize;
    const ids = ranked.subarray(
      Math.min(offset, ranked.length),
      Math.min(offset + search.pageSize, ranked.length),
    );
    return { words: ids.length === 0 ? [] : await this._rows(ids, search.userId), total: ranked.length };
  }

  /** Every word id the query matches, best first. */
  private async _rank(query: string): Promise<Int32Array> {
    const bound = prefixUpperBound(query);
    const { rows } = await sql<{ word_id: number }>`
      select word_id from word_search_keys
      where search_key >= ${query}${bound === null ? sql`` : sql` and search_key < ${bound}`}
      group by word_id
      order by min(case when from_start = 0 then ${SEARCH_RANK.inside}
        when search_key = ${query} then ${SEARCH_RANK.exact} else ${SEARCH_RANK.fromStart} end), word_id`.execute(
      this._db,
    );
    return Int32Array.from(rows, (row) => row.word_id);
  }

  /** The minimal rows of `ids` in their order, with the plan flag of `userId`. */
  private async _rows(ids: Int32Array, userId: number | null): Promise<FoundWordJson[]> {
    const selected =
      userId === null
        ? sql`0`
        : sql`exists (select 1 from study_records
            where study_records.user_id = ${userId} and study_records.word_id = words.id)`;
    const columns = sql`words.id, words.word, words.type, words.part_of_speech, words.difficulty, ${selected} as selected`;
    const list = [...ids];
    // The page's ids go as one parameter. SQLite's planner prefers the table's rowid lookup; the
    // covering index of a minimal row (migration 0002) holds the five columns in far fewer pages.
    const { rows } =
      this._kind === 'sqlite'
        ? await sql<FoundRow>`select ${columns} from json_each(${JSON.stringify(list)}) as page
            join words indexed by words_minimal on words.id = page.value order by page.key`.execute(this._db)
        : await sql<FoundRow>`select ${columns}
            from unnest(${list}::integer[]) with ordinality as page(word_id, position)
            join words on words.id = page.word_id order by page.position`.execute(this._db);
    return rows.map((row) => ({ ...row, selected: Boolean(row.selected) }));
  }

  private _kept(version: number, query: string): Int32Array | undefined {
    if (version !== this._version) return undefined;
    const ranked = this._ranked.get(query);
    if (ranked === undefined) return undefined;
    // Map order is insertion order: re-inserting marks the list as the newest.
    this._ranked.delete(query);
    this._ranked.set(query, ranked);
    return ranked;
  }

  private _keep(version: number, query: string, ranked: Int32Array): Int32Array {
    if (version !== this._version) {
      // A version only rises; a list ranked at an older one (a search that began before an
      // import) must not replace the newer lists.
      if (this._version !== null && version < this._version) return ranked;
      this._ranked.clear();
      this._keptIds = 0;
      this._version = version;
    }
    if (ranked.length > this._maxKeptIds) return ranked;
    const previous = this._ranked.get(query);
    if (previous !== undefined) this._keptIds -= previous.length;
    this._ranked.delete(query);
    this._ranked.set(query, ranked);
    this._keptIds += ranked.length;
    for (const [oldest, old] of this._ranked) {
      if (this._keptIds <= this._maxKeptIds) break;
      this._ranked.delete(oldest);
      this._keptIds -= old.length;
    }
    return ranked;
  }
}
