/*
 * Checks the pure helpers behind the sentence field without rendering anything. Table cases feed
 * offsets, levels and words straight in and compare the returned text, cursor, heights or hint.
 */
import { describe, expect, it } from 'vitest';
import { insertAtCursor, levelBarHeights, sentenceHint } from './sentence-input-text';

describe('inserting dictated text', () => {
  // An offset of -1 is raised to 0, and 9..12 on two characters falls to 2..2. Backwards 2..1
  // becomes 2..2, so nothing is replaced.
  it.each([
    {
      case: 'after the first of four characters',
      text: '今天天气',
      start: 1,
      end: 1,
      inserted: '的',
      result: '今的天天气',
      cursor: 2,
    },
    {
      case: 'into an empty field that never had a cursor',
      text: '',
      start: -1,
      end: -1,
      inserted: '你好',
      result: '你好',
      cursor: 2,
    },
    {
      case: 'into a filled field that never had a cursor',
      text: '天气',
      start: -1,
      end: -1,
      inserted: '今天',
      result: '今天天气',
      cursor: 2,
    },
    {
      case: 'over a selection',
      text: '我很高兴',
      start: 1,
      end: 2,
      inserted: '非常',
      result: '我非常高兴',
      cursor: 3,
    },
    { case: 'at the end', text: '我们', start: 2, end: 2, inserted: '走吧', result: '我们走吧', cursor: 4 },
    {
      case: 'past the end, clamped',
      text: '我们',
      start: 9,
      end: 12,
      inserted: '走',
      result: '我们走',
      cursor: 3,
    },
    {
      case: 'with a selection given backwards',
      text: '一二三',
      start: 2,
      end: 1,
      inserted: '四',
      result: '一二四三',
      cursor: 3,
    },
  ])('puts the text $case', ({ text, start, end, inserted, result, cursor }) => {
    expect(insertAtCursor(text, start, end, inserted)).toEqual({ text: result, cursor });
  });
});

describe('the recording card', () => {
  // At level 0 the first bar is 8 + 20 * (0.2 * 0.3) = 9.2 and each next one adds 0.72; level 1
  // adds 20 * 0.7 = 14.
  it.each([
    { level: 0, heights: [9.2, 9.92, 10.64, 11.36, 12.08] },
    { level: 1, heights: [23.2, 23.92, 24.64, 25.36, 26.08] },
  ])('draws the level bars at level $level', ({ level, heights }) => {
    levelBarHeights(level).forEach((height, i) => {
      // A bar beyond the listed heights is compared with NaN, which fails.
      expect(height).toBeCloseTo(heights[i] ?? Number.NaN, 6);
    });
  });

  it('keeps the bars within their full height past full level', () => {
    // Level 2 gives at least 1.4 before the clamp to 1, hence 8 + 20.
    expect(Math.max(...levelBarHeights(2))).toBe(28);
  });
});

describe('the sentence hint', () => {
  it.each([
    { word: '温暖', hint: '用"温暖"造一个句子...' },
    { word: '', hint: '用""造一个句子...' },
  ])('reads $hint for the word "$word"', ({ word, hint }) => {
    expect(sentenceHint(word)).toBe(hint);
  });
});
