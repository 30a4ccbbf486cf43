import { normalizeSearchText, searchKeysOf, searchRankOf, syllablesOfReading } from '@vantoro/shared';
import type { SqlDatabase } from '../platform/sql-engine/types';
import { readInteger, readNullableInteger, readNullableText } from './local-database-rows';

/** A word of the local plan found by a search, as the word list shows it. */
export interface LocalFoundWord {
  readonly word_id: number;
  readonly word: string | null;
  readonly type: string | null;
  readonly part_of_speech: string | null;
  readonly difficulty: number | null;
}

/**
 * The plan's words that `text` finds, ranked as the server ranks a search (`searchRankOf`), then by
 * id. A word is known by the text its record or kept content gives and, where its content is kept
 * on the device, by its pinyin; a word without kept content is found by its characters only. The
 * whole plan is read in one query and compared in memory: a plan is a few thousand words at most.
 */
export async function searchLocalPlan(db: SqlDatabase, text: string): Promise<LocalFoundWord[]> {
  const query = normalizeSearchText(text);
  if (query === '') return [];
  const { rows } = await db.execute(
    `SELECT r.word_id, COALESCE(r.word, c.word) AS word, r.type, r.part_of_speech,
        COALESCE(r.difficulty, c.difficulty) AS difficulty, c.pinyin
      FROM local_study_records r LEFT JOIN local_word_contents c ON c.word_id = r.word_id`,
  );
  const found: Array<{ rank: number; word: LocalFoundWord }> = [];
  for (const row of rows) {
    const word = readNullableText(row, 'word');
    if (word === null) continue;
    const pinyin = readNullableText(row, 'pinyin', 'local_word_contents');
    const rank = searchRankOf(query, searchKeysOf(word, syllablesOfReading(pinyin ?? '')));
    if (rank === null) continue;
    found.push({
      rank,
      word: {
        word_id: readInteger(row, 'word_id'),
        word,
        type: readNullableText(row, 'type'),
        part_of_speech: readNullableText(row, 'part_of_speech'),
        difficulty: readNullableInteger(row, 'difficulty'),
      },
    });
  }
  found.sort((a, b) => a.rank - b.rank || a.word.word_id - b.word.word_id);
  return found.map((entry) => entry.word);
}
