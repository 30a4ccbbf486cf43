import { checkCompleteness } from './completeness-check';
import { type Critic, type Critique, type CritiqueRequest, clampScore } from './critic';
import type { Segmenter } from './segmenter';
import {
  buildView,
  type CheckGroup,
  type Device,
  type Finding,
  type Problem,
  type SentenceView,
  type Strength,
} from './sentence-view';
import { checkFillers, checkRepetition, checkVividness, type TypeCoverage } from './style-checks';
import { checkRole, checkWordUse } from './usage-checks';

/**
 * The offline critic: segmentation plus the word's entry, weighed by fixed rules. The same
 * request always gets the same critique; nothing here reads the clock or randomness.
 *
 * Score: a plain correct sentence using the word lands near 75; showing what the word's types
 * are about and lively devices raise it, problems lower it, and a sentence without the word (or
 * with it only inside a longer word) is capped low whatever else it does.
 */

const BASE_SCORE = 50;
const WHOLE_WORD_BONUS = 15;

/** At most this much per group, so that one kind of flaw or flourish cannot decide alone. */
const GROUP_LIMITS: Partial<Record<CheckGroup, number>> = {
  repetition: 18,
  filler: 12,
  type: 20,
  style: 10,
};

const MAX_PROBLEMS_SHOWN = 2;
const SUGGESTION_PREFIX = '建议：';

export class RulesCritic implements Critic {
  readonly #segmenter: Segmenter;

  constructor(segmenter: Segmenter) {
    this.#segmenter = segmenter;
  }

  async critique(request: CritiqueRequest): Promise<Critique> {
    return this.critiqueNow(request);
  }

  /** The same critique, synchronously (the rules need no I/O). */
  critiqueNow(request: CritiqueRequest): Critique {
    const view = buildView(this.#segmenter, request.entry, request.sentence);
    const coverage = checkVividness(view);
    const findings: Finding[] = [
      ...checkWordUse(view),
      ...checkRole(view),
      ...checkCompleteness(view),
      ...checkRepetition(view),
      ...checkFillers(view),
      ...coverage.findings,
    ];
    return { score: score(view, findings), feedback: feedback(view, findings, coverage) };
  }
}

function score(view: SentenceView, findings: readonly Finding[]): number {
  const byGroup = new Map<CheckGroup, number>();
  for (const finding of findings) {
    const change = finding.kind === 'strength' ? finding.bonus : -finding.penalty;
    byGroup.set(finding.group, (byGroup.get(finding.group) ?? 0) + change);
  }
  let total = BASE_SCORE + (view.use.status === 'whole' ? WHOLE_WORD_BONUS : 0);
  for (const [group, change] of byGroup) {
    const limit = GROUP_LIMITS[group];
    total += limit === undefined ? change : Math.max(-limit, Math.min(limit, change));
  }
  const caps = findings.flatMap((finding) =>
    finding.kind === 'problem' && finding.cap !== undefined ? [finding.cap] : [],
  );
  return clampScore(Math.min(total, ...caps));
}

/**
 * Two to four numbered points: what works (when something does), the most serious problems,
 * and last one concrete suggestion, taken from the worst problem or, for a sound sentence, from
 * what the word's types ask for.
 */
function feedback(view: SentenceView, findings: readonly Finding[], coverage: TypeCoverage): string {
  const problems = findings
    .filter((finding): finding is Problem => finding.kind === 'problem')
    .map((problem, order) => ({ problem, order }))
    .sort((a, b) => b.problem.severity - a.problem.severity || a.order - b.order)
    .map(({ problem }) => problem);
  const shownProblems = problems.slice(0, MAX_PROBLEMS_SHOWN);
  const strengths = findings
    .filter((finding): finding is Strength => finding.kind === 'strength' && finding.remark !== '')
    .map((strength, order) => ({ strength, order }))
    .sort((a, b) => b.strength.rank - a.strength.rank || a.order - b.order)
    .map(({ strength }) => strength.remark);
  const shownStrengths =
    view.use.status === 'whole' ? strengths.slice(0, shownProblems.length === 0 ? 2 : 1) : [];

  const suggestion = shownProblems[0]?.fix ?? coverage.missing[0] ?? enrichment(view, coverage.devices);
  const points = [
    ...shownStrengths,
    ...shownProblems.map((problem) => problem.remark),
    `${SUGGESTION_PREFIX}${suggestion}`,
  ];
  if (points.length < 2) points.unshift(`用上了“${view.entry.word}”，意思表达清楚。`);
  return points.map((point, index) => `${index + 1}. ${point}`).join('\n');
}

/** A next step for a sentence that already does what its word's types ask. */
function enrichment(view: SentenceView, devices: ReadonlySet<Device>): string {
  const word = `“${view.entry.word}”`;
  if (!devices.has('simile')) return `试着加一个比喻，比如“……像……一样”，让${word}所在的画面更形象。`;
  if (!devices.has('doubling') && !devices.has('sound')) {
    return '再加一个叠词或拟声词，比如“静悄悄”“哗啦啦”，读起来更有声有色。';
  }
  return `试着用${word}换一种句式再写一句，比如把陈述句改成感叹句。`;
}
