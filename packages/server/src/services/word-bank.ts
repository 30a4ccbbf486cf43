import {
  type MinimalWordJson,
  type PartOfSpeech,
  WORD_TYPES,
  type WordJson,
  type WordStatisticsJson,
  type WordType,
} from '@vantoro/shared';
import { type ExpressionBuilder, type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import { z } from 'zod';
import { type Database, type DatabaseKind, WORD_CONTENT_COLUMNS, type WordRow } from '../db/schema';
import { MAX_STORED_INTEGER } from '../wordbank/parse-word-bank-line';
import { type BankFigures, bankFigures } from './word-bank-figures';

/**
 * Reads of the word bank. Every type filter goes through `word_types(tag, word_id)`, and a page is
 * cut inside that index (`id IN (SELECT word_id … LIMIT … OFFSET …)`) before any word row is read.
 * On SQLite, where each skipped or counted index entry costs a step of the engine, the counts and
 * the positions of every hundredth entry of a list are remembered for the unchanged bank
 * (`word-bank-figures`), so that neither the total nor a late page walks the whole list; on
 * PostgreSQL both are computed by the query itself.
 */

export const WORD_NOT_FOUND = '词汇不存在';

export const MINIMAL_WORD_COLUMNS = ['id', 'word', 'type', 'part_of_speech', 'difficulty'] as const;

/** Whether `id` can name a stored row at all (ids are 32-bit on PostgreSQL). */
export function isStorableId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 1 && id <= MAX_STORED_INTEGER;
}

const storedList = z.array(z.string());

function parseList(text: string | null, column: string, wordId: number): string[] | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Reported below with the word and column, which the JSON error would not name.
    value = undefined;
  }
  const parsed = storedList.safeParse(value);
  if (!parsed.success) throw new Error(`word ${wordId}: stored ${column} is not a JSON list of texts`);
  return parsed.data;
}

/** The columns a word's JSON is made of. */
export const WORD_JSON_COLUMNS = ['id', ...WORD_CONTENT_COLUMNS] as const;

export type WordJsonRow = Pick<WordRow, (typeof WORD_JSON_COLUMNS)[number]>;

/** A stored word row in the wire form, all fourteen members. */
export function wordJson(row: WordJsonRow): WordJson {
  return {
    id: row.id,
    word: row.word,
    pinyin: row.pinyin,
    definition: row.definition,
    examples: parseList(row.examples, 'examples', row.id) ?? [],
    type: row.type,
    part_of_speech: row.part_of_speech,
    difficulty: row.difficulty,
    tags: parseList(row.tags, 'tags', row.id),
    usage: row.usage,
    synonyms: parseList(row.synonyms, 'synonyms', row.id),
    antonyms: parseList(row.antonyms, 'antonyms', row.id),
    frequency: row.frequency,
    source: row.source,
  };
}

export async function findWord(db: Kysely<Database>, id: number): Promise<WordJson | null> {
  if (!isStorableId(id)) return null;
  const row = await db.selectFrom('words').selectAll().where('id', '=', id).executeTakeFirst();
  return row === undefined ? null : wordJson(row);
}

export interface WordFilter {
  partOfSpeech?: PartOfSpeech | undefined;
  difficulty?: number | undefined;
}

export interface WordListQuery extends WordFilter {
  type: WordType;
  /** The caller whose plan the selection flags refer to; null for a guest (flags ignored). */
  userId: number | null;
  selectedOnly: boolean;
  unselectedOnly: boolean;
  /** 1-based. */
  page: number;
  pageSize: number;
}

type TypeRows = SelectQueryBuilder<Database, 'word_types', object>;

function filterKey(filter: WordFilter): string {
  return `${filter.partOfSpeech ?? ''}|${filter.difficulty ?? ''}`;
}

function hasWordFilter(filter: WordFilter): boolean {
  return filter.partOfSpeech !== undefined || filter.difficulty !== undefined;
}

/** The words row of the outer `wordId` if it passes the filter, for EXISTS probes by primary key. */
function filteredWord(
  db: Kysely<Database>,
  wordId: 'word_types.word_id' | 'study_records.word_id',
  filter: WordFilter,
) {
  let words = db.selectFrom('words').select('words.id').where('words.id', '=', sql.ref<number>(wordId));
  if (filter.partOfSpeech !== undefined)
    words = words.where('words.part_of_speech', '=', filter.partOfSpeech);
  if (filter.difficulty !== undefined) words = words.where('words.difficulty', '=', filter.difficulty);
  return words;
}

/** The `word_types` entries of one type whose words pass the filter. */
function typeEntries(db: Kysely<Database>, type: WordType, filter: WordFilter): TypeRows {
  const entries = db.selectFrom('word_types').where('word_types.tag', '=', type);
  if (!hasWordFilter(filter)) return entries;
  return entries.where((eb) => eb.exists(filteredWord(db, 'word_types.word_id', filter)));
}

function planEntry(eb: ExpressionBuilder<Database, 'word_types'>, userId: number) {
  return eb.exists(
    eb
      .selectFrom('study_records')
      .select('study_records.id')
      .where('study_records.user_id', '=', userId)
      .whereRef('study_records.word_id', '=', 'word_types.word_id'),
  );
}

function usesPlan(query: WordListQuery): query is WordListQuery & { userId: number } {
  return query.userId !== null && (query.selectedOnly || query.unselectedOnly);
}

/** How many words of `type` the bank holds under the filter. */
function bankTotal(
  db: Kysely<Database>,
  figures: BankFigures,
  type: WordType,
  filter: WordFilter,
): Promise<number> {
  return figures.get(`total|${type}|${filterKey(filter)}`, async () => {
    const counted = await typeEntries(db, type, filter)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    return Number(counted.count);
  });
}

/** Entries per block of the remembered seek points. */
const SEEK_BLOCK = 100;

/**
 * The first word id of every block of SEEK_BLOCK entries in the type's list under the filter.
 * Remembered with the bank's counts, it turns "skip n entries" into a seek into the index at the
 * block holding entry n followed by a skip of fewer than SEEK_BLOCK entries, so a late page costs
 * what the first one does.
 */
function seekPoints(
  db: Kysely<Database>,
  figures: BankFigures,
  type: WordType,
  filter: WordFilter,
): Promise<number[]> {
  return figures.get(`seek|${type}|${filterKey(filter)}`, async () => {
    const ids = await typeEntries(db, type, filter)
      .select('word_types.word_id')
      .orderBy('word_types.word_id')
      .execute();
    return ids.filter((_, index) => index % SEEK_BLOCK === 0).map((row) => row.word_id);
  });
}

/** The user's planned words that are in the type's list under the filter, ascending: a walk over the plan. */
async function plannedInList(
  db: Kysely<Database>,
  userId: number,
  type: WordType,
  filter: WordFilter,
): Promise<number[]> {
  let records = db
    .selectFrom('study_records')
    .select('study_records.word_id')
    .where('study_records.user_id', '=', userId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('word_types')
          .select('word_types.word_id')
          .where('word_types.tag', '=', type)
          .whereRef('word_types.word_id', '=', 'study_records.word_id'),
      ),
    );
  if (hasWordFilter(filter)) {
    records = records.where((eb) => eb.exists(filteredWord(db, 'study_records.word_id', filter)));
  }
  const rows = await records.orderBy('study_records.word_id').execute();
  return rows.map((row) => row.word_id);
}

/** How many of the ascending `ids` are below `bound`. */
function countBelow(ids: readonly number[], bound: number): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((ids[middle] ?? 0) < bound) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Where a page's ids come from: a query cutting them out of `word_types`, or ids already known. */
type PageIds = {
  total: number;
  ids: SelectQueryBuilder<Database, 'word_types', { word_id: number }> | number[];
};

/**
 * SQLite: totals and seek points remembered for the bank, the plan walked for the plan-relative
 * lists. Unplanned entry n of a list is reached by seeking to the last block start with at most n
 * unplanned entries before it (the block's position less the planned words below its first id)
 * and skipping the rest.
 */
async function locatePageRemembered(
  db: Kysely<Database>,
  figures: BankFigures,
  query: WordListQuery,
  offset: number,
): Promise<PageIds> {
  if (!usesPlan(query)) {
    const total = await bankTotal(db, figures, query.type, query);
    const block = Math.floor(offset / SEEK_BLOCK);
    const start = (await seekPoints(db, figures, query.type, query))[block] ?? 0;
    const ids = typeEntries(db, query.type, query).where('word_types.word_id', '>=', start);
    return {
      total,
      ids: ids
        .select('word_types.word_id')
        .orderBy('word_types.word_id')
        .limit(query.pageSize)
        .offset(offset - block * SEEK_BLOCK),
    };
  }
  if (query.selectedOnly && query.unselectedOnly) return { total: 0, ids: [] };
  const planned = await plannedInList(db, query.userId, query.type, query);
  if (query.selectedOnly)
    return { total: planned.length, ids: planned.slice(offset, offset + query.pageSize) };
  const total = (await bankTotal(db, figures, query.type, query)) - planned.length;
  const points = await seekPoints(db, figures, query.type, query);
  let block = 0;
  let before = 0;
  for (let candidate = 1; candidate < points.length; candidate += 1) {
    const unplannedBefore = candidate * SEEK_BLOCK - countBelow(planned, points[candidate] ?? 0);
    if (unplannedBefore > offset) break;
    block = candidate;
    before = unplannedBefore;
  }
  const ids = typeEntries(db, query.type, query)
    .where('word_types.word_id', '>=', points[block] ?? 0)
    .where((eb) => eb.not(planEntry(eb, query.userId)));
  return {
    total,
    ids: ids
      .select('word_types.word_id')
      .orderBy('word_types.word_id')
      .limit(query.pageSize)
      .offset(offset - before),
  };
}

/** PostgreSQL: counted and skipped afresh; its planner turns the probes into set joins. */
async function locatePageCounted(
  db: Kysely<Database>,
  _figures: BankFigures,
  query: WordListQuery,
  offset: number,
): Promise<PageIds> {
  let entries = typeEntries(db, query.type, query);
  if (usesPlan(query)) {
    const { userId } = query;
    if (query.selectedOnly) entries = entries.where((eb) => planEntry(eb, userId));
    if (query.unselectedOnly) entries = entries.where((eb) => eb.not(planEntry(eb, userId)));
  }
  const counted = await entries
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return {
    total: Number(counted.count),
    ids: entries
      .select('word_types.word_id')
      .orderBy('word_types.word_id')
      .limit(query.pageSize)
      .offset(offset),
  };
}

export async function listWords(
  db: Kysely<Database>,
  kind: DatabaseKind,
  bankVersion: number,
  query: WordListQuery & { minimal: true },
): Promise<{ words: MinimalWordJson[]; total: number }>;
export async function listWords(
  db: Kysely<Database>,
  kind: DatabaseKind,
  bankVersion: number,
  query: WordListQuery & { minimal: boolean },
): Promise<{ words: Array<WordJson | MinimalWordJson>; total: number }>;
/**
 * One page of a type's words in id order, with the number of words under the whole query.
 * `bankVersion` is the bank's version read for this request (`readWordBankVersion`).
 */
export async function listWords(
  db: Kysely<Database>,
  kind: DatabaseKind,
  bankVersion: number,
  query: WordListQuery & { minimal: boolean },
): Promise<{ words: Array<WordJson | MinimalWordJson>; total: number }> {
  const offset = (query.page - 1) * query.pageSize;
  const locate = kind === 'sqlite' ? locatePageRemembered : locatePageCounted;
  const { total, ids } = await locate(db, bankFigures(db, bankVersion), query, offset);
  // Past the end there is nothing to read; this also keeps absurd page numbers out of OFFSET.
  if (offset >= total || (Array.isArray(ids) && ids.length === 0)) return { words: [], total };
  if (query.minimal && kind === 'sqlite') {
    // SQLite's planner prefers the table's rowid lookup; the covering index holds the five
    // columns of a minimal word in a fraction of the pages.
    const page = await sql<MinimalWordJson>`select id, word, type, part_of_speech, difficulty
      from words indexed by words_minimal where id in (${Array.isArray(ids) ? sql.join(ids) : ids}) order by id`.execute(
      db,
    );
    return { words: page.rows, total };
  }
  const words = db.selectFrom('words').where('id', 'in', ids).orderBy('id');
  if (query.minimal) return { words: await words.select(MINIMAL_WORD_COLUMNS).execute(), total };
  return { words: (await words.selectAll().execute()).map(wordJson), total };
}

/**
 * For each of the twenty types, in their order: the words of the type under the filter, and how
 * many of them are in `userId`'s plan (0 for a guest).
 */
export async function wordStatistics(
  db: Kysely<Database>,
  bankVersion: number,
  filter: WordFilter & { userId: number | null },
): Promise<WordStatisticsJson[]> {
  const figures = bankFigures(db, bankVersion);
  const totals = await figures.get(`statistics|${filterKey(filter)}`, () => {
    let entries = db.selectFrom('word_types');
    if (hasWordFilter(filter)) {
      entries = entries.where((eb) => eb.exists(filteredWord(db, 'word_types.word_id', filter)));
    }
    return entries
      .select(['word_types.tag', (eb) => eb.fn.countAll<number>().as('count')])
      .groupBy('word_types.tag')
      .execute();
  });
  const selected = filter.userId === null ? [] : await plannedByType(db, filter.userId, filter);
  const totalByTag = new Map(totals.map((row) => [row.tag, Number(row.count)]));
  const selectedByTag = new Map(selected.map((row) => [row.tag, Number(row.count)]));
  return WORD_TYPES.map((type) => ({
    type,
    total_count: totalByTag.get(type) ?? 0,
    selected_count: selectedByTag.get(type) ?? 0,
  }));
}

/** The user's planned words per type under the filter: a walk over the plan, not the bank. */
function plannedByType(db: Kysely<Database>, userId: number, filter: WordFilter) {
  let records = db
    .selectFrom('study_records')
    .innerJoin('word_types', 'word_types.word_id', 'study_records.word_id')
    .where('study_records.user_id', '=', userId);
  if (hasWordFilter(filter)) {
    records = records.where((eb) => eb.exists(filteredWord(db, 'study_records.word_id', filter)));
  }
  return records
    .select(['word_types.tag', (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy('word_types.tag')
    .execute();
}
