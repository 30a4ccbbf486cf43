import type { ApiService } from '../services/api-service';
import { HttpFailure } from '../utils/http-failure';
import { Logger } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';
import { ChangeNotifier } from './change-notifier';

export const AI_REVIEW_MESSAGES = {
  noFeedback: '未获取到点评内容',
  requestFailed: '请求失败，请稍后再试',
} as const;

/** What the AI review sheet shows: the request running, the critique, or why there is none. */
export type AiReviewState =
  | { readonly kind: 'loading' }
  /** `score` 1 to 100 (none when the server gave none); `feedback` trimmed, possibly empty. */
  | { readonly kind: 'result'; readonly score: number | null; readonly feedback: string }
  | { readonly kind: 'failure'; readonly message: string };

/**
 * The AI critique of one sentence, for one opening of the review sheet: the request starts with
 * `fetch`, and the sheet shows `state`. Disposing it (the sheet closed) drops a late answer. Nothing is
 * retried or cached: each opening sends a new request.
 */
export class SentenceAiReview extends ChangeNotifier {
  readonly wordId: number;
  readonly sentence: string;
  private readonly _api: Pick<ApiService, 'getSentenceAiReview'>;
  private _state: AiReviewState = { kind: 'loading' };

  constructor(api: Pick<ApiService, 'getSentenceAiReview'>, wordId: number, sentence: string) {
    super();
    this._api = api;
    this.wordId = wordId;
    this.sentence = sentence;
  }

  get state(): AiReviewState {
    return this._state;
  }

  async fetch(): Promise<void> {
    this._state = { kind: 'loading' };
    this.notifyListeners();
    let next: AiReviewState;
    try {
      const { feedback, score } = await this._api.getSentenceAiReview(this.wordId, this.sentence);
      // Feedback of blanks only is feedback: it shows empty rather than as missing.
      next =
        feedback === null || feedback === ''
          ? { kind: 'failure', message: AI_REVIEW_MESSAGES.noFeedback }
          : { kind: 'result', score, feedback: feedback.trim() };
    } catch (error) {
      Logger.warning('AI点评请求失败', null, { wordId: this.wordId }, error, stackTraceOf(error));
      next = { kind: 'failure', message: serverErrorOf(error) ?? AI_REVIEW_MESSAGES.requestFailed };
    }
    if (this.isDisposed) return;
    this._state = next;
    this.notifyListeners();
  }
}

/** The server's "error" text of a refused request, when its body has one. */
function serverErrorOf(error: unknown): string | null {
  if (!(error instanceof HttpFailure)) return null;
  const body = error.response?.data;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const message: unknown = (body as Readonly<Record<string, unknown>>).error;
  return typeof message === 'string' ? message : null;
}
