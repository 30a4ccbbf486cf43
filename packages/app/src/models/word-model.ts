import { deferred, type WordJson, wordSchema } from '@vantoro/shared';
import { z } from 'zod';
import { integerOr, optionalInteger, optionalText, optionalTextList, readJson } from './json-readers';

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

  /** Reads a word object of the server (all fields, or those it sent); fails with a `TypeError`. */
  static fromJson(json: unknown): WordModel {
    return readJson(wordModelSchema, json, 'WordModel');
  }

  /**
   * Reads a word of a list page in the minimal form (id, word, type, part of speech, difficulty); the
   * pinyin, definition and examples it lacks are empty.
   */
  static fromMinimalJson(json: unknown): WordModel {
    return readJson(minimalWordModelSchema, json, 'WordModel');
  }

  /** A word as a list shows it: no pinyin, definition, examples or other details. */
  static listed(
    fields: Pick<WordModelFields, 'id' | 'word' | 'type' | 'partOfSpeech' | 'difficulty'>,
  ): WordModel {
    return WordModel.withoutBankDetails({ ...fields, pinyin: '', definition: '', examples: [] });
  }

  /**
   * A word known only by what a page shows of it, without the bank's tags, usage, synonyms, antonyms,
   * frequency and source.
   */
  static withoutBankDetails(
    fields: Omit<WordModelFields, 'tags' | 'usage' | 'synonyms' | 'antonyms' | 'frequency' | 'source'>,
  ): WordModel {
    return new WordModel({
      ...fields,
      tags: null,
      usage: null,
      synonyms: null,
      antonyms: null,
      frequency: null,
      source: null,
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

/**
 * The server's word object as the app reads it: the members the server always sends may also be
 * absent or null here, and the lists may come as one text joined by "," or hold other values than
 * texts. The required members are the server's own.
 */
const wordFieldsSchema = deferred(() =>
  wordSchema.unwrap().extend({
    examples: optionalTextList.transform((list) => list ?? []),
    type: optionalText,
    part_of_speech: optionalText,
    difficulty: integerOr(DEFAULT_DIFFICULTY),
    tags: optionalTextList,
    usage: optionalText,
    synonyms: optionalTextList,
    antonyms: optionalTextList,
    frequency: optionalInteger,
    source: optionalText,
  }),
);

/** Reads a word object into a `WordModel`. */
export const wordModelSchema = deferred(() =>
  wordFieldsSchema.transform(
    (json) =>
      new WordModel({
        id: json.id,
        word: json.word,
        pinyin: json.pinyin,
        definition: json.definition,
        examples: json.examples,
        type: json.type,
        partOfSpeech: json.part_of_speech,
        difficulty: json.difficulty,
        tags: json.tags,
        usage: json.usage,
        synonyms: json.synonyms,
        antonyms: json.antonyms,
        frequency: json.frequency,
        source: json.source,
      }),
  ),
);

/** Shown for a listed word whose text the server left out. */
export const UNKNOWN_WORD_TEXT = '未知';

/** Reads a word of the minimal list form into a `WordModel` with empty pinyin, definition and examples. */
export const minimalWordModelSchema = deferred(() =>
  z
    .object({
      id: wordSchema.unwrap().shape.id,
      word: optionalText.transform((text) => text ?? UNKNOWN_WORD_TEXT),
      type: optionalText,
      part_of_speech: optionalText,
      difficulty: integerOr(DEFAULT_DIFFICULTY),
    })
    .transform((json) =>
      WordModel.listed({
        id: json.id,
        word: json.word,
        type: json.type,
        partOfSpeech: json.part_of_speech,
        difficulty: json.difficulty,
      }),
    ),
);

function frozenList(items: readonly string[]): readonly string[] {
  return Object.freeze([...items]);
}
