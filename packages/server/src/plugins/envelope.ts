import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { DatabaseBusyError } from '../db/sqlite-write-lock';
import { ApiError, messageForStatus } from './api-error';
import { AUTH_MESSAGES } from './auth';

/**
 * The answer envelope and the one error handler. Successes are `{"success": true, "data": …}`;
 * every refusal or failure is `{"success": false, "error": "<Chinese message>"}` with its status.
 * A 5xx never carries internals: the cause goes to the log only.
 */

export function ok<T>(data: T): { success: true; data: T } {
  return { success: true, data };
}

export interface FailureBody {
  success: false;
  error: string;
}

interface Classified {
  statusCode: number;
  message: string;
  retryAfterSeconds: number | null;
}

const CJK = /[\u3400-\u9fff]/;
const LATIN = /[A-Za-z]/;
const MALFORMED_JSON = '请求体不是有效的JSON';

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as Partial<FastifyError>).statusCode === 'number';
}

/**
 * The message of the first failed rule when a schema of ours gave it one, else the default. Ours
 * are Chinese throughout; zod's own are English, even where they quote Chinese values ("Invalid
 * option: expected one of "心理描写"|…"), so any Latin letter marks one of theirs.
 */
function validationMessage(issues: ReadonlyArray<{ message?: string }>): string {
  const message = issues[0]?.message;
  return message !== undefined && CJK.test(message) && !LATIN.test(message) ? message : messageForStatus(400);
}

/** What a learner reads when the database stayed busy: try again shortly, nothing was lost. */
export const DATABASE_BUSY_MESSAGE = '服务器繁忙，请稍后重试';
const DATABASE_BUSY_RETRY_SECONDS = 2;

export function classifyError(error: unknown): Classified {
  if (error instanceof DatabaseBusyError) {
    return {
      statusCode: 503,
      message: DATABASE_BUSY_MESSAGE,
      retryAfterSeconds: DATABASE_BUSY_RETRY_SECONDS,
    };
  }
  if (error instanceof ApiError) {
    return {
      statusCode: error.statusCode,
      message: error.message,
      retryAfterSeconds: error.retryAfterSeconds,
    };
  }
  if (hasZodFastifySchemaValidationErrors(error)) {
    return { statusCode: 400, message: validationMessage(error.validation), retryAfterSeconds: null };
  }
  if (isFastifyError(error)) {
    if (error.validation !== undefined) {
      return { statusCode: 400, message: validationMessage(error.validation), retryAfterSeconds: null };
    }
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return { statusCode: 400, message: MALFORMED_JSON, retryAfterSeconds: null };
    }
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 400 && statusCode < 500) {
      return { statusCode, message: messageForStatus(statusCode), retryAfterSeconds: null };
    }
  }
  return { statusCode: 500, message: messageForStatus(500), retryAfterSeconds: null };
}

/** Answers a failure Fastify met before it could route the request, in the envelope. */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const classified = classifyError(error);
  request.log.info({ statusCode: classified.statusCode, errorKind: error.code }, 'request refused');
  const body: FailureBody = { success: false, error: classified.message };
  reply.code(classified.statusCode).type('application/json; charset=utf-8').send(body);
}

export function isApiPath(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  return path === '/api' || path.startsWith('/api/');
}

export interface EnvelopeOptions {
  /** Answers unknown paths outside /api (the app's index.html); a 404 envelope when absent. */
  onPageNotFound?: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown> | unknown;
  /**
   * Whether the account of a logged-in caller has been deleted meanwhile. A request that failed
   * because its account vanished between the token check and the write (a foreign key, a row no
   * longer there) then answers 401 as an unknown token would, not 500.
   */
  accountGone?: (userId: number) => Promise<boolean>;
}

/** The refusal a failed member request gets when its account was deleted under it, else null. */
async function vanishedAccount(
  request: FastifyRequest,
  classified: Classified,
  accountGone: EnvelopeOptions['accountGone'],
): Promise<Classified | null> {
  if (classified.statusCode < 500 || request.auth === null || accountGone === undefined) return null;
  if (!(await accountGone(request.auth.userId))) return null;
  return { statusCode: 401, message: AUTH_MESSAGES.invalid, retryAfterSeconds: null };
}

/** Installs the JSON body parser, the error handler and the not-found handler on the root. */
export function registerEnvelope(app: FastifyInstance, options: EnvelopeOptions = {}): void {
  // An empty body sent with a JSON content type is no body at all (clients attach the header by
  // default even to bodiless POSTs such as logout); anything else must be valid JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });

  app.setErrorHandler(async (error, request, reply) => {
    const classified =
      (await vanishedAccount(request, classifyError(error), options.accountGone)) ?? classifyError(error);
    if (error instanceof DatabaseBusyError) {
      request.log.warn('database busy until the deadline; answered 503');
    } else if (classified.statusCode >= 500) {
      request.log.error(
        { err: error, errorKind: isFastifyError(error) ? error.code : undefined },
        'request failed',
      );
    } else {
      request.log.info(
        { statusCode: classified.statusCode, errorKind: isFastifyError(error) ? error.code : undefined },
        'request refused',
      );
    }
    if (classified.retryAfterSeconds !== null)
      reply.header('retry-after', String(classified.retryAfterSeconds));
    const body: FailureBody = { success: false, error: classified.message };
    // A route's response schemas describe successes only; the envelope bypasses them.
    return reply
      .code(classified.statusCode)
      .type('application/json; charset=utf-8')
      .serializer(JSON.stringify)
      .send(body);
  });

  app.setNotFoundHandler((request, reply) => {
    if (!isApiPath(request.url) && options.onPageNotFound !== undefined) {
      return options.onPageNotFound(request, reply);
    }
    const body: FailureBody = { success: false, error: isApiPath(request.url) ? '接口不存在' : '页面不存在' };
    return reply.code(404).type('application/json; charset=utf-8').send(body);
  });
}
