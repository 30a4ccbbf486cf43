import type { VocabularyExport, VocabularyExportWord } from '../models/vocabulary-export';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sql-engine/types';
import { Logger } from '../utils/logger';
import { VOCABULARY_ORDER_KEY } from './local-database-queries';
import {
  readInteger,
  readNullableInteger,
  readNullableText,
  readText,
  readWordContent,
} from './local-database-rows';

/**
 * Only the words whose id is in the JSON list given as the parameter: one parameter however many words
 * are picked, where a list of placeholders would meet the engine's limit on parameters.
 */
const PICKED = 'word_id IN (SELECT value FROM json_each(?))';

/**
 * The plan's rows with the content kept of each word, in the my-vocabulary order (least known first).
 * Joined with USING, so the order key's unqualified word id names the plan's.
 */
function planQuery(picked: boolean): string {
  return `SELECT word_id, r.word AS plan_word, mastery_level, review_count, next_review_date,
      c.word_id AS content_word_id, c.word, c.pinyin, c.definition, c.examples, c.difficulty
    FROM local_study_records r LEFT JOIN local_word_contents c USING (word_id)
    ${picked ? `WHERE ${PICKED}` : ''}
    ORDER BY ${VOCABULARY_ORDER_KEY}`;
}

function sentencesQuery(picked: boolean): string {
  return `SELECT word_id, sentence FROM local_sentences ${picked ? `WHERE ${PICKED}` : ''}
    ORDER BY word_id, created_at DESC, id DESC`;
}

/** The content columns of a joined row; none when the word has no kept content or it cannot be read. */
function contentOf(
  row: SqlRow,
): Pick<VocabularyExportWord, 'word' | 'pinyin' | 'definition' | 'examples'> | null {
  if (row.content_word_id === null) return null;
  try {
    const content = readWordContent({ ...row, word_id: row.content_word_id });
    return {
      word: content.word,
      pinyin: content.pinyin,
      definition: content.definition,
      examples: content.examples,
    };
  } catch (error) {
    // The kept content is only a copy of the server's word: the row is still exported, without it.
    Logger.warning('本地词汇内容无法读取', null, { wordId: row.word_id }, error);
    return null;
  }
}

/** Counts the rows an export leaves out, and logs them once with the first failure, however many there are. */
class FailureTally {
  private readonly _message: string;
  private _first: unknown = null;
  count = 0;

  constructor(message: string) {
    this._message = message;
  }

  add(error: unknown): void {
    if (this.count === 0) this._first = error;
    this.count += 1;
  }

  log(): void {
    if (this.count > 0) Logger.warning(this._message, null, { count: this.count }, this._first);
  }
}

/**
 * The words of the plan (`wordIds`, or every word when null) with their kept content and the learner's
 * sentences, in the my-vocabulary order: two queries whatever the number of words. A row of the plan
 * whose review state cannot be read is left out and counted; a sentence that cannot be read is left
 * out and logged.
 */
export async function vocabularyExport(
  db: SqlDatabase,
  wordIds: readonly number[] | null,
): Promise<VocabularyExport> {
  const picked = wordIds !== null;
  const params: SqlValue[] = picked ? [JSON.stringify([...new Set(wordIds)])] : [];
  const [plan, sentenceRows] = [
    await db.execute(planQuery(picked), params),
    await db.execute(sentencesQuery(picked), params),
  ];
  const sentences = new Map<number, string[]>();
  const badSentences = new FailureTally('本地造句无法读取，未导出');
  for (const row of sentenceRows.rows) {
    try {
      const wordId = readInteger(row, 'word_id', 'local_sentences');
      const text = readText(row, 'sentence', 'local_sentences');
      const list = sentences.get(wordId);
      if (list === undefined) sentences.set(wordId, [text]);
      else list.push(text);
    } catch (error) {
      badSentences.add(error);
    }
  }
  badSentences.log();
  const words: VocabularyExportWord[] = [];
  const badRows = new FailureTally('学习记录无法读取，未导出');
  for (const row of plan.rows) {
    try {
      const wordId = readInteger(row, 'word_id');
      const content = contentOf(row);
      words.push({
        wordId,
        word: content?.word ?? readNullableText(row, 'plan_word'),
        pinyin: content?.pinyin ?? null,
        definition: content?.definition ?? null,
        examples: content?.examples ?? [],
        masteryLevel: readNullableInteger(row, 'mastery_level'),
        reviewCount: readNullableInteger(row, 'review_count'),
        nextReviewDate: readNullableInteger(row, 'next_review_date'),
        sentences: sentences.get(wordId) ?? [],
      });
    } catch (error) {
      badRows.add(error);
    }
  }
  badRows.log();
  return { words, unreadable: badRows.count };
}
