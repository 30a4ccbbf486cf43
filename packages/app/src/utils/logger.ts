import { ConsoleDiagnosticLog } from '../platform/diagnostic-log/console-diagnostic-log';
import type { DiagnosticLevel, DiagnosticLog } from '../platform/diagnostic-log/types';
import { describeHttpFailure, HttpFailure } from './http-failure';

export const LogLevel = { debug: 0, info: 1, warning: 2, error: 3 } as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

/** Extra values of a line, written as `{key: value, key: value}`. */
export type LogExtra = Readonly<Record<string, unknown>>;

export interface LoggerConfiguration {
  /** Where the formatted lines go. */
  readonly sink?: DiagnosticLog;
  /** The current time in milliseconds since the epoch. */
  readonly clock?: () => number;
}

const DEFAULT_TAG = 'Vantoro';
const API_TAG = 'API';

const LEVEL_FORMS: Record<
  LogLevel,
  { name: DiagnosticLevel; label: string; severity: number; prefix: string }
> = {
  [LogLevel.debug]: { name: 'debug', label: 'DEBUG', severity: 800, prefix: '' },
  [LogLevel.info]: { name: 'info', label: 'INFO', severity: 800, prefix: '' },
  [LogLevel.warning]: { name: 'warning', label: 'WARNING', severity: 900, prefix: '\u26A0\uFE0F ' },
  [LogLevel.error]: { name: 'error', label: 'ERROR', severity: 1000, prefix: '\u274C ' },
};

/**
 * The one process-wide logger. Static by design: every module logs without being handed an instance;
 * start-up (and tests) choose the sink, the clock and the minimum level through `configure` and
 * `setMinimumLevel`. Logging never throws to its caller.
 */
export class Logger {
  private static _minimumLevel: LogLevel = LogLevel.info;
  private static _sink: DiagnosticLog = new ConsoleDiagnosticLog();
  private static _clock: () => number = Date.now;

  private constructor() {}

  /** Replaces the sink and/or the clock; a part left out stays as it is. */
  static configure(configuration: LoggerConfiguration): void {
    if (configuration.sink) Logger._sink = configuration.sink;
    if (configuration.clock) Logger._clock = configuration.clock;
  }

  static get minimumLevel(): LogLevel {
    return Logger._minimumLevel;
  }

  static setMinimumLevel(level: LogLevel): void {
    Logger._minimumLevel = level;
  }

  static isEnabled(level: LogLevel): boolean {
    return level >= Logger._minimumLevel;
  }

  static debug(message: string, tag?: string | null, extra?: LogExtra | null): void {
    Logger._log(LogLevel.debug, message, tag, extra);
  }

  static info(message: string, tag?: string | null, extra?: LogExtra | null): void {
    Logger._log(LogLevel.info, message, tag, extra);
  }

  static warning(
    message: string,
    tag?: string | null,
    extra?: LogExtra | null,
    error?: unknown,
    stackTrace?: string | null,
  ): void {
    Logger._log(LogLevel.warning, message, tag, extra, error, stackTrace);
  }

  static error(
    message: string,
    tag?: string | null,
    extra?: LogExtra | null,
    error?: unknown,
    stackTrace?: string | null,
  ): void {
    Logger._log(LogLevel.error, message, tag, extra, error, stackTrace);
  }

  /** A request about to be sent. Debug level; headers and body are redacted before they are written. */
  static apiRequest(method: string, address: string, headers: unknown, data: unknown): void {
    // Redaction walks the whole body: skip it when the line would be dropped anyway.
    if (!Logger.isEnabled(LogLevel.debug)) return;
    Logger.debug(`API请求: ${method.toUpperCase()} ${address}`, API_TAG, {
      headers: redactSecrets(headers),
      data: redactSecrets(data),
    });
  }

  /** A 2xx response. A missing status is written as 0; `durationMs` is cut to whole milliseconds. */
  static apiResponse(
    method: string,
    address: string,
    statusCode: number | null | undefined,
    data: unknown,
    durationMs?: number | null,
  ): void {
    if (!Logger.isEnabled(LogLevel.info)) return;
    const status = statusCode ?? 0;
    const duration = durationMs === null || durationMs === undefined ? null : Math.trunc(durationMs);
    const suffix = duration === null ? '' : ` (${duration}ms)`;
    Logger.info(`API响应: ${method.toUpperCase()} ${address} -> ${status}${suffix}`, API_TAG, {
      statusCode: status,
      data: redactSecrets(data),
      duration,
    });
  }

  static apiError(method: string, address: string, error: unknown, stackTrace?: string | null): void {
    Logger.error(`API错误: ${method.toUpperCase()} ${address}`, API_TAG, null, error, stackTrace);
  }

  private static _log(
    level: LogLevel,
    message: string,
    tag: string | null | undefined,
    extra: LogExtra | null | undefined,
    error?: unknown,
    stackTrace?: string | null,
  ): void {
    // Checked before anything is formatted: a dropped line must not touch its extra values or error.
    if (!Logger.isEnabled(level)) return;
    try {
      const form = LEVEL_FORMS[level];
      const source = tag ?? DEFAULT_TAG;
      const text =
        form.prefix +
        formatLine(Logger._clock(), form.label, source, message, extra, error, stackTrace ?? undefined);
      Logger._sink.write({ text, source, severity: form.severity, level: form.name });
    } catch {
      // Logging must never break its caller, and there is no other channel to report the failure on
      // (a throwing clock or sink is the only way to get here: every value is described safely).
    }
  }
}

function formatLine(
  nowMs: number,
  label: string,
  tag: string,
  message: string,
  extra: LogExtra | null | undefined,
  error: unknown,
  stackTrace: string | undefined,
): string {
  let text = `[${localIsoTime(new Date(nowMs))}] [${label}] [${tag}] ${message}`;
  if (extra && Object.keys(extra).length > 0) text += `\n额外信息: ${textForm(extra)}`;
  if (error !== undefined && error !== null) text += `\n错误: ${textForm(error)}`;
  if (stackTrace !== undefined) text += `\n堆栈跟踪:\n${stackTrace}`;
  return text;
}

/** Local date and time as ISO-8601 with milliseconds and no zone suffix: 2024-05-01T08:09:10.007. */
export function localIsoTime(date: Date): string {
  const pad = (value: number, width: number): string => String(value).padStart(width, '0');
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * The text form of any value as it appears in log lines and messages: texts as they are, lists as
 * `[a, b]`, maps and plain objects as `{key: value}`, an `HttpFailure` as its description, other objects
 * through their own `toString`. Never throws: a value that cannot be described becomes
 * "Error: " + the name of its type.
 */
export function textForm(value: unknown): string {
  return describe(value, new Set());
}

function describe(value: unknown, ancestors: Set<object>): string {
  try {
    return describeUnsafe(value, ancestors);
  } catch {
    // A hostile toString or getter: fall back to the type's name rather than fail the caller.
    return `Error: ${typeName(value)}`;
  }
}

function describeUnsafe(value: unknown, ancestors: Set<object>): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'function') return `Function ${value.name || '(anonymous)'}`;
  if (typeof value !== 'object') return String(value);
  if (value instanceof HttpFailure) return describeHttpFailure(value);
  if (value instanceof Error) return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (ancestors.has(value)) return '[Circular]';
  ancestors.add(value);
  try {
    if (Array.isArray(value)) return `[${value.map((item) => describe(item, ancestors)).join(', ')}]`;
    if (value instanceof Map) {
      const pairs = [...value].map(
        ([key, item]) => `${describe(key, ancestors)}: ${describe(item, ancestors)}`,
      );
      return `{${pairs.join(', ')}}`;
    }
    if (value instanceof Set) return `{${[...value].map((item) => describe(item, ancestors)).join(', ')}}`;
    if (!hasOwnTextForm(value)) {
      const pairs = Object.entries(value).map(([key, item]) => `${key}: ${describe(item, ancestors)}`);
      return `{${pairs.join(', ')}}`;
    }
    return String(value);
  } finally {
    ancestors.delete(value);
  }
}

/** Whether an object defines a `toString` of its own rather than the "[object Object]" default. */
function hasOwnTextForm(value: object): boolean {
  return 'toString' in value && value.toString !== Object.prototype.toString;
}

function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value !== 'object' && typeof value !== 'function') return typeof value;
  try {
    const name: unknown = Object.getPrototypeOf(value)?.constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  } catch {
    // Even the prototype chain can throw (a revoked proxy); "Object" is the honest answer then.
    return 'Object';
  }
}

const REDACTED = '***';
const REDACTED_AUTHORIZATION = 'Bearer ***';

/**
 * A copy of headers or a body fit for the log: the "Authorization" header (any case) becomes
 * "Bearer ***", every member named "token" or "code" (or "auth" and "p256dh", a push subscription's
 * keys) at any depth becomes "***", a push subscription's "endpoint" keeps only its push service, and a
 * "phone" member keeps only its first three and last four characters. Member names match in any case. Objects that
 * serialise themselves (`toJSON`, as HTTP header collections do) are redacted in their serialised form;
 * other class instances (form data, blobs) are kept as they are. Never throws.
 */
export function redactSecrets(value: unknown): unknown {
  return redact(value, new Set());
}

function redact(value: unknown, ancestors: Set<object>): unknown {
  if (typeof value !== 'object' || value === null || value instanceof Date) return value;
  if (ancestors.has(value)) return '[Circular]';
  ancestors.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => redact(item, ancestors));
    if (value instanceof Map) {
      return new Map([...value].map(([key, item]) => [key, redactMember(String(key), item, ancestors)]));
    }
    if (isPlainObject(value)) {
      const copy: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value)) copy[key] = redactMember(key, item, ancestors);
      return copy;
    }
    if ('toJSON' in value && typeof value.toJSON === 'function') {
      return redact(value.toJSON(), ancestors);
    }
    return value;
  } catch {
    // A value that cannot be copied safely must not reach the log in clear.
    return REDACTED;
  } finally {
    ancestors.delete(value);
  }
}

function redactMember(key: string, item: unknown, ancestors: Set<object>): unknown {
  const name = key.toLowerCase();
  if (name === 'authorization') return item === null || item === undefined ? item : REDACTED_AUTHORIZATION;
  if (name === 'token' || name === 'code' || name === 'auth' || name === 'p256dh') {
    return item === null || item === undefined ? item : REDACTED;
  }
  if (name === 'endpoint' && typeof item === 'string') return pushServiceOf(item);
  if (name === 'phone' && typeof item === 'string') return maskPhone(item);
  return redact(item, ancestors);
}

/**
 * A push subscription's address is a capability: whoever holds it (with the keys) can message the
 * device. Its push service (the origin) is all a log line needs.
 */
function pushServiceOf(endpoint: string): string {
  try {
    return `${new URL(endpoint).origin}/***`;
  } catch {
    // Not an address at all: nothing of it is worth keeping.
    return REDACTED;
  }
}

/** 13812345678 → 138****5678: enough to tell accounts apart in a log, not enough to call anyone. */
function maskPhone(phone: string): string {
  return phone.length < 8 ? REDACTED : `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
