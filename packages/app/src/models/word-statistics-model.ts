import { JsonFields } from './json-fields';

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

  static fromJson(json: unknown): WordStatisticsModel {
    const fields = JsonFields.of(json, 'WordStatisticsModel');
    const model = new WordStatisticsModel({
      type: fields.requiredText('type'),
      totalCount: fields.requiredInt('total_count'),
    });
    // Not kept (the learner's own plan is counted locally), but an answer without it is malformed.
    fields.requiredInt('selected_count');
    return model;
  }
}
