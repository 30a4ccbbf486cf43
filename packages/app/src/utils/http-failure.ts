/**
 * The kinds of HTTP failure, in their fixed order. The API client maps every transport error, time-out
 * and non-2xx status onto exactly one of them; `AppError.fromHttpFailure` classifies by kind.
 */
export const HTTP_FAILURE_KINDS = [
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'badResponse',
  'cancel',
  'connectionError',
  'unknown',
] as const;

export type HttpFailureKind = (typeof HTTP_FAILURE_KINDS)[number];

export interface HttpFailureRequest {
  /** The HTTP method in capitals. */
  readonly method: string;
  /** The full address: base address, path and query. */
  readonly url: string;
}

export interface HttpFailureResponse {
  /** Missing when the transport delivered a response without a status line. */
  readonly statusCode?: number;
  /** The decoded JSON body, kept even for error statuses so the server's message can be read. */
  readonly data: unknown;
}

export interface HttpFailureInit {
  readonly kind: HttpFailureKind;
  readonly request: HttpFailureRequest;
  readonly response?: HttpFailureResponse;
  readonly cause?: unknown;
  readonly message?: string;
  /** The stack trace to report; defaults to the stack where this failure was created. */
  readonly stackTrace?: string;
}

/** What every server call raises instead of returning. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  readonly kind: HttpFailureKind;
  readonly request: HttpFailureRequest;
  readonly response: HttpFailureResponse | undefined;
  readonly stackTrace: string;

  constructor(init: HttpFailureInit) {
    super(init.message ?? '', init.cause === undefined ? undefined : { cause: init.cause });
    this.kind = init.kind;
    this.request = init.request;
    this.response = init.response;
    this.stackTrace = init.stackTrace ?? this.stack ?? '';
  }

  override toString(): string {
    return describeHttpFailure(this);
  }
}

/** "HttpFailure [kind]", then ": message" when there is one, then " (Status: N)" when a status arrived. */
export function describeHttpFailure(failure: HttpFailure): string {
  let text = `HttpFailure [${failure.kind}]`;
  if (failure.message !== '') text += `: ${failure.message}`;
  const status = failure.response?.statusCode;
  if (status !== undefined) text += ` (Status: ${status})`;
  return text;
}
