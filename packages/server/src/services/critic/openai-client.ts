import OpenAI, { APIConnectionError, APIConnectionTimeoutError, APIError, APIUserAbortError } from 'openai';

export interface OpenAiClientSettings {
  /** The API root, for example "https://api.openai.com/v1" or a self-hosted ".../v1". */
  baseUrl: string;
  /** Null for a service that takes no key: then no Authorization header is sent at all. */
  apiKey: string | null;
  model: string;
  timeoutMs: number;
}

/**
 * A client of one OpenAI-compatible service that reads nothing from the environment (the SDK
 * would otherwise pick up OPENAI_* variables), never retries (the caller has its own fallback
 * and its own deadline) and logs nothing itself.
 */
export function openAiClient(settings: OpenAiClientSettings): OpenAI {
  return new OpenAI({
    baseURL: settings.baseUrl,
    // The SDK insists on some key; a placeholder is dropped again by the header override below.
    apiKey: settings.apiKey ?? 'none',
    ...(settings.apiKey === null ? { defaultHeaders: { authorization: null } } : {}),
    organization: null,
    project: null,
    webhookSecret: null,
    timeout: settings.timeoutMs,
    maxRetries: 0,
    logLevel: 'off',
  });
}

/**
 * Request options that bound the whole call, the answer's body included. The SDK's own `timeout`
 * stops timing once the headers arrive, so a service that sends headers and then stalls would
 * hold the request until the socket gives up, minutes later. `signal` (the caller's own, if any)
 * ends the call as well.
 */
export function deadline(timeoutMs: number, signal?: AbortSignal): { signal: AbortSignal } {
  const timer = AbortSignal.timeout(timeoutMs);
  return { signal: signal === undefined ? timer : AbortSignal.any([signal, timer]) };
}

/** The DOMException an aborted fetch rejects with: "TimeoutError" or "AbortError". */
function isAbort(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError');
}

export type OpenAiFailureKind = 'timeout' | 'connection' | 'http' | 'garbage';

export interface OpenAiFailure {
  kind: OpenAiFailureKind;
  /** Written here, never copied from the service: an upstream message may echo the key. */
  message: string;
  status: number | null;
}

/** Sorts a failed SDK call into what the warnings report. */
export function describeOpenAiFailure(error: unknown, timeoutMs: number): OpenAiFailure {
  // The SDK's own timer ends as a connection time-out, the deadline before the headers as a user
  // abort, and the deadline while the body is read as the platform's abort error.
  if (error instanceof APIConnectionTimeoutError || error instanceof APIUserAbortError || isAbort(error)) {
    return { kind: 'timeout', message: `no answer within ${timeoutMs} ms`, status: null };
  }
  if (error instanceof APIConnectionError) {
    return { kind: 'connection', message: 'could not reach the service', status: null };
  }
  if (error instanceof APIError) {
    const status = typeof error.status === 'number' ? error.status : null;
    return { kind: 'http', message: `the service answered HTTP ${status ?? 'without a status'}`, status };
  }
  // The SDK throws plain errors for a 2xx body it cannot decode.
  return { kind: 'garbage', message: 'the answer could not be read', status: null };
}
