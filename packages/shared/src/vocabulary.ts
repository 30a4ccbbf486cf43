/** The twenty word types (writing themes), in the order the word bank presents them. */
export const WORD_TYPES = [
  '心理描写',
  '人物描写',
  '情感表达',
  '动作描写',
  '环境描写',
  '语言描写',
  '神态描写',
  '场景描写',
  '时间描写',
  '氛围描写',
  '细节描写',
  '感官描写',
  '对比描写',
  '侧面描写',
  '空间描写',
  '色彩描写',
  '声音描写',
  '动态描写',
  '静态描写',
  '抽象描写',
] as const;

/** The sixteen parts of speech, in the order the filters list them. */
export const PARTS_OF_SPEECH = [
  '名词',
  '动词',
  '形容词',
  '副词',
  '连词',
  '介词',
  '量词',
  '助词',
  '代词',
  '数词',
  '叹词',
  '拟声词',
  '成语',
  '短语',
  '固定搭配',
  '其他',
] as const;

export const DIFFICULTIES = [1, 2, 3, 4, 5] as const;

export const DIFFICULTY_LABELS = {
  1: '初级',
  2: '初级+',
  3: '中级',
  4: '高级',
  5: '高级+',
} as const satisfies Record<(typeof DIFFICULTIES)[number], string>;

export type WordType = (typeof WORD_TYPES)[number];
export type PartOfSpeech = (typeof PARTS_OF_SPEECH)[number];
export type Difficulty = (typeof DIFFICULTIES)[number];

export function isWordType(value: unknown): value is WordType {
  return typeof value === 'string' && (WORD_TYPES as readonly string[]).includes(value);
}

export function isPartOfSpeech(value: unknown): value is PartOfSpeech {
  return typeof value === 'string' && (PARTS_OF_SPEECH as readonly string[]).includes(value);
}

export function isDifficulty(value: unknown): value is Difficulty {
  return typeof value === 'number' && (DIFFICULTIES as readonly number[]).includes(value);
}

/** The tags of a comma-joined type text ("心理描写, 动作描写"), trimmed, without empty pieces. */
export function splitWordTypes(text: string | null | undefined): string[] {
  if (text === null || text === undefined) {
    return [];
  }
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

/**
 * The one membership rule for a comma-joined type text, used by every filter by type: it has `tag` when
 * one trimmed piece equals it exactly ("a, b" has "b"; "ab" has neither "a" nor "b"). A filter is always
 * one of the twenty types, so an empty tag matches nothing, not even the empty piece of "a,,b".
 */
export function typeTextHasTag(text: string | null | undefined, tag: string): boolean {
  if (tag.length === 0) return false;
  return splitWordTypes(text).includes(tag);
}
