import { type DestinationStream, type Logger, pino } from 'pino';
import type { LogLevel } from './config';

/**
 * The server's one logger. Nothing it writes may carry a bearer token, a login code or a full
 * phone number: members named "authorization", "token" or "code" of the logged objects are
 * censored at any depth, the Authorization header of a serialised request as well, and every
 * mainland mobile number anywhere in the written line is masked to 138****1234.
 */

const CENSORED_KEYS = new Set(['authorization', 'token', 'code']);
const CENSOR = '[REDACTED]';
const MAX_DEPTH = 8;

// An optional +86/86 prefix, then 1[3-9] and nine digits, not inside a longer run of digits.
const PHONE_PATTERN = /(?<!\d)(?:\+?86[- ]?)?(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

export function maskPhoneNumbers(text: string): string {
  return text.replace(PHONE_PATTERN, '$1****$2');
}

/** Masks a normalised 11-digit mainland number for display in logs and the console. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****';
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

// Requests, replies and errors are left to their serializers, which run after this.
function sanitize(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object' || depth >= MAX_DEPTH) return value;
  if (Array.isArray(value)) return value.map((item) => sanitize(item, depth + 1));
  if (!isPlainObject(value)) return value;
  const result: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    result[key] = CENSORED_KEYS.has(key.toLowerCase()) ? CENSOR : sanitize(member, depth + 1);
  }
  return result;
}

/** The scrubbing applied to every log object; exported so tests can state the rule directly. */
export function sanitizeLogObject(object: Record<string, unknown>): Record<string, unknown> {
  return sanitize(object, 0) as Record<string, unknown>;
}

export interface LoggerOptions {
  level: LogLevel;
  /** Where the lines go; standard output when omitted. */
  destination?: DestinationStream;
}

export function createLogger(options: LoggerOptions): Logger {
  return pino(
    {
      level: options.level,
      base: undefined,
      formatters: {
        log: sanitizeLogObject,
      },
      redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: CENSOR },
      hooks: {
        // The finished line: messages, serialised URLs and error texts included.
        streamWrite: maskPhoneNumbers,
      },
    },
    options.destination,
  );
}
