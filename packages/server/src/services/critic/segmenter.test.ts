/*
 * Runs the real jieba segmenter on short Chinese sentences, sharing one instance, to pin down
 * which guessed words survive and that offsets match the text.
 */
import { describe, expect, it } from 'vitest';
import { JiebaSegmenter } from './segmenter';

const segmenter = new JiebaSegmenter();

function cut(text: string): string[] {
  return segmenter.segment(text).map((token) => `${token.text}/${token.tag}`);
}

describe('the jieba segmenter', () => {
  it('keeps a name the dictionary does not know as one word', () => {
    // The dictionary-only cut of 小明 holds no verb, so the guess and its "x" tag stay.
    expect(cut('小明跑进了教室。').slice(0, 2)).toEqual(['小明/x', '跑/v']);
  });

  it.each([
    ['花园里开着一朵花。', '开/v'],
    ['我闻着就流口水。', '闻/v'],
  ])('does not glue a verb into a guessed word: %s', (text, verb) => {
    expect(cut(text)).toContain(verb);
  });

  it('gives every token its place in the text', () => {
    const text = '“你好！”她笑着说。';
    for (const token of segmenter.segment(text)) {
      expect(text.slice(token.start, token.end)).toBe(token.text);
    }
    // Slices alone would still match if a token were dropped; joining them shows that nothing is
    // lost.
    expect(
      segmenter
        .segment(text)
        .map((token) => token.text)
        .join(''),
    ).toBe(text);
  });
});
