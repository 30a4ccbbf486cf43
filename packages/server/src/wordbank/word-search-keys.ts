import { type SearchKey, searchKeysOf, syllablesOfReading } from '@vantoro/shared';
import type { Kysely } from 'kysely';
import { pinyin } from 'pinyin-pro';
import type { Database } from '../db/schema';

/**
 * The rows of `word_search_keys` (migration 0007) for words of the bank. The keys come from the
 * word's stored pinyin when it has one reading per character (the bank's reading is chosen for the
 * word's sense, where pinyin-pro guesses a polyphonic character's), else from pinyin-pro.
 */

export interface SearchableWord {
  id: number;
  word: string;
  pinyin: string;
}

/** Rows written per INSERT: three columns each, well under SQLite's and PostgreSQL's limits. */
const INSERT_ROWS = 1000;
/** Words read per page when every word's keys are written anew. */
const REBUILD_PAGE = 2000;

/**
 * One toned reading per character, a run of other letters ("OK", "AA") counting as one, as the
 * stored pinyin writes them.
 */
function generatedSyllables(word: string): string[] {
  return pinyin(word, { type: 'array', toneType: 'symbol', nonZh: 'consecutive', toneSandhi: false });
}

/** The readings the keys are made from: the stored ones when they line up with the characters. */
export function readingSyllables(word: string, storedPinyin: string): string[] {
  const generated = generatedSyllables(word);
  const stored = syllablesOfReading(storedPinyin);
  return stored.length === generated.length ? stored : generated;
}

export function searchKeysOfWord(word: Pick<SearchableWord, 'word' | 'pinyin'>): SearchKey[] {
  return searchKeysOf(word.word, readingSyllables(word.word, word.pinyin));
}

/** Replaces the search keys of `words` (inside the caller's transaction, with the words' own write). */
export async function writeSearchKeys(
  trx: Kysely<Database>,
  words: readonly SearchableWord[],
): Promise<void> {
  if (words.length === 0) return;
  await trx
    .deleteFrom('word_search_keys')
    .where(
      'word_id',
      'in',
      words.map((word) => word.id),
    )
    .execute();
  const rows = words.flatMap((word) =>
    searchKeysOfWord(word).map(({ key, fromStart }) => ({
      search_key: key,
      word_id: word.id,
      from_start: fromStart ? 1 : 0,
    })),
  );
  for (let start = 0; start < rows.length; start += INSERT_ROWS) {
    await trx
      .insertInto('word_search_keys')
      .values(rows.slice(start, start + INSERT_ROWS))
      .execute();
  }
}

/** Writes the keys of every stored word, a page of words at a time in id order. */
export async function rebuildSearchKeys(trx: Kysely<Database>): Promise<void> {
  let after = 0;
  for (;;) {
    const page = await trx
      .selectFrom('words')
      .select(['id', 'word', 'pinyin'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(REBUILD_PAGE)
      .execute();
    if (page.length === 0) return;
    await writeSearchKeys(trx, page);
    after = page[page.length - 1]?.id ?? after;
  }
}
