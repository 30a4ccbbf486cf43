/**
 * A refusal the server means to give: an HTTP status and the short Chinese message the learner
 * sees. Anything thrown that is not an `ApiError` (nor a request-parsing or validation error) is
 * a fault of the server and answers 500 without details.
 */
export class ApiError extends Error {
  readonly statusCode: number;
  /** Seconds until a rate-limited request may be repeated; sent as Retry-After. */
  readonly retryAfterSeconds: number | null;

  constructor(
    statusCode: number,
    message: string,
    options?: { retryAfterSeconds?: number; cause?: unknown },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.retryAfterSeconds = options?.retryAfterSeconds ?? null;
  }
}

/** The default message of each status the server answers with. */
export const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: '请求参数错误',
  401: '请先登录',
  403: '没有权限执行此操作',
  404: '请求的资源不存在',
  405: '不支持该请求方法',
  406: '无法提供所请求的格式',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
  500: '服务器内部错误，请稍后重试',
  502: '上游服务出错，请稍后重试',
  503: '服务暂不可用，请稍后重试',
};

export function messageForStatus(statusCode: number): string {
  return STATUS_MESSAGES[statusCode] ?? (statusCode >= 500 ? '服务器内部错误，请稍后重试' : '请求参数错误');
}

export function tooManyRequests(message: string, retryAfterSeconds: number): ApiError {
  return new ApiError(429, message, { retryAfterSeconds: Math.max(1, Math.ceil(retryAfterSeconds)) });
}
