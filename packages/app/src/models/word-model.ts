import type { WordJson } from '@vantoro/shared';
import { JsonFields } from './json-fields';

export interface WordModelFields {
  readonly id: number;
  readonly word: string;
  readonly pinyin: string;
  readonly definition: string;
  readonly examples: readonly string[];
  /** One or more word-type tags joined by ",". */
  readonly type: string | null;
  readonly partOfSpeech: string | null;
  readonly difficulty: number;
  readonly tags: readonly string[] | null;
  readonly usage: string | null;
  readonly synonyms: readonly string[] | null;
  readonly antonyms: readonly string[] | null;
  readonly frequency: number | null;
  readonly source: string | null;
}

/** The JSON form written by `toJson`: the wire shape the server answers with. */
export type WordModelJson = WordJson;

const DEFAULT_DIFFICULTY = 1;

/** A word of the word bank. */
export class WordModel implements WordModelFields {
  readonly id: number;
  readonly word: string;
  readonly pinyin: string;
  readonly definition: string;
  readonly examples: readonly string[];
  readonly type: string | null;
  readonly partOfSpeech: string | null;
  readonly difficulty: number;
  readonly tags: readonly string[] | null;
  readonly usage: string | null;
  readonly synonyms: readonly string[] | null;
  readonly antonyms: readonly string[] | null;
  readonly frequency: number | null;
  readonly source: string | null;

  constructor(fields: WordModelFields) {
    this.id = fields.id;
    this.word = fields.word;
    this.pinyin = fields.pinyin;
    this.definition = fields.definition;
    this.examples = frozenList(fields.examples);
    this.type = fields.type;
    this.partOfSpeech = fields.partOfSpeech;
    this.difficulty = fields.difficulty;
    this.tags = fields.tags === null ? null : frozenList(fields.tags);
    this.usage = fields.usage;
    this.synonyms = fields.synonyms === null ? null : frozenList(fields.synonyms);
    this.antonyms = fields.antonyms === null ? null : frozenList(fields.antonyms);
    this.frequency = fields.frequency;
    this.source = fields.source;
    Object.freeze(this);
  }

  static fromJson(json: unknown): WordModel {
    const fields = JsonFields.of(json, 'WordModel');
    return new WordModel({
      id: fields.requiredInt('id'),
      word: fields.requiredText('word'),
      pinyin: fields.requiredText('pinyin'),
      definition: fields.requiredText('definition'),
      examples: fields.optionalTextList('examples') ?? [],
      type: fields.optionalText('type'),
      partOfSpeech: fields.optionalText('part_of_speech'),
      difficulty: fields.optionalInt('difficulty') ?? DEFAULT_DIFFICULTY,
      tags: fields.optionalTextList('tags'),
      usage: fields.optionalText('usage'),
      synonyms: fields.optionalTextList('synonyms'),
      antonyms: fields.optionalTextList('antonyms'),
      frequency: fields.optionalInt('frequency'),
      source: fields.optionalText('source'),
    });
  }

  toJson(): WordModelJson {
    return {
      id: this.id,
      word: this.word,
      pinyin: this.pinyin,
      definition: this.definition,
      examples: [...this.examples],
      type: this.type,
      part_of_speech: this.partOfSpeech,
      difficulty: this.difficulty,
      tags: this.tags === null ? null : [...this.tags],
      usage: this.usage,
      synonyms: this.synonyms === null ? null : [...this.synonyms],
      antonyms: this.antonyms === null ? null : [...this.antonyms],
      frequency: this.frequency,
      source: this.source,
    };
  }
}

function frozenList(items: readonly string[]): readonly string[] {
  return Object.freeze([...items]);
}
