import { deferred } from '@vantoro/shared';
import { z } from 'zod';
import { integer, readJson } from './json-readers';

export interface SentenceModelFields {
  readonly id: number;
  /** 0 for a sentence read from the local table, which does not record the user. */
  readonly userId: number;
  readonly wordId: number;
  readonly sentence: string;
  /** Milliseconds since the Unix epoch. */
  readonly createdAt: number;
}

export interface SentenceModelJson {
  id: number;
  user_id: number;
  word_id: number;
  sentence: string;
  created_at: number;
}

/** An example sentence written for a word. */
export class SentenceModel implements SentenceModelFields {
  readonly id: number;
  readonly userId: number;
  readonly wordId: number;
  readonly sentence: string;
  readonly createdAt: number;

  constructor(fields: SentenceModelFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.wordId = fields.wordId;
    this.sentence = fields.sentence;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** Builds a sentence from a row of the local table "local_sentences"; fails with a `TypeError`. */
  static fromRow(row: unknown): SentenceModel {
    return readJson(sentenceRowSchema, row, 'SentenceModel');
  }

  toJson(): SentenceModelJson {
    return {
      id: this.id,
      user_id: this.userId,
      word_id: this.wordId,
      sentence: this.sentence,
      created_at: this.createdAt,
    };
  }
}

/** A row of "local_sentences", read for the columns a sentence needs; the table does not record the user. */
const sentenceRowSchema = deferred(() =>
  z.object({ id: integer, word_id: integer, sentence: z.string(), created_at: integer }).transform(
    (row) =>
      new SentenceModel({
        id: row.id,
        userId: 0,
        wordId: row.word_id,
        sentence: row.sentence,
        createdAt: row.created_at,
      }),
  ),
);
