import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict.js';

/** One word of a segmented sentence, with its place in the sentence (UTF-16 offsets). */
export interface Token {
  text: string;
  /**
   * The segmenter's part-of-speech tag (jieba's tag set: "n" noun, "v" verb, "a" adjective,
   * "d" adverb, "r" pronoun, "x" punctuation or a word it guessed, …).
   */
  tag: string;
  start: number;
  end: number;
}

const HAN = /\p{Script=Han}/u;

export interface Segmenter {
  segment(text: string): Token[];
}

/**
 * Segmentation with jieba's bundled dictionary. Its hidden Markov model finds words outside the
 * dictionary (names such as "小明") but tags every such guess "x" and sometimes glues a verb to
 * its neighbour ("开着/x", "我闻/x"); so a guess is kept only where the dictionary-only cut of
 * the same characters holds no verb, and replaced by that cut otherwise. Loading the dictionary
 * takes a few hundred milliseconds: make one instance and share it.
 */
export class JiebaSegmenter implements Segmenter {
  readonly #jieba: Jieba;

  constructor() {
    this.#jieba = Jieba.withDict(dict);
  }

  segment(text: string): Token[] {
    const guessed = this.#tag(text, true);
    const plain = this.#tag(text, false);
    const tokens: Token[] = [];
    for (const token of guessed) {
      const isGuess = token.tag === 'x' && HAN.test(token.text);
      const cut = plain.filter((piece) => piece.start >= token.start && piece.end <= token.end);
      const covered = cut.reduce((length, piece) => length + piece.text.length, 0) === token.text.length;
      if (isGuess && covered && cut.some((piece) => piece.tag.startsWith('v'))) tokens.push(...cut);
      else tokens.push(token);
    }
    return tokens;
  }

  #tag(text: string, hmm: boolean): Token[] {
    const tokens: Token[] = [];
    let offset = 0;
    for (const { word, tag } of this.#jieba.tag(text, hmm)) {
      // jieba hands back every character of the input in order; searching from the running
      // offset keeps the positions right even if it ever dropped one.
      const start = text.indexOf(word, offset);
      if (start < 0) continue;
      tokens.push({ text: word, tag, start, end: start + word.length });
      offset = start + word.length;
    }
    return tokens;
  }
}
