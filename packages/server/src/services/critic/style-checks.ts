/*
 * Scans one prepared sentence view for flaws of style and for signs of lively writing. The three
 * checks are independent and leave the view unchanged, so their order matters only for ties
 * between equally severe or equally ranked findings. Repetition and filler checks yield problems;
 * the vividness check yields strengths, plus the unmet type suggestions and the devices from which
 * `RulesCritic` picks its advice when no problem is found. Spans of the entry's word are mostly
 * exempt, so that a sentence is not judged for containing what it was asked to use.
 */
import { isWordType } from '@vantoro/shared';
import {
  CLICHES,
  FIGURATIVE_MARKERS,
  FILLERS,
  NEVER_DOUBLED,
  ONOMATOPOEIC_CHARACTERS,
  TYPE_MARKERS,
  VAGUE_PHRASES,
} from './critique-lexicon';
import {
  countOf,
  type Device,
  type Finding,
  hasHan,
  insideAny,
  quoted,
  type SentenceView,
} from './sentence-view';

/** Repetition, fillers and clichés, and how vividly the sentence shows what its word is about. */

/** Tags whose repetition is ordinary Chinese (pronouns, conjunctions, particles, numerals). */
const REPEATABLE_TAGS = new Set(['r', 'c', 'p', 'm', 'q', 'e', 'y', 'f', 'x']);

/** Words, characters and punctuation said twice where once would do. */
export function checkRepetition(view: SentenceView): Finding[] {
  const findings: Finding[] = [];
  // Each problem costs 6 and `RulesCritic` limits the group to 18, so a fourth one no longer
  // lowers the score. A word used twice, reported by `checkWordUse`, draws on the same limit.
  const problem = (remark: string, fix: string) =>
    findings.push({ kind: 'problem', group: 'repetition', severity: 40, penalty: 6, remark, fix });

  const counts = new Map<string, number>();
  for (const token of view.tokens) {
    // Single characters are skipped. The "x" tag exempts words jieba guessed, so a name such as 小明
    // may recur freely.
    if ([...token.text].length < 2 || !hasHan(token.text) || REPEATABLE_TAGS.has(token.tag)) continue;
    // Repeats of the entry's word are left to `checkWordUse`; counting them here would charge them
    // twice.
    if (token.tag.startsWith('u') || insideAny(view.use.whole, token.start, token.end)) continue;
    // `checkFillers` counts this one.
    if (token.text === '然后') continue;
    counts.set(token.text, (counts.get(token.text) ?? 0) + 1);
  }
  for (const [text, count] of counts) {
    if (count >= 2)
      problem(
        `${quoted(text)}出现了${count}次，读起来重复。`,
        `把其中一个${quoted(text)}换成意思相近的词，或者删掉。`,
      );
  }

  // The greedy backreference takes a whole run as one match: 好好好 gives one run of length 3, not
  // two pairs.
  for (const match of view.text.matchAll(/(\p{Script=Han})\1+/gu)) {
    const run = match[0];
    const character = match[1] ?? '';
    const length = [...run].length;
    // `insideAny` tests overlap, so a run that merely touches the word is exempt too.
    if (insideAny(view.use.whole, match.index, match.index + run.length)) continue;
    if (NEVER_DOUBLED.has(character)) {
      // A run of two is reported only for characters in `NEVER_DOUBLED`; other characters need
      // three, since doubling is normal in Chinese (看看).
      problem(`${quoted(run)}多写了字。`, `删掉多余的${quoted(character)}。`);
    } else if (length >= 3 && !ONOMATOPOEIC_CHARACTERS.has(character)) {
      problem(`${quoted(run)}把同一个字连写了${length}次。`, '删掉重复的字。');
    }
  }

  const particles = countOf(view.text, '的');
  if (particles >= 4) {
    problem(`“的”字用了${particles}次，句子显得拖沓。`, '删掉一两个“的”，或者把长长的修饰语拆开来写。');
  }
  // The backreference needs the same mark twice, so "？！" passes, and so does "……", whose character
  // is not in the class. Only the first such run is reported.
  const punctuation = /([！!？?。，,、；;])\1+/u.exec(view.text);
  if (punctuation !== null) problem(`标点${quoted(punctuation[0])}连着用了。`, '一个标点就够了。');
  return findings;
}

/** Spoken fillers, worn-out phrases and vague judgements. */
export function checkFillers(view: SentenceView): Finding[] {
  const findings: Finding[] = [];
  const { word } = view.entry;
  // True as soon as one occurrence lies clear of the word. Stepping by one character also finds
  // overlapping occurrences.
  const outsideWord = (phrase: string): boolean => {
    for (let at = view.text.indexOf(phrase); at >= 0; at = view.text.indexOf(phrase, at + 1)) {
      if (!insideAny(view.use.whole, at, at + phrase.length)) return true;
    }
    return false;
  };
  // Severities decide which problems are shown; penalties add up to at most 6 + 6 + 6 + 4 = 22, of
  // which the group limit lets 12 count.
  const problem = (severity: number, penalty: number, remark: string, fix: string) =>
    findings.push({ kind: 'problem', group: 'filler', severity, penalty, remark, fix });

  const thens = countOf(view.text, '然后');
  if (thens >= 2 && word !== '然后') {
    problem(
      36,
      6,
      `“然后”用了${thens}次，像在说话。`,
      '把多余的“然后”换成“接着”“过了一会儿”，或者直接删掉。',
    );
  }
  // At most one filler is reported, the first in list order. 那个 counts only before a comma or "、",
  // because elsewhere it can be an ordinary demonstrative.
  const filler =
    FILLERS.find((phrase) => phrase !== word && outsideWord(phrase)) ??
    (/那个[，,、]/u.test(view.text) && word !== '那个' ? '那个' : undefined);
  if (filler !== undefined) {
    problem(35, 6, `${quoted(filler)}是口头语，写进句子里显得啰嗦。`, `删掉${quoted(filler)}。`);
  }
  // A phrase containing the entry's word is passed over, since using the word may require it.
  const cliche = CLICHES.find((phrase) => !phrase.includes(word) && outsideWord(phrase));
  if (cliche !== undefined) {
    problem(30, 6, `${quoted(cliche)}是作文里用滥了的套话。`, '换成自己真实看到、听到或想到的内容。');
  }
  const vague = VAGUE_PHRASES.find((phrase) => !phrase.includes(word) && outsideWord(phrase));
  if (vague !== undefined) {
    problem(15, 4, `${quoted(vague)}说得太笼统。`, `别只说${quoted(vague)}，写出具体是什么样子、为什么。`);
  }
  return findings;
}

export interface TypeCoverage {
  findings: Finding[];
  /** Suggestions of the word's types the sentence does not show yet, in the entry's order. */
  missing: string[];
  /** The lively devices the sentence has, the word's own included ("犹如" is a simile). */
  devices: Set<Device>;
}

/**
 * Three shapes: AABB (高高兴兴), ABB with an optional particle (绿油油的), and AA that must have one
 * (轻轻地). Bare AA such as 妈妈 does not match. Group numbers run on across the alternatives, so
 * adding a group shifts the later backreferences.
 */
const DOUBLED_WORD =
  /^(\p{Script=Han})\1(\p{Script=Han})\2$|^\p{Script=Han}(\p{Script=Han})\3[的地]?$|^(\p{Script=Han})\4[地的]$/u;

/** The devices a word brings by itself: a simile marker, a sound word, a doubled form. */
function devicesOfWord(view: SentenceView): Device[] {
  // These devices earn no bonus; they only keep `enrichment` from suggesting what the word already
  // brings.
  const { word, partOfSpeech } = view.entry;
  const devices: Device[] = [];
  if (FIGURATIVE_MARKERS.some((marker) => word.includes(marker))) devices.push('simile');
  if (partOfSpeech === '拟声词') devices.push('sound');
  if (DOUBLED_WORD.test(word)) devices.push('doubling');
  return devices;
}

/** Does the sentence show what the word's types are about, and does it use lively devices? */
export function checkVividness(view: SentenceView): TypeCoverage {
  const findings: Finding[] = [];
  const missing: string[] = [];
  // Nothing is lost by returning no suggestion here: `checkWordUse` reports a problem in both
  // other cases, and its fix takes precedence.
  if (view.use.status !== 'whole') return { findings, missing, devices: new Set() };
  for (const type of view.entry.types) {
    if (!isWordType(type)) continue;
    const markers = TYPE_MARKERS[type];
    // Counts distinct markers, not occurrences, and searches the masked text so that the word
    // cannot serve as its own evidence.
    const found = markers.markers.filter((marker) => view.masked.includes(marker));
    if (found.length >= markers.minimum) {
      const shown = found
        .slice(0, 3)
        .map((marker) => quoted(marker))
        .join('');
      findings.push({
        kind: 'strength',
        group: 'type',
        bonus: 10,
        rank: 30,
        remark: `写出了${markers.label}（${shown}），符合${quoted(type)}的要求。`,
      });
    } else if (markers.markers.some((marker) => view.entry.word.includes(marker))) {
      // A colour word already colours the sentence; ask for nothing it has.
      findings.push({
        kind: 'strength',
        group: 'type',
        bonus: 5,
        rank: 15,
        remark: `${quoted(view.entry.word)}本身就写出了${markers.label}。`,
      });
    } else {
      // Only the first missing suggestion can be shown, so the order of the entry's types matters.
      missing.push(`${quoted(view.entry.word)}常用于${type}，可以${markers.suggestion}。`);
    }
  }

  const simile = FIGURATIVE_MARKERS.find((marker) => view.masked.includes(marker));
  if (simile !== undefined) {
    findings.push({
      kind: 'strength',
      group: 'style',
      bonus: 5,
      rank: 20,
      device: 'simile',
      remark: `用了比喻（${quoted(simile)}），让句子更形象。`,
    });
  }
  // The word's own token may carry the tag "o" from its entry; leaving it out stops it from
  // earning the sound bonus.
  const outside = view.tokens.filter((token) => !insideAny(view.use.whole, token.start, token.end));
  const sound = outside.find((token) => token.tag === 'o');
  if (sound !== undefined) {
    findings.push({
      kind: 'strength',
      group: 'style',
      bonus: 5,
      rank: 20,
      device: 'sound',
      remark: `拟声词${quoted(sound.text)}让人像听到了声音。`,
    });
  }
  const wordLength = view.entry.word.length;
  // `findWordUse` merges adjacent occurrences into one span: 金黄金黄 has length 4 = 2 × 2 and
  // matches, while three in a row give 6 and do not.
  const doubledWord = view.use.whole.find(
    (span) => span.end - span.start === 2 * wordLength && wordLength > 1,
  );
  const doubled = outside.find((token) => DOUBLED_WORD.test(token.text));
  if (doubledWord !== undefined) {
    const text = view.text.slice(doubledWord.start, doubledWord.end);
    findings.push({
      kind: 'strength',
      group: 'style',
      bonus: 5,
      rank: 20,
      device: 'doubling',
      remark: `${quoted(text)}叠起来用，读起来很生动。`,
    });
  } else if (doubled !== undefined) {
    findings.push({
      kind: 'strength',
      group: 'style',
      bonus: 5,
      rank: 20,
      device: 'doubling',
      remark: `叠词${quoted(doubled.text)}读起来很生动。`,
    });
  }
  // Type strengths carry no device and add nothing here. All three style strengths together make
  // 15, limited to 10 in the score, yet each device still counts in this set.
  const devices = new Set<Device>(devicesOfWord(view));
  for (const finding of findings)
    if (finding.kind === 'strength' && finding.device) devices.add(finding.device);
  return { findings, missing, devices };
}
