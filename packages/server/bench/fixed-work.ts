import { createHash } from 'node:crypto';

/**
 * A fixed piece of CPU work of the kind a request does: a page of a hundred words written as
 * JSON, read back and hashed. Shares nothing, so several processes doing it scale as far as the
 * machine lets them.
 */

const PAGE = {
  success: true,
  data: {
    words: Array.from({ length: 100 }, (_, index) => ({
      id: index + 1,
      word: `心理描写${index}`,
      type: '心理描写',
      part_of_speech: '形容词',
      difficulty: (index % 5) + 1,
    })),
  },
};

/** Does the piece once; the returned number (from the hash) keeps it from being optimised away. */
export function fixedPieceOfWork(): number {
  const text = JSON.stringify(PAGE);
  const parsed = JSON.parse(text) as typeof PAGE;
  return parsed.data.words.length + (createHash('sha256').update(text).digest()[0] ?? 0);
}
