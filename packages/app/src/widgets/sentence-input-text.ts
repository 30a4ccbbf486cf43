/** The text of a field after an insertion, and where its collapsed cursor then stands. */
export interface InsertedText {
  readonly text: string;
  readonly cursor: number;
}

/**
 * Puts `inserted` into `text` at the selection `start`..`end`, replacing what is selected. A field that
 * never had a cursor passes -1 and gets the insertion at its start; offsets outside the text are
 * clamped into it.
 */
export function insertAtCursor(text: string, start: number, end: number, inserted: string): InsertedText {
  const from = Math.min(Math.max(start, 0), text.length);
  const to = Math.min(Math.max(end, from), text.length);
  return { text: text.slice(0, from) + inserted + text.slice(to), cursor: from + inserted.length };
}

/** The field's hint for a word: the word's text between the quotes, nothing there when it is empty. */
export function sentenceHint(wordText: string): string {
  return `用"${wordText}"造一个句子...`;
}

/** The number of level bars on the recording card. */
export const LEVEL_BAR_COUNT = 5;

/**
 * The heights in pixels of the recording card's level bars at a microphone level of 0..1: a slope
 * rising to the right at silence, all bars near full height at full level.
 */
export function levelBarHeights(level: number): number[] {
  return Array.from({ length: LEVEL_BAR_COUNT }, (_, i) => {
    const h = Math.min(1, Math.max(0, level * 0.7 + ((i / LEVEL_BAR_COUNT) * 0.6 + 0.2) * 0.3));
    return 8 + 20 * h;
  });
}

/** The opacity of the level bars at a level of 0..1. */
export function levelBarOpacity(level: number): number {
  return 0.5 + 0.5 * level;
}
