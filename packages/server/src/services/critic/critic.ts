/**
 * A critic reads one sentence a learner wrote for a word and answers a short critique with a
 * score. Implementations: `RulesCritic` (offline, deterministic), `OpenAiCritic` (any
 * OpenAI-compatible chat-completions service) and `FallbackCritic`, which puts the second behind
 * the first.
 */

/** What the word bank knows of the word the sentence was written for. */
export interface WordEntry {
  word: string;
  definition: string;
  /** Word-type tags such as "色彩描写", already split and trimmed. */
  types: readonly string[];
  /** One of the sixteen parts of speech, or null when the entry has none. */
  partOfSpeech: string | null;
}

export interface CritiqueRequest {
  entry: WordEntry;
  /** Trimmed, 1 to 200 characters. */
  sentence: string;
}

export interface Critique {
  /** An integer from 1 to 100. */
  score: number;
  /** Chinese, for pupils: a few short points, one of them a concrete suggestion. */
  feedback: string;
}

export interface Critic {
  critique(request: CritiqueRequest): Promise<Critique>;
}

export const CRITIC_FAILURE_KINDS = ['timeout', 'connection', 'http', 'garbage'] as const;
export type CriticFailureKind = (typeof CRITIC_FAILURE_KINDS)[number];

/** A critic that could not give a usable answer; `FallbackCritic` turns it into a warning. */
export class CriticError extends Error {
  readonly kind: CriticFailureKind;

  constructor(kind: CriticFailureKind, message: string, options?: { cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'CriticError';
    this.kind = kind;
  }
}

export const MIN_SCORE = 1;
export const MAX_SCORE = 100;

export function clampScore(score: number): number {
  return Math.min(MAX_SCORE, Math.max(MIN_SCORE, Math.round(score)));
}
