import type { AxiosError, AxiosStatic } from 'axios';
import type { ZodError } from 'zod';
import { describeIssues } from '../models/json-readers';
import { HttpFailure, type HttpFailureKind, type HttpFailureRequest } from '../utils/http-failure';
import type { RequestWatchdog, TimeoutKind } from './request-watchdog';

/**
 * How the API client turns what went wrong with a request into an `HttpFailure`: a body that is not
 * JSON, a body that does not have the endpoint's shape, a time-out, a cancellation, a status outside
 * 200 to 299 and a transport error each map onto exactly one kind.
 */

/** A body that arrived but is not JSON, kept as its text so that the log and the failure can show it. */
export class UndecodableBody {
  readonly text: string;
  readonly cause: unknown;

  constructor(text: string, cause: unknown) {
    this.text = text;
    this.cause = cause;
  }
}

/** The HTTP library's response transform: JSON decoded here, an empty body as null. */
export function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data);
  } catch (error) {
    return new UndecodableBody(data, error);
  }
}

/** The decoded body, or the text of one that was not JSON. */
function bodyValue(data: unknown): unknown {
  return data instanceof UndecodableBody ? data.text : data;
}

const CERTIFICATE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_SSL|ERR_TLS/;

/** Socket-level failures: the server could not be reached or dropped the connection. */
const CONNECTION_CODES: ReadonlySet<string> = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

const TIMEOUT_MESSAGES: Record<TimeoutKind, (limitMs: number | null) => string> = {
  connectionTimeout: (ms) => `The connection was not established within ${ms} ms`,
  sendTimeout: (ms) => `Sending the request stalled for more than ${ms} ms`,
  receiveTimeout: (ms) => `The answer stalled for more than ${ms} ms`,
};

/** A 2xx answer whose body is not JSON: a failure of the kind unknown, with its text. */
export function undecodableAnswerFailure(
  request: HttpFailureRequest,
  statusCode: number,
  body: UndecodableBody,
  stackTrace: string | undefined,
): HttpFailure {
  return new HttpFailure({
    kind: 'unknown',
    request,
    response: { statusCode, data: body.text },
    cause: body.cause,
    message: 'The answer is not JSON',
    stackTrace,
  });
}

/**
 * A 2xx answer whose JSON is not what the endpoint answers: a bad response, like a refused request,
 * with the body attached and the members that were wrong in its message.
 */
export function malformedAnswerFailure(
  request: HttpFailureRequest,
  response: { readonly statusCode: number; readonly data: unknown },
  error: ZodError,
  stackTrace: string | undefined,
): HttpFailure {
  return new HttpFailure({
    kind: 'badResponse',
    request,
    response,
    cause: error,
    message: `The answer does not have the expected shape: ${describeIssues(error)}`,
    stackTrace,
  });
}

/** The HTTP library's own tests of what it raised (it is loaded with the first request, not before). */
export type HttpLibraryChecks = Pick<AxiosStatic, 'isAxiosError' | 'isCancel'>;

/** What the HTTP library raised for one request, with what the request's watchdog saw of it. */
export interface RaisedFailure {
  readonly error: unknown;
  readonly request: HttpFailureRequest;
  readonly watchdog: RequestWatchdog | undefined;
  readonly callSite: string | undefined;
}

/** The `HttpFailure` of anything the HTTP library raised. */
export function failureOf(
  { error, request, watchdog, callSite }: RaisedFailure,
  library: HttpLibraryChecks,
): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (!library.isAxiosError(error)) {
    // Only a fault of the client itself (an interceptor that threw) gets here: there is no request to name.
    return new HttpFailure({
      kind: 'unknown',
      request: { method: 'GET', url: '' },
      cause: error,
      message: error instanceof Error ? error.message : String(error),
    });
  }
  const base = { request, stackTrace: callSite || error.stack };
  const fired = watchdog?.firedKind ?? null;
  if (fired) {
    return new HttpFailure({
      ...base,
      kind: fired,
      message: TIMEOUT_MESSAGES[fired](watchdog?.limitOf(fired) ?? null),
    });
  }
  if (library.isCancel(error) || watchdog?.cancelled) {
    return new HttpFailure({ ...base, kind: 'cancel', message: 'The request was cancelled' });
  }
  if (error.response) {
    return new HttpFailure({
      ...base,
      kind: 'badResponse',
      // The status says it all, and the description of the failure already shows it.
      response: { statusCode: error.response.status, data: bodyValue(error.response.data) },
    });
  }
  return new HttpFailure({
    ...base,
    kind: transportKind(error),
    cause: error.cause ?? error,
    message: error.message,
  });
}

/** The kind of a failure that brought no answer. */
function transportKind(error: AxiosError): HttpFailureKind {
  const codes = [error.code, codeOf(error.cause)].filter((code): code is string => typeof code === 'string');
  if (codes.some((code) => CERTIFICATE_CODE.test(code))) return 'badCertificate';
  if (codes.some((code) => CONNECTION_CODES.has(code))) return 'connectionError';
  return 'unknown';
}

function codeOf(cause: unknown): unknown {
  return typeof cause === 'object' && cause !== null && 'code' in cause ? cause.code : undefined;
}
