import type OpenAI from 'openai';
import { z } from 'zod';
import {
  type Critic,
  CriticError,
  type Critique,
  type CritiqueRequest,
  MAX_SCORE,
  MIN_SCORE,
} from './critic';
import { deadline, describeOpenAiFailure, type OpenAiClientSettings, openAiClient } from './openai-client';

/** How long one critique may take before the rules answer instead. */
export const CRITIC_TIMEOUT_MS = 20_000;

/** A longer feedback is not the few short points that were asked for. */
const MAX_FEEDBACK_CHARACTERS = 2000;

const SYSTEM_PROMPT = [
  '你是一位耐心的小学语文老师，负责点评学生用指定词语造的句子。',
  '评分标准：是否把这个词作为完整的词正确使用（词性、搭配、意思恰当）；句子是否完整通顺（有主语和谓语、标点正确）；是否生动具体、符合这个词的描写类型；有没有重复、口头语和套话。',
  '点评用简体中文，面向小学生，写2到4条简短的要点，每条单独一行；其中必须有一条以“建议：”开头的具体修改建议；不要只写空泛的表扬。',
  '只输出一个JSON对象，不要输出任何其他文字，格式为：{"score": 1到100的整数, "feedback": "点评内容"}',
].join('\n');

function userPrompt({ entry, sentence }: CritiqueRequest): string {
  return [
    `词语：${entry.word}`,
    `释义：${entry.definition.trim() === '' ? '（无）' : entry.definition}`,
    `描写类型：${entry.types.length === 0 ? '（无）' : entry.types.join('、')}`,
    `词性：${entry.partOfSpeech ?? '（无）'}`,
    `学生的句子：${sentence}`,
  ].join('\n');
}

const answerSchema = z.object({
  score: z.number().min(MIN_SCORE).max(MAX_SCORE),
  feedback: z
    .string()
    .trim()
    .min(1)
    .refine((text) => [...text].length <= MAX_FEEDBACK_CHARACTERS),
});

/** Models like to wrap JSON in a Markdown code fence even when told not to; nothing else is allowed. */
const CODE_FENCE = /^```(?:json)?\s*([\s\S]*?)\s*```$/i;

/**
 * Reads the model's answer: one JSON object with a numeric score from 1 to 100 and a non-empty
 * feedback text. Anything else (prose, a score out of range or as text, no feedback) is garbage.
 */
export function parseCritiqueAnswer(content: unknown): Critique {
  if (typeof content !== 'string') throw new CriticError('garbage', 'the answer has no text');
  const text = content.trim();
  const json = CODE_FENCE.exec(text)?.[1] ?? text;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (error) {
    throw new CriticError('garbage', 'the answer is not JSON', { cause: error });
  }
  const parsed = answerSchema.safeParse(value);
  if (!parsed.success)
    throw new CriticError('garbage', 'the answer lacks a score from 1 to 100 or a feedback');
  return { score: Math.round(parsed.data.score), feedback: parsed.data.feedback };
}

/** A critic backed by any OpenAI-compatible chat-completions service. */
export class OpenAiCritic implements Critic {
  readonly #client: OpenAI;
  readonly #model: string;
  readonly #timeoutMs: number;

  constructor(settings: OpenAiClientSettings) {
    this.#client = openAiClient(settings);
    this.#model = settings.model;
    this.#timeoutMs = settings.timeoutMs;
  }

  async critique(request: CritiqueRequest): Promise<Critique> {
    let content: unknown;
    try {
      const completion = await this.#client.chat.completions.create(
        {
          model: this.#model,
          messages: [
            { role: 'system', content: SYSTEM_PROMPT },
            { role: 'user', content: userPrompt(request) },
          ],
        },
        deadline(this.#timeoutMs),
      );
      content = completion.choices?.[0]?.message?.content;
    } catch (error) {
      const failure = describeOpenAiFailure(error, this.#timeoutMs);
      throw new CriticError(failure.kind, failure.message, { cause: error });
    }
    return parseCritiqueAnswer(content);
  }
}
