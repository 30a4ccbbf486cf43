import { HttpFailure, type HttpFailureResponse } from './http-failure';
import { Logger, textForm } from './logger';

export const AppErrorType = {
  network: 'network',
  server: 'server',
  authentication: 'authentication',
  authorization: 'authorization',
  validation: 'validation',
  notFound: 'notFound',
  unknown: 'unknown',
} as const;
export type AppErrorType = (typeof AppErrorType)[keyof typeof AppErrorType];

/** The members in their fixed order. */
export const APP_ERROR_TYPES: readonly AppErrorType[] = Object.values(AppErrorType);

/** "AppErrorType." followed by the member name, as the log writes it. */
export function appErrorTypeText(type: AppErrorType): string {
  return `AppErrorType.${type}`;
}

export interface AppErrorInit {
  readonly type: AppErrorType;
  readonly message?: string | null;
  readonly code?: string | null;
  readonly originalError?: unknown;
  readonly stackTrace?: string | null;
}

const MESSAGE_TIMEOUT = '网络连接超时，请检查网络设置';
const MESSAGE_NETWORK = '网络错误，请稍后重试';
const MESSAGE_BAD_REQUEST = '请求参数错误';
const MESSAGE_CANCELLED = '请求已取消';
const MESSAGE_CONNECTION_FAILED = '网络连接失败，请检查网络设置';
const MESSAGE_CANNOT_REACH_SERVER = '无法连接到服务器，请检查网络设置';
const MESSAGE_SERVER = '服务器错误，请稍后重试';

/** Error codes of a Node-style socket failure (the cause of an "unknown" failure without response). */
const SOCKET_ERROR_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'EPIPE',
]);

/** The classified form of any failure: a category, a Chinese message and the HTTP status code. */
export class AppError {
  readonly type: AppErrorType;
  /** Chosen by the classifier or taken from the server; shown to the user only for `validation`. */
  readonly message: string | null;
  /** The HTTP status in decimal, present only when a response with a status code was received. */
  readonly code: string | null;
  readonly originalError: unknown;
  readonly stackTrace: string | null;

  constructor(init: AppErrorInit) {
    this.type = init.type;
    this.message = init.message ?? null;
    this.code = init.code ?? null;
    this.originalError = init.originalError ?? null;
    this.stackTrace = init.stackTrace ?? null;
    Object.freeze(this);
  }

  static fromException(error: unknown, stackTrace?: string | null): AppError {
    // A failure carries the stack of the request that failed, which says more than the catch site.
    if (error instanceof HttpFailure) return AppError.fromHttpFailure(error);
    return new AppError({
      type: AppErrorType.unknown,
      message: textForm(error),
      originalError: error,
      stackTrace: stackTrace ?? null,
    });
  }

  static fromHttpFailure(failure: HttpFailure): AppError {
    const classified = classify(failure);
    return new AppError({ ...classified, originalError: failure, stackTrace: failure.stackTrace });
  }

  /**
   * The server's message from an error body: "error", else "message", else "msg", the first that is
   * neither absent nor null (an empty text counts). A key that holds anything but a text makes the
   * extraction fail: the warning is logged and the caller falls back to its fixed text.
   */
  static _extractErrorMessage(response: HttpFailureResponse | null | undefined): string | null {
    const body = response?.data;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
    for (const key of ['error', 'message', 'msg']) {
      const value: unknown = (body as Record<string, unknown>)[key];
      if (value === undefined || value === null) continue;
      if (typeof value === 'string') return value;
      // Only the type is named: the value itself comes from the server and is not ours to log.
      const failure = new TypeError(`"${key}" of the error body holds ${typeName(value)}, not a text`);
      Logger.warning('提取错误消息失败', null, null, failure, failure.stack);
      return null;
    }
    return null;
  }

  toString(): string {
    return `AppError(${appErrorTypeText(this.type)}, ${this.message ?? 'null'}, ${this.code ?? 'null'})`;
  }
}

type Classification = Pick<AppErrorInit, 'type' | 'message' | 'code'>;

function classify(failure: HttpFailure): Classification {
  switch (failure.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return { type: AppErrorType.network, message: MESSAGE_TIMEOUT };
    case 'badCertificate':
      return { type: AppErrorType.network, message: MESSAGE_NETWORK };
    case 'badResponse':
      return classifyStatus(failure.response, 'badResponse');
    case 'cancel':
      return { type: AppErrorType.network, message: MESSAGE_CANCELLED };
    case 'connectionError':
      return { type: AppErrorType.network, message: MESSAGE_CONNECTION_FAILED };
    case 'unknown':
      return classifyUnknown(failure);
  }
}

/** A failure of kind "unknown": without a response it is a network problem, with one it is read by status. */
function classifyUnknown(failure: HttpFailure): Classification {
  const response = failure.response;
  if (!response) {
    const unreachable =
      isSocketError(failure.cause) ||
      failure.message.includes('Failed host lookup') ||
      failure.message.includes('Connection refused');
    return {
      type: AppErrorType.network,
      message: unreachable ? MESSAGE_CANNOT_REACH_SERVER : MESSAGE_NETWORK,
    };
  }
  if (response.statusCode === undefined) {
    const serverMessage = AppError._extractErrorMessage(response);
    return serverMessage === null
      ? { type: AppErrorType.network, message: MESSAGE_NETWORK }
      : { type: AppErrorType.server, message: serverMessage };
  }
  return classifyStatus(response, 'unknown');
}

function classifyStatus(
  response: HttpFailureResponse | undefined,
  kind: 'badResponse' | 'unknown',
): Classification {
  const status = response?.statusCode;
  const code = status === undefined ? null : String(status);
  const serverMessage = AppError._extractErrorMessage(response);
  const withFallback = (type: AppErrorType, fallback: string): Classification => ({
    type,
    message: serverMessage ?? fallback,
    code,
  });
  switch (status) {
    case 400:
      return withFallback(AppErrorType.validation, MESSAGE_BAD_REQUEST);
    case 401:
      // The trailing digit tells in the log which path classified an expired login.
      return withFallback(
        AppErrorType.authentication,
        kind === 'badResponse' ? '登录已过期，请重新登录1' : '登录已过期，请重新登录2',
      );
    case 403:
      return withFallback(AppErrorType.authorization, '没有权限执行此操作');
    case 404:
      return withFallback(AppErrorType.notFound, '请求的资源不存在');
    case 500:
    case 502:
    case 503:
      return withFallback(AppErrorType.server, MESSAGE_SERVER);
    default:
      return withFallback(AppErrorType.server, `服务器错误 (${status ?? '未知'})`);
  }
}

function typeName(value: unknown): string {
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}

/** A Node-style socket error: an `Error` with a socket error code or a failed system call. */
function isSocketError(cause: unknown): boolean {
  if (!(cause instanceof Error)) return false;
  const { code, syscall } = cause as Error & { code?: unknown; syscall?: unknown };
  return (typeof code === 'string' && SOCKET_ERROR_CODES.has(code)) || typeof syscall === 'string';
}

export class ErrorHandler {
  private constructor() {}

  /**
   * Classifies a caught failure (an existing `AppError` is kept as it is), logs it at error level under
   * `context`, a short Chinese description of the failed operation, and returns it.
   */
  static handleError(error: unknown, stackTrace: string | null | undefined, context: string): AppError {
    const appError = error instanceof AppError ? error : AppError.fromException(error, stackTrace);
    Logger.error(
      context,
      null,
      {
        errorType: appErrorTypeText(appError.type),
        errorCode: appError.code,
        errorMessage: appError.message,
      },
      appError.originalError,
      appError.stackTrace ?? stackTrace,
    );
    return appError;
  }
}

const USER_MESSAGES = {
  network: '网络连接异常，请检查网络后重试',
  server: '服务器暂时无法响应，请稍后重试',
  authentication: '登录已过期，请重新登录3',
  authorization: '您没有权限执行此操作',
  validation: null,
  notFound: '请求的资源不存在',
  unknown: '操作失败，请稍后重试',
} as const satisfies Record<AppErrorType, string | null>;

/**
 * The text a state holder shows for its last failure. Only `validation` passes the classifier's own
 * message through (the server's explanation of what was wrong with the input); every other type shows
 * a fixed text.
 */
export function errorMessage(error: AppError | null | undefined): string | null {
  if (!error) return null;
  if (error.type === AppErrorType.validation) return error.message ?? MESSAGE_BAD_REQUEST;
  return USER_MESSAGES[error.type];
}
