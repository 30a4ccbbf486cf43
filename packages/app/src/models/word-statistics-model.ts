import { deferred, wordStatisticsSchema } from '@vantoro/shared';
import { z } from 'zod';
import { readJson } from './json-readers';

export interface WordStatisticsModelFields {
  /** The word-type tag. */
  readonly type: string;
  /** How many words of this type the word bank holds. */
  readonly totalCount: number;
}

/** The word bank's count of words of one word type. */
export class WordStatisticsModel implements WordStatisticsModelFields {
  readonly type: string;
  readonly totalCount: number;

  constructor(fields: WordStatisticsModelFields) {
    this.type = fields.type;
    this.totalCount = fields.totalCount;
    Object.freeze(this);
  }

  /** Reads a statistics object of the server; fails with a `TypeError`. */
  static fromJson(json: unknown): WordStatisticsModel {
    return readJson(wordStatisticsModelSchema, json, 'WordStatisticsModel');
  }
}

/**
 * The server's statistics object as the app reads it. "selected_count" is not kept (the learner's own
 * plan is counted locally), but an answer without it is malformed. The type is any text: a type the
 * app does not know is the server's to add.
 */
export const wordStatisticsModelSchema = deferred(() =>
  wordStatisticsSchema
    .unwrap()
    .extend({ type: z.string() })
    .transform((json) => new WordStatisticsModel({ type: json.type, totalCount: json.total_count })),
);
