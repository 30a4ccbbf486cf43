import type { WordEntry } from './critic';
import { DEGREE_ADVERBS, GLUED_PARTICLES } from './critique-lexicon';
import type { Segmenter, Token } from './segmenter';

/**
 * What the checks of the rule-based critique share: the segmented sentence with the places of
 * the word, and the findings they report. Each check looks at one aspect and reports problems
 * (with a remark, a concrete fix and a penalty) and strengths (with a remark and a bonus);
 * `RulesCritic` weighs them into a score and picks the points to show.
 */

export type CheckGroup = 'word' | 'role' | 'completeness' | 'repetition' | 'filler' | 'type' | 'style';

export interface Problem {
  kind: 'problem';
  group: CheckGroup;
  /** Higher is shown first. */
  severity: number;
  penalty: number;
  remark: string;
  fix: string;
  /** The score can be at most this, whatever else the sentence does well. */
  cap?: number;
}

export type Device = 'simile' | 'sound' | 'doubling';

export interface Strength {
  kind: 'strength';
  group: CheckGroup;
  bonus: number;
  remark: string;
  /** Which praise is shown first: the more specific to this sentence, the higher. */
  rank: number;
  /** The lively device this strength is about, if any. */
  device?: Device;
}

export type Finding = Problem | Strength;

export interface Span {
  start: number;
  end: number;
}

export interface WordUse {
  /** "whole": at least once as a word of its own; "part": only inside longer words. */
  status: 'whole' | 'part' | 'missing';
  /** Occurrences used as a word of their own, in order. */
  whole: Span[];
  /** The longer word holding the first occurrence, when the status is "part". */
  container: string | null;
}

export interface SentenceView {
  text: string;
  tokens: Token[];
  entry: WordEntry;
  use: WordUse;
  /** Number of Chinese characters (punctuation, letters and digits not counted). */
  hanCount: number;
  /** The text with each occurrence of the word blanked out, so that it cannot mark itself. */
  masked: string;
}

export const HAN = /\p{Script=Han}/u;
const PUNCTUATION_ONLY = /^[\p{P}\p{S}\s]+$/u;
const MASK = '□';
/** What jieba's dictionary glues in front of a word ("很漂亮", "不高兴"). */
const GLUED_PREFIXES: readonly string[] = [...DEGREE_ADVERBS, '不', '没'];

/** jieba tags of words that can carry a predicate: verbs, adjectives, state words, idioms. */
const PREDICATE_TAGS = new Set(['v', 'vd', 'vg', 'vi', 'vq', 'a', 'ad', 'ag', 'z', 'i', 'l']);
/** jieba tags of words that can be a subject: nouns, names, pronouns, time and place words. */
const NOMINAL_TAGS = new Set('n nr nrt nrfg ns nt nz ng r rr rz s t vn an'.split(' '));
const ASPECT_PARTICLES = new Set(['着', '了', '过']);
/** Parts of speech of the entry that make the word itself a predicate. */
const PREDICATIVE_PARTS = new Set(['动词', '形容词', '成语', '短语', '固定搭配']);

export function quoted(text: string): string {
  return `“${text}”`;
}

export function countOf(text: string, piece: string): number {
  if (piece === '') return 0;
  let count = 0;
  for (let at = text.indexOf(piece); at >= 0; at = text.indexOf(piece, at + piece.length)) count += 1;
  return count;
}

export function isPunctuation(token: Token): boolean {
  return PUNCTUATION_ONLY.test(token.text);
}

export function hasHan(text: string): boolean {
  return HAN.test(text);
}

export function insideAny(spans: readonly Span[], start: number, end: number): boolean {
  return spans.some((span) => start < span.end && end > span.start);
}

/** Every place the word stands in the text, and whether the segmentation cuts it out whole. */
export function findWordUse(text: string, tokens: readonly Token[], word: string): WordUse {
  const starts = new Set(tokens.map((token) => token.start));
  const ends = new Set(tokens.map((token) => token.end));
  const whole: Span[] = [];
  let firstPart: Span | null = null;
  for (
    let start = text.indexOf(word);
    start >= 0 && word !== '';
    start = text.indexOf(word, start + word.length)
  ) {
    const end = start + word.length;
    const glued = tokens.some(
      (token) =>
        (token.start === start &&
          token.end === end + 1 &&
          (GLUED_PARTICLES as readonly string[]).includes(text.charAt(end))) ||
        (token.end === end && token.start < start && GLUED_PREFIXES.includes(text.slice(token.start, start))),
    );
    // jieba glues single characters to their neighbours too freely ("朵花", "看见") for a cut
    // through one to mean anything.
    const single = [...word].length === 1;
    const previous = whole.at(-1);
    if (previous !== undefined && previous.end === start) {
      // "金黄金黄": a word doubled on purpose is one use of it.
      previous.end = end;
    } else if ((starts.has(start) && ends.has(end)) || glued || single) {
      whole.push({ start, end });
    } else {
      firstPart ??= { start, end };
    }
  }
  if (whole.length > 0) return { status: 'whole', whole, container: null };
  if (firstPart === null) return { status: 'missing', whole, container: null };
  const span = firstPart;
  const covering = tokens.filter((token) => token.start < span.end && token.end > span.start);
  const from = Math.min(span.start, ...covering.map((token) => token.start));
  const to = Math.max(span.end, ...covering.map((token) => token.end));
  return { status: 'part', whole, container: text.slice(from, to) };
}

/** jieba's tag for each part of speech, given to the word's own token. */
const TAG_OF_PART: Readonly<Record<string, string>> = {
  名词: 'n',
  动词: 'v',
  形容词: 'a',
  副词: 'd',
  连词: 'c',
  介词: 'p',
  量词: 'q',
  助词: 'u',
  代词: 'r',
  数词: 'm',
  叹词: 'e',
  拟声词: 'o',
  成语: 'i',
  短语: 'l',
  固定搭配: 'l',
};

/**
 * Cuts the sentence again with the word as one token of its own and a particle after it as
 * another, so that the word cannot pull its neighbours into a wrong cut ("哗啦啦地下个不停"
 * would otherwise read "地下", underground).
 */
function segmentAroundWord(
  segmenter: Segmenter,
  text: string,
  tokens: readonly Token[],
  entry: WordEntry,
  spans: readonly Span[],
): Token[] {
  const result: Token[] = [];
  const cut = (from: number, to: number) => {
    if (to <= from) return;
    for (const token of segmenter.segment(text.slice(from, to))) {
      result.push({ ...token, start: token.start + from, end: token.end + from });
    }
  };
  let at = 0;
  for (const span of spans) {
    cut(at, span.start);
    const own = tokens.find((token) => token.start === span.start && token.end === span.end);
    const tag =
      (entry.partOfSpeech === null ? undefined : TAG_OF_PART[entry.partOfSpeech]) ?? own?.tag ?? 'x';
    result.push({ text: text.slice(span.start, span.end), tag, start: span.start, end: span.end });
    at = span.end;
    const particle = text.charAt(at);
    if ((GLUED_PARTICLES as readonly string[]).includes(particle)) {
      result.push({ text: particle, tag: 'u', start: at, end: at + 1 });
      at += 1;
    }
  }
  cut(at, text.length);
  return result;
}

export function buildView(segmenter: Segmenter, entry: WordEntry, sentence: string): SentenceView {
  const first = segmenter.segment(sentence);
  const use = findWordUse(sentence, first, entry.word);
  const tokens =
    use.status === 'whole' ? segmentAroundWord(segmenter, sentence, first, entry, use.whole) : first;
  let masked = sentence;
  for (const span of [...use.whole].reverse()) {
    masked = masked.slice(0, span.start) + MASK.repeat(span.end - span.start) + masked.slice(span.end);
  }
  const hanCount = [...sentence].filter((character) => HAN.test(character)).length;
  return { text: sentence, tokens, entry, use, hanCount, masked };
}

export function tokensAfter(view: SentenceView, span: Span): Token[] {
  return view.tokens.filter((token) => token.start >= span.end);
}

export function isNominal(token: Token): boolean {
  return NOMINAL_TAGS.has(token.tag) || (token.tag === 'x' && hasHan(token.text));
}

/** A word followed by "的" and then by what it describes modifies that, it predicates nothing. */
export function isAttributive(view: SentenceView, index: number): boolean {
  const next = view.tokens[index + 1];
  const after = view.tokens[index + 2];
  return next?.text === '的' && after !== undefined && !isPunctuation(after);
}

export function isPredicate(view: SentenceView, index: number): boolean {
  const token = view.tokens[index];
  if (token === undefined || isPunctuation(token)) return false;
  const previous = view.tokens[index - 1];
  const inWord = insideAny(view.use.whole, token.start, token.end);
  if (inWord && view.entry.partOfSpeech !== null && PREDICATIVE_PARTS.has(view.entry.partOfSpeech)) {
    const span = view.use.whole.find((candidate) => token.start < candidate.end);
    const rest = view.text.slice(span?.end ?? token.end);
    // "悄悄地走": modifies the verb; "美丽的学校": modifies the noun; "雪白雪白的。": predicates.
    return !rest.startsWith('地') && !/^的[^\p{P}\s]/u.test(rest);
  }
  if (isAttributive(view, index)) return false;
  if (PREDICATE_TAGS.has(token.tag)) return true;
  // An aspect particle follows a predicate whatever the tag says ("过/ug 着" is "to live").
  const next = view.tokens[index + 1];
  if (next !== undefined && ASPECT_PARTICLES.has(next.text) && hasHan(token.text)) return true;
  // jieba tags some adjectives as nouns or place names ("美丽/ns"); after "很" they are predicates.
  return (
    previous !== undefined &&
    (DEGREE_ADVERBS as readonly string[]).includes(previous.text) &&
    hasHan(token.text)
  );
}

/** The degree adverb right before the word ("很", "非常"), alone or glued to it by the segmenter. */
export function degreeBefore(view: SentenceView, span: Span): string | null {
  const before = view.text.slice(0, span.start);
  const adverb = DEGREE_ADVERBS.find((candidate) => before.endsWith(candidate));
  if (adverb === undefined) return null;
  // "认真" ends in "真" but holds no adverb: the adverb must begin a word of its own.
  return view.tokens.some((token) => token.start === span.start - adverb.length) ? adverb : null;
}

export function firstContent(tokens: readonly Token[]): Token | undefined {
  return tokens.find((token) => !isPunctuation(token));
}
