/**
 * The merge rule of study records, wherever two copies of one word's record meet (two devices, a
 * device and the account, two records of one upload): progress is never lost. The study day and
 * the counters only grow, and a word never becomes due later than either copy says. The rule is
 * commutative, associative and idempotent, so the result does not depend on the order in which
 * copies arrive or on how often one arrives.
 */

export interface MergeableRecord {
  /** Day value, epoch ms. */
  study_date: number;
  review_count: number;
  mastery_level: number;
  /** Day value, or null when never scheduled. */
  next_review_date: number | null;
}

/** The earlier of two days when both exist, the one present when one does, null when neither. */
export function earlierDay(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  if (b === null) return a;
  return Math.min(a, b);
}

export function mergeStudyRecords<T extends MergeableRecord>(a: T, b: MergeableRecord): T {
  return {
    ...a,
    study_date: Math.max(a.study_date, b.study_date),
    review_count: Math.max(a.review_count, b.review_count),
    mastery_level: Math.max(a.mastery_level, b.mastery_level),
    next_review_date: earlierDay(a.next_review_date, b.next_review_date),
  };
}

/**
 * One record per word: records of the same word within one upload merged by the rule, the result
 * in ascending word id (the order every bulk write of study records takes its row locks in).
 */
export function collapseByWord<T extends MergeableRecord & { word_id: number }>(records: readonly T[]): T[] {
  const byWord = new Map<number, T>();
  for (const record of records) {
    const seen = byWord.get(record.word_id);
    byWord.set(record.word_id, seen === undefined ? record : mergeStudyRecords(seen, record));
  }
  return [...byWord.values()].sort((a, b) => a.word_id - b.word_id);
}
