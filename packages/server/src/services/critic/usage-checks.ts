import { NUMBER_OR_DEMONSTRATIVE } from './critique-lexicon';
import type { Token } from './segmenter';
import {
  degreeBefore,
  type Finding,
  firstContent,
  isNominal,
  isPunctuation,
  quoted,
  type SentenceView,
  type Span,
  tokensAfter,
} from './sentence-view';

/** Whether the sentence uses the word as a word of its own, and in a role its part of speech allows. */

export function checkWordUse(view: SentenceView): Finding[] {
  const { word, definition } = view.entry;
  if (view.use.status === 'missing') {
    const meaning = definition.trim() === '' ? '' : `它的意思是：${truncate(definition.trim(), 30)}`;
    const stop = /[。！？…]$/u.test(meaning) || meaning === '' ? '' : '。';
    return [
      {
        kind: 'problem',
        group: 'word',
        severity: 100,
        penalty: 30,
        cap: 30,
        remark: `句子里没有用到${quoted(word)}。`,
        fix: `把${quoted(word)}写进句子里再试一次${meaning === '' ? '。' : `，${meaning}${stop}`}`,
      },
    ];
  }
  if (view.use.status === 'part') {
    return [
      {
        kind: 'problem',
        group: 'word',
        severity: 90,
        penalty: 25,
        cap: 45,
        remark: `句子里的${quoted(word)}只是${quoted(view.use.container ?? word)}的一部分，并没有单独使用。`,
        fix: `重新写一句，把${quoted(word)}当作一个完整的词来用。`,
      },
    ];
  }
  const findings: Finding[] = [];
  if (view.use.whole.length >= 2) {
    findings.push({
      kind: 'problem',
      group: 'repetition',
      severity: 42,
      penalty: 6,
      remark: `${quoted(word)}在一句话里用了${view.use.whole.length}次。`,
      fix: `${quoted(word)}用一次就够了，把另一处换个说法。`,
    });
  }
  return findings;
}

function truncate(text: string, characters: number): string {
  const all = [...text];
  return all.length <= characters ? text : `${all.slice(0, characters).join('')}…`;
}

/** Parts of speech that describe how an action is done, and so take "地" before a verb. */
const MODIFIERS_OF_ACTIONS = new Set(['形容词', '副词', '成语']);
/** jieba's tags of verbs proper; "vn" (a verb used as a noun, "生活") takes "的" rightly. */
const VERB_TAGS = new Set(['v', 'vd', 'vi', 'vg']);

/** The verb right after the particle that follows the word ("高兴的跳"), if there is one. */
function actionAfterParticle(after: readonly Token[]): string | null {
  const [particle, next] = after;
  if (particle?.text !== '的' || next === undefined) return null;
  return VERB_TAGS.has(next.tag) ? next.text : null;
}

/** Is the word in a role its part of speech allows, and what does it do there? */
export function checkRole(view: SentenceView): Finding[] {
  const span = view.use.whole[0];
  if (span === undefined) return [];
  const { word, partOfSpeech } = view.entry;
  const after = tokensAfter(view, span);
  const degree = degreeBefore(view, span);
  const nextContent = firstContent(after);
  const followedByNothing = nextContent === undefined;
  const glued = view.text.charAt(span.end);

  const misuse = (remark: string, fix: string): Finding[] => [
    { kind: 'problem', group: 'role', severity: 80, penalty: 15, remark, fix },
  ];

  const action = glued === '的' ? actionAfterParticle(after) : null;
  if (action !== null && (partOfSpeech === null || MODIFIERS_OF_ACTIONS.has(partOfSpeech))) {
    return misuse(
      `${quoted(word)}修饰后面的动作${quoted(action)}，中间应该用“地”，不用“的”。`,
      `把“${word}的${action}”改成“${word}地${action}”。`,
    );
  }

  switch (partOfSpeech) {
    case '名词':
      if (degree !== null) {
        return misuse(
          `${quoted(word)}是名词，前面不能用${quoted(degree)}来修饰。`,
          `去掉${quoted(degree)}，或者在${quoted(word)}前面换一个形容词，比如“美丽的${word}”。`,
        );
      }
      break;
    case '成语':
      if (degree !== null) {
        return misuse(
          `成语${quoted(word)}本身已经带有程度，前面不必再加${quoted(degree)}。`,
          `去掉${quoted(word)}前面的${quoted(degree)}。`,
        );
      }
      break;
    case '副词':
      if (followedByNothing) {
        return misuse(
          `${quoted(word)}是副词，要放在动作或形容词的前面，不能放在句末。`,
          `把${quoted(word)}挪到动词前面，比如“${word}地走过来”。`,
        );
      }
      break;
    case '量词':
      if (!NUMBER_OR_DEMONSTRATIVE.test(view.text.slice(0, span.start))) {
        return misuse(
          `量词${quoted(word)}前面通常要有数词或“这”“那”。`,
          `在${quoted(word)}前面加上“一”“这”或“那”，比如“一${word}”。`,
        );
      }
      break;
    case '连词':
    case '介词':
      if (followedByNothing) {
        return misuse(
          `${quoted(word)}后面缺少它要连接的内容，句子没有说完。`,
          `在${quoted(word)}后面把要说的内容补完整。`,
        );
      }
      break;
    default:
      break;
  }
  return [{ kind: 'strength', group: 'role', bonus: 5, ...describeRole(view, span, after) }];
}

/** What the word does in the sentence, when the segmentation shows it; a plain note otherwise. */
function describeRole(
  view: SentenceView,
  span: Span,
  after: readonly Token[],
): { remark: string; rank: number } {
  const { word } = view.entry;
  const glued = view.text.charAt(span.end);
  const content = after.filter(
    (token) => !isPunctuation(token) && token.text !== '的' && token.text !== '地',
  );
  if (glued === '地') {
    const action = content.find((token) => token.tag.startsWith('v'));
    if (action !== undefined) {
      return {
        remark: `${quoted(word)}修饰后面的${quoted(action.text)}，写出了动作的样子，用得恰当。`,
        rank: 25,
      };
    }
  }
  if (glued === '的') {
    const thing = content[0];
    if (thing !== undefined && isNominal(thing)) {
      return { remark: `${quoted(word)}用来形容${quoted(thing.text)}，搭配恰当。`, rank: 25 };
    }
  }
  return { remark: `用上了${quoted(word)}，而且是当作一个完整的词来用的。`, rank: 5 };
}
