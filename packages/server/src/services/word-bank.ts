import {
  type MinimalWordJson,
  type PartOfSpeech,
  WORD_TYPES,
  type WordJson,
  type WordStatisticsJson,
  type WordType,
} from '@vantoro/shared';
import type { ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely';
import { z } from 'zod';
import type { Database, WordRow } from '../db/schema';
import { MAX_STORED_INTEGER } from '../wordbank/parse-word-bank-line';

/**
 * Reads of the word bank. Every type filter goes through `word_types(tag, word_id)`, and a page is
 * cut inside that index (`id IN (SELECT word_id … LIMIT … OFFSET …)`) before any word row is read,
 * so a page costs the same whatever the bank's size.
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

/** A stored word row in the wire form, all fourteen members. */
export function wordJson(row: WordRow): WordJson {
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

function inPlan(eb: ExpressionBuilder<Database, 'word_types'>, userId: number) {
  return eb.exists(
    eb
      .selectFrom('study_records')
      .select('study_records.id')
      .whereRef('study_records.word_id', '=', 'word_types.word_id')
      .where('study_records.user_id', '=', userId),
  );
}

function withWordFilter(rows: TypeRows, filter: WordFilter): TypeRows {
  if (filter.partOfSpeech === undefined && filter.difficulty === undefined) return rows;
  return rows.where((eb) => {
    let words = eb.selectFrom('words').select('words.id').whereRef('words.id', '=', 'word_types.word_id');
    if (filter.partOfSpeech !== undefined) words = words.where('part_of_speech', '=', filter.partOfSpeech);
    if (filter.difficulty !== undefined) words = words.where('difficulty', '=', filter.difficulty);
    return eb.exists(words);
  });
}

/** The `word_types` rows of one type that pass the filter and the caller's selection flags. */
function matchingTypeRows(db: Kysely<Database>, query: WordListQuery): TypeRows {
  let rows = withWordFilter(db.selectFrom('word_types').where('word_types.tag', '=', query.type), query);
  if (query.userId !== null) {
    const { userId } = query;
    if (query.selectedOnly) rows = rows.where((eb) => inPlan(eb, userId));
    if (query.unselectedOnly) rows = rows.where((eb) => eb.not(inPlan(eb, userId)));
  }
  return rows;
}

export async function listWords(
  db: Kysely<Database>,
  query: WordListQuery & { minimal: true },
): Promise<{ words: MinimalWordJson[]; total: number }>;
export async function listWords(
  db: Kysely<Database>,
  query: WordListQuery & { minimal: boolean },
): Promise<{ words: Array<WordJson | MinimalWordJson>; total: number }>;
/** One page of a type's words in id order, with the number of words under the whole filter. */
export async function listWords(
  db: Kysely<Database>,
  query: WordListQuery & { minimal: boolean },
): Promise<{ words: Array<WordJson | MinimalWordJson>; total: number }> {
  const rows = matchingTypeRows(db, query);
  const counted = await rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const total = Number(counted.total);
  const offset = (query.page - 1) * query.pageSize;
  // Past the end there is nothing to read; this also keeps absurd page numbers out of OFFSET.
  if (offset >= total) return { words: [], total };
  const pageIds = rows
    .select('word_types.word_id')
    .orderBy('word_types.word_id')
    .limit(query.pageSize)
    .offset(offset);
  const words = db.selectFrom('words').where('id', 'in', pageIds).orderBy('id');
  if (query.minimal) return { words: await words.select(MINIMAL_WORD_COLUMNS).execute(), total };
  return { words: (await words.selectAll().execute()).map(wordJson), total };
}

/**
 * For each of the twenty types, in their order: the words of the type under the filter, and how
 * many of them are in `userId`'s plan (0 for a guest).
 */
export async function wordStatistics(
  db: Kysely<Database>,
  filter: WordFilter & { userId: number | null },
): Promise<WordStatisticsJson[]> {
  const totals = await withWordFilter(db.selectFrom('word_types'), filter)
    .select(['word_types.tag', (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy('word_types.tag')
    .execute();
  const selected =
    filter.userId === null
      ? []
      : await withWordFilter(db.selectFrom('word_types'), filter)
          .innerJoin('study_records', 'study_records.word_id', 'word_types.word_id')
          .where('study_records.user_id', '=', filter.userId)
          .select(['word_types.tag', (eb) => eb.fn.countAll<number>().as('count')])
          .groupBy('word_types.tag')
          .execute();
  const totalByTag = new Map(totals.map((row) => [row.tag, Number(row.count)]));
  const selectedByTag = new Map(selected.map((row) => [row.tag, Number(row.count)]));
  return WORD_TYPES.map((type) => ({
    type,
    total_count: totalByTag.get(type) ?? 0,
    selected_count: selectedByTag.get(type) ?? 0,
  }));
}
