import { PAIRED_CONJUNCTIONS, SUBJECTLESS_OPENERS } from './critique-lexicon';
import type { Token } from './segmenter';
import {
  type Finding,
  firstContent,
  HAN,
  hasHan,
  isNominal,
  isPredicate,
  isPunctuation,
  quoted,
  type SentenceView,
} from './sentence-view';

const CLOSERS_AT_END = /[”’"'」』）)\]】》]+$/u;
const FULL_STOPS = new Set([...'。！？…']);
const HALF_WIDTH_STOPS = new Set([...'.!?']);
const CLAUSE_BREAKS = new Set([...'，,、；;：:']);
const QUOTES = /[“”「」"]/u;

type ProblemOf = (severity: number, penalty: number, remark: string, fix: string) => Finding;

const problemOf: ProblemOf = (severity, penalty, remark, fix) => ({
  kind: 'problem',
  group: 'completeness',
  severity,
  penalty,
  remark,
  fix,
});

/** True when the sentence ends with a full stop, question or exclamation mark (inside quotes too). */
function endsWithFullStop(view: SentenceView): boolean {
  return FULL_STOPS.has([...view.text.replace(CLOSERS_AT_END, '')].at(-1) ?? '');
}

function endingProblems(view: SentenceView): Finding[] {
  const last = [...view.text.replace(CLOSERS_AT_END, '')].at(-1) ?? '';
  if (FULL_STOPS.has(last)) return [];
  if (CLAUSE_BREAKS.has(last)) {
    return [
      problemOf(65, 10, `句子以${quoted(last)}结尾，后半句还没有写完。`, '把后半句写完，再用句号结束。'),
    ];
  }
  if (HALF_WIDTH_STOPS.has(last)) {
    return [problemOf(10, 2, `句末用了英文标点${quoted(last)}。`, '改用中文标点，比如句号“。”。')];
  }
  return [problemOf(50, 8, '句末没有标点。', '在句末加上句号“。”，或者感叹号、问号。')];
}

function lengthProblems(view: SentenceView): Finding[] {
  const findings: Finding[] = [];
  const shortFix = '把句子写具体：写清楚是谁、在什么地方、做了什么或者怎么样。';
  if (view.hanCount < 5) {
    findings.push(problemOf(60, 20, `句子太短，只有${view.hanCount}个字，意思还没有展开。`, shortFix));
  } else if (view.hanCount < 8) {
    findings.push(problemOf(45, 6, `句子有点短，只有${view.hanCount}个字。`, shortFix));
  } else if (view.hanCount > 80) {
    findings.push(problemOf(30, 6, `句子太长（${view.hanCount}个字），读起来吃力。`, '把它拆成两三个短句。'));
  }
  const clauses = view.text.split(/[\p{P}\s]+/u);
  const longestClause = Math.max(...clauses.map((clause) => [...clause].filter((c) => HAN.test(c)).length));
  if (longestClause > 35) {
    findings.push(
      problemOf(20, 5, `一口气写了${longestClause}个字，中间没有停顿。`, '在意思停顿的地方加上逗号。'),
    );
  }
  return findings;
}

/** "虽然" without "但是" and the like: the first half of a pair whose second half never comes. */
function pairProblems(view: SentenceView): Finding[] {
  for (const pair of PAIRED_CONJUNCTIONS) {
    const at = view.text.indexOf(pair.first);
    if (at < 0) continue;
    const rest = view.text.slice(at + pair.first.length);
    if (!pair.partners.some((partner) => rest.includes(partner))) {
      return [
        problemOf(
          55,
          8,
          `用了${quoted(pair.first)}，后面却没有和它搭配的词。`,
          `按“${pair.example}”的格式把句子补完整。`,
        ),
      ];
    }
  }
  return [];
}

/**
 * A predicate, and a subject before one, as far as the segmentation shows them. Quoted speech,
 * weather verbs and "有"/"是" openers make complete sentences without a subject of their own.
 */
function coreFindings(view: SentenceView): Finding[] {
  const predicates = view.tokens.map((_, index) => index).filter((index) => isPredicate(view, index));
  const firstPredicate = predicates[0];
  if (firstPredicate === undefined) {
    // A word the segmenter only guessed ("下个/x" in "大雨哗啦啦地下个不停") may well be the
    // verb: claim a missing predicate only where every word is known.
    if (view.tokens.some((token) => token.tag === 'x' && hasHan(token.text))) return [];
    return [
      problemOf(
        70,
        15,
        '句子里看不出“做什么”或“怎么样”，还只是一个词组。',
        '补上谓语，说清楚“谁做什么”或者“什么怎么样”。',
      ),
    ];
  }
  const predicateText = view.tokens[firstPredicate]?.text ?? '';
  const pair = subjectAndPredicate(view, predicates);
  if (pair === null) {
    const opener = firstContent(view.tokens)?.text ?? '';
    const exempt =
      QUOTES.test(view.text) ||
      SUBJECTLESS_OPENERS.some((verb) => opener.startsWith(verb) || predicateText === verb);
    if (exempt) return [];
    return [
      problemOf(
        25,
        5,
        `看不出是谁（什么）在${quoted(predicateText)}。`,
        '在句子开头补上主语，比如“我”“小明”“小猫”。',
      ),
    ];
  }
  if (!endsWithFullStop(view) || view.hanCount < 8) return [];
  return [
    {
      kind: 'strength',
      group: 'completeness',
      bonus: 5,
      rank: 10,
      remark: `句子完整：有${quoted(pair.subject.text)}，也写清了${quoted(pair.predicate.text)}。`,
    },
  ];
}

/**
 * The first predicate with a subject: the nearest noun or pronoun before it in the same clause
 * ("听到这个好消息，他高兴地跳了起来" pairs "他" with "跳", not "这个" with it).
 */
function subjectAndPredicate(
  view: SentenceView,
  predicates: readonly number[],
): { subject: Token; predicate: Token } | null {
  for (const index of predicates) {
    for (let back = index - 1; back >= 0; back -= 1) {
      const token = view.tokens[back];
      if (token === undefined || isPunctuation(token)) break;
      const predicate = view.tokens[index];
      if (isNominal(token) && predicate !== undefined) return { subject: token, predicate };
    }
  }
  return null;
}

/** Length, end punctuation, paired conjunctions, and a subject and predicate where they show. */
export function checkCompleteness(view: SentenceView): Finding[] {
  return [...endingProblems(view), ...lengthProblems(view), ...pairProblems(view), ...coreFindings(view)];
}
