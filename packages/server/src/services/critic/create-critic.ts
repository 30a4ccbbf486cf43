import type { FastifyBaseLogger } from 'fastify';
import type { CriticConfig } from '../../config';
import type { Critic } from './critic';
import { FallbackCritic } from './fallback-critic';
import { CRITIC_TIMEOUT_MS, OpenAiCritic } from './openai-critic';
import { RulesCritic } from './rules-critic';
import { JiebaSegmenter, type Segmenter } from './segmenter';

export interface CriticDeps {
  log: FastifyBaseLogger;
  /** Defaults to jieba, loaded at the first critique (its dictionary takes a while to load). */
  segmenter?: Segmenter;
  /** Defaults to 20 seconds. */
  timeoutMs?: number;
}

/** Segments with jieba, loading its dictionary only when the first sentence arrives. */
class LazySegmenter implements Segmenter {
  #segmenter: Segmenter | null = null;

  segment(text: string) {
    this.#segmenter ??= new JiebaSegmenter();
    return this.#segmenter.segment(text);
  }
}

/** The critic CRITIC_PROVIDER names: the rules alone, or a service with the rules behind it. */
export function createCritic(config: CriticConfig, deps: CriticDeps): Critic {
  const rules = new RulesCritic(deps.segmenter ?? new LazySegmenter());
  if (config.provider === 'rules') return rules;
  const service = new OpenAiCritic({
    baseUrl: config.baseUrl,
    apiKey: config.apiKey,
    model: config.model,
    timeoutMs: deps.timeoutMs ?? CRITIC_TIMEOUT_MS,
  });
  return new FallbackCritic(service, rules, deps.log);
}
