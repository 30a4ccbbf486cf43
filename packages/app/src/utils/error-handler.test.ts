/*
 * Exercises the path of an error from the place it is caught to the log and the user. Thrown
 * values are classified by AppError.fromException, which passes an HttpFailure on to
 * fromHttpFailure; ErrorHandler.handleError adds the log entry, and errorMessage picks the text to
 * show. The Logger is shared by all tests, so each one starts with a new capturing sink and a
 * fixed clock, and log texts can be compared literally. The failure helper builds the HTTP inputs
 * from a short description.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import { AppError, AppErrorType, ErrorHandler, errorMessage } from './error-handler';
import { HttpFailure, type HttpFailureKind } from './http-failure';
import { Logger, LogLevel } from './logger';

/**
 * Date counts months from 0, so 4 is May. The parts are read as local time and TIME names no zone,
 * so the two agree wherever the tests run, as long as the log prints local time.
 */
const NOW = new Date(2024, 4, 1, 8, 9, 10, 7).getTime();
const TIME = '2024-05-01T08:09:10.007';

let sink: CapturingDiagnosticLog;

beforeEach(() => {
  // A new sink for each test keeps the entry counts below from including what an earlier test
  // logged.
  sink = new CapturingDiagnosticLog();
  Logger.configure({ sink, clock: () => NOW });
  Logger.setMinimumLevel(LogLevel.info);
});

interface FailureShape {
  status?: number;
  body?: unknown;
  /** Attach a response even without status or body. */
  responded?: boolean;
  message?: string;
  cause?: unknown;
}

/**
 * Builds an HttpFailure with a fixed request. The stack trace carries the kind, so a test can tell
 * the failure's own trace from one handed in at the catch site.
 */
function failure(kind: HttpFailureKind, shape: FailureShape = {}): HttpFailure {
  // With an empty shape there is no response at all. A status of 404 alone gives a response with
  // null data, a body alone gives one without a status, and `responded` gives one with neither.
  const responded = shape.responded || shape.status !== undefined || shape.body !== undefined;
  return new HttpFailure({
    kind,
    request: { method: 'POST', url: 'https://api.example.cn:8443/api/study/review/complete' },
    response: responded ? { statusCode: shape.status, data: shape.body ?? null } : undefined,
    message: shape.message,
    cause: shape.cause,
    stackTrace: `stack of ${kind}`,
  });
}

/**
 * The fields sit on a real Error because that matters: in the table below, a plain object with the
 * code ECONNREFUSED gets only the generic network text.
 */
function socketError(fields: { code?: string; syscall?: string }): Error {
  return Object.assign(new Error('socket'), fields);
}

/**
 * None of the fixed messages reads like this, so finding it in a result shows that it was taken
 * from the response body.
 */
const SERVER_TEXT = { error: '手机号格式错误' };

describe('AppError.fromHttpFailure', () => {
  // Where a body is read, its text wins over the fixed one, and the code is the status as text, or
  // null without a status. The digit closing the expired-login text tells the paths apart: 1 for a
  // bad response, 2 for an unknown failure with status 401, while 3 belongs to errorMessage. A
  // response with neither status nor body is still a server error for badResponse, but a network
  // error for unknown.
  it.each([
    // Time-outs, certificate, cancel and connection errors never look at a response.
    { kind: 'connectionTimeout', type: 'network', message: '网络连接超时，请检查网络设置', code: null },
    { kind: 'sendTimeout', type: 'network', message: '网络连接超时，请检查网络设置', code: null },
    {
      kind: 'receiveTimeout',
      shape: { status: 200, body: SERVER_TEXT },
      type: 'network',
      message: '网络连接超时，请检查网络设置',
      code: null,
    },
    { kind: 'badCertificate', type: 'network', message: '网络错误，请稍后重试', code: null },
    { kind: 'cancel', type: 'network', message: '请求已取消', code: null },
    { kind: 'connectionError', type: 'network', message: '网络连接失败，请检查网络设置', code: null },

    // Bad responses, by status, with and without a server message.
    {
      kind: 'badResponse',
      shape: { status: 400, body: { msg: '缺少单词' } },
      type: 'validation',
      message: '缺少单词',
      code: '400',
    },
    { kind: 'badResponse', shape: { status: 400 }, type: 'validation', message: '请求参数错误', code: '400' },
    {
      kind: 'badResponse',
      shape: { status: 401, body: SERVER_TEXT },
      type: 'authentication',
      message: '手机号格式错误',
      code: '401',
    },
    {
      kind: 'badResponse',
      shape: { status: 401 },
      type: 'authentication',
      message: '登录已过期，请重新登录1',
      code: '401',
    },
    {
      kind: 'badResponse',
      shape: { status: 403, body: SERVER_TEXT },
      type: 'authorization',
      message: '手机号格式错误',
      code: '403',
    },
    {
      kind: 'badResponse',
      shape: { status: 403 },
      type: 'authorization',
      message: '没有权限执行此操作',
      code: '403',
    },
    {
      kind: 'badResponse',
      shape: { status: 404, body: SERVER_TEXT },
      type: 'notFound',
      message: '手机号格式错误',
      code: '404',
    },
    {
      kind: 'badResponse',
      shape: { status: 404 },
      type: 'notFound',
      message: '请求的资源不存在',
      code: '404',
    },
    {
      kind: 'badResponse',
      shape: { status: 500 },
      type: 'server',
      message: '服务器错误，请稍后重试',
      code: '500',
    },
    {
      kind: 'badResponse',
      shape: { status: 502 },
      type: 'server',
      message: '服务器错误，请稍后重试',
      code: '502',
    },
    {
      kind: 'badResponse',
      shape: { status: 503, body: SERVER_TEXT },
      type: 'server',
      message: '手机号格式错误',
      code: '503',
    },
    {
      kind: 'badResponse',
      shape: { status: 418, body: {} },
      type: 'server',
      message: '服务器错误 (418)',
      code: '418',
    },
    {
      kind: 'badResponse',
      shape: { status: 429, body: SERVER_TEXT },
      type: 'server',
      message: '手机号格式错误',
      code: '429',
    },
    { kind: 'badResponse', type: 'server', message: '服务器错误 (未知)', code: null },
    {
      kind: 'badResponse',
      shape: { body: SERVER_TEXT },
      type: 'server',
      message: '手机号格式错误',
      code: null,
    },
    {
      kind: 'badResponse',
      shape: { responded: true },
      type: 'server',
      message: '服务器错误 (未知)',
      code: null,
    },

    // Unknown failures without a response: unreachable server or a generic network error.
    {
      kind: 'unknown',
      shape: { cause: socketError({ code: 'ECONNREFUSED' }) },
      type: 'network',
      message: '无法连接到服务器，请检查网络设置',
      code: null,
    },
    {
      kind: 'unknown',
      shape: { cause: socketError({ code: 'ENOTFOUND' }) },
      type: 'network',
      message: '无法连接到服务器，请检查网络设置',
      code: null,
    },
    {
      kind: 'unknown',
      shape: { cause: socketError({ syscall: 'connect' }) },
      type: 'network',
      message: '无法连接到服务器，请检查网络设置',
      code: null,
    },
    {
      kind: 'unknown',
      shape: { message: 'Failed host lookup: api.example.cn' },
      type: 'network',
      message: '无法连接到服务器，请检查网络设置',
      code: null,
    },
    {
      kind: 'unknown',
      shape: { message: 'Connection refused (errno 111)' },
      type: 'network',
      message: '无法连接到服务器，请检查网络设置',
      code: null,
    },
    {
      kind: 'unknown',
      shape: { cause: new Error('disk full') },
      type: 'network',
      message: '网络错误，请稍后重试',
      code: null,
    },
    {
      kind: 'unknown',
      shape: { cause: { code: 'ECONNREFUSED' } },
      type: 'network',
      message: '网络错误，请稍后重试',
      code: null,
    },
    { kind: 'unknown', type: 'network', message: '网络错误，请稍后重试', code: null },

    // Unknown failures with a response but no status.
    { kind: 'unknown', shape: { body: SERVER_TEXT }, type: 'server', message: '手机号格式错误', code: null },
    {
      kind: 'unknown',
      shape: { responded: true },
      type: 'network',
      message: '网络错误，请稍后重试',
      code: null,
    },

    // Unknown failures with a status read as bad responses, except for their own 401 text.
    { kind: 'unknown', shape: { status: 400 }, type: 'validation', message: '请求参数错误', code: '400' },
    {
      kind: 'unknown',
      shape: { status: 403 },
      type: 'authorization',
      message: '没有权限执行此操作',
      code: '403',
    },
    {
      kind: 'unknown',
      shape: { status: 404, body: SERVER_TEXT },
      type: 'notFound',
      message: '手机号格式错误',
      code: '404',
    },
    {
      kind: 'unknown',
      shape: { status: 500 },
      type: 'server',
      message: '服务器错误，请稍后重试',
      code: '500',
    },
    {
      kind: 'unknown',
      shape: { status: 502 },
      type: 'server',
      message: '服务器错误，请稍后重试',
      code: '502',
    },
    {
      kind: 'unknown',
      shape: { status: 503 },
      type: 'server',
      message: '服务器错误，请稍后重试',
      code: '503',
    },
    {
      kind: 'unknown',
      shape: { status: 401 },
      type: 'authentication',
      message: '登录已过期，请重新登录2',
      code: '401',
    },
    {
      kind: 'unknown',
      shape: { status: 401, body: SERVER_TEXT },
      type: 'authentication',
      message: '手机号格式错误',
      code: '401',
    },
    { kind: 'unknown', shape: { status: 409 }, type: 'server', message: '服务器错误 (409)', code: '409' },
    {
      kind: 'unknown',
      shape: { status: 409, body: SERVER_TEXT },
      type: 'server',
      message: '手机号格式错误',
      code: '409',
    },
  ] satisfies Array<{
    /**
     * `satisfies` makes a misspelt kind or type in a row a compile error.
     */
    kind: HttpFailureKind;
    shape?: FailureShape;
    type: AppErrorType;
    message: string;
    code: string | null;
  }>)('$kind $shape → $type "$message" ($code)', ({ kind, shape, type, message, code }) => {
    // Rows without a shape pass undefined here, which makes failure use its empty default.
    const input = failure(kind, shape);
    const result = AppError.fromHttpFailure(input);
    // The failure itself and its stack trace must travel with the classification, because
    // handleError logs them later.
    expect(result).toMatchObject({
      type,
      message,
      code,
      originalError: input,
      stackTrace: `stack of ${kind}`,
    });
    // Classifying alone logs nothing; otherwise an error going through handleError would leave
    // more than its one entry.
    expect(sink.entries).toEqual([]);
  });

  it('is reached through fromException, which then ignores the given stack trace', () => {
    const input = failure('badResponse', { status: 404 });
    // The two traces differ on purpose of the check: the one recorded in the failure has to win
    // over the argument.
    expect(AppError.fromException(input, 'stack of the catch site')).toMatchObject({
      type: 'notFound',
      code: '404',
      originalError: input,
      stackTrace: 'stack of badResponse',
    });
  });
});

describe('AppError._extractErrorMessage', () => {
  // Keys are tried in the order error, message, msg, and only null or absence moves on to the
  // next. An empty text therefore counts as found, giving '' and not 'm', and the number under msg
  // does no harm once error has matched.
  it.each([
    { name: '"error" before "message" and "msg"', body: { error: 'e', message: 'm', msg: 's' }, found: 'e' },
    { name: '"message" before "msg"', body: { message: 'm', msg: 's' }, found: 'm' },
    { name: '"msg" last', body: { msg: 's' }, found: 's' },
    { name: 'past a null "error"', body: { error: null, message: 'm' }, found: 'm' },
    { name: 'past null "error" and "message"', body: { error: null, message: null, msg: 's' }, found: 's' },
    { name: 'an empty text as found', body: { error: '', message: 'm' }, found: '' },
    { name: 'without reading keys after the one found', body: { error: 'e', msg: 7 }, found: 'e' },
    { name: 'nothing in a body without the keys', body: { success: false }, found: null },
    { name: 'nothing in a body of nulls', body: { error: null, message: null, msg: null }, found: null },
    { name: 'nothing in a list body', body: [{ error: 'e' }], found: null },
    { name: 'nothing in a text body', body: 'Bad Gateway', found: null },
    { name: 'nothing in an empty body', body: null, found: null },
  ])('reads $name', ({ body, found }) => {
    expect(AppError._extractErrorMessage({ statusCode: 400, data: body })).toBe(found);
    // A body of an unexpected form, such as a list or plain text, is an ordinary case and leaves
    // no warning.
    expect(sink.entries).toEqual([]);
  });

  it('reads nothing without a response', () => {
    expect(AppError._extractErrorMessage(undefined)).toBeNull();
    expect(AppError._extractErrorMessage(null)).toBeNull();
  });

  // A value that is neither null nor a text ends the search instead of being skipped: with 42 in
  // error, the usable 'm' in message is not taken and the fixed text for status 400 appears.
  it.each([
    { name: 'a number in "error"', body: { error: 42, message: 'm' } },
    { name: 'an object in "message"', body: { error: null, message: { text: 'm' } } },
    { name: 'a boolean in "msg"', body: { msg: false } },
  ])('logs "提取错误消息失败" and falls back to the fixed text for $name', ({ body }) => {
    const result = AppError.fromHttpFailure(failure('badResponse', { status: 400, body }));
    expect(result).toMatchObject({ type: 'validation', message: '请求参数错误', code: '400' });
    // The trouble is reported once, as a warning, and does not stop the classification.
    expect(sink.entries).toHaveLength(1);
    expect(sink.entries[0]).toMatchObject({ level: 'warning', source: 'Vantoro', severity: 900 });
    // The wording after TypeError and the trace itself are left open, since both depend on the
    // JavaScript engine. The pattern has no end anchor, so any trace may follow.
    expect(sink.texts[0]).toMatch(
      new RegExp(
        `^\u26A0\uFE0F \\[${TIME}\\] \\[WARNING\\] \\[Vantoro\\] 提取错误消息失败\n错误: TypeError: .+\n堆栈跟踪:\n`,
      ),
    );
  });
});

describe('AppError.fromException', () => {
  // Its toString throws, so turning it into a message needs a fallback; the table expects one that
  // names the class.
  class ExplodingDescription {
    toString(): string {
      throw new Error('cannot describe');
    }
  }

  // An Error gives its name and message, a text stays as it is, and a plain object is written out
  // with its keys and values.
  it.each([
    {
      name: 'an Error',
      error: new SyntaxError('Unexpected token < in JSON'),
      message: 'SyntaxError: Unexpected token < in JSON',
    },
    { name: 'a thrown text', error: '数据库未打开', message: '数据库未打开' },
    { name: 'a thrown object', error: { reason: 'busy' }, message: '{reason: busy}' },
    {
      name: 'a value that cannot be described',
      error: new ExplodingDescription(),
      message: 'Error: ExplodingDescription',
    },
  ])('turns $name into an unknown error with its text', ({ error, message }) => {
    // These values are not HttpFailures, so here the trace from the catch site is the one that is
    // kept.
    expect(AppError.fromException(error, 'at catch')).toMatchObject({
      type: 'unknown',
      message,
      code: null,
      originalError: error,
      stackTrace: 'at catch',
    });
  });
});

describe('errorMessage', () => {
  it.each([
    { type: 'network', shown: '网络连接异常，请检查网络后重试' },
    { type: 'server', shown: '服务器暂时无法响应，请稍后重试' },
    { type: 'authentication', shown: '登录已过期，请重新登录3' },
    { type: 'authorization', shown: '您没有权限执行此操作' },
    { type: 'validation', shown: '验证码错误' },
    { type: 'notFound', shown: '请求的资源不存在' },
    { type: 'unknown', shown: '操作失败，请稍后重试' },
  ] satisfies Array<{ type: AppErrorType; shown: string }>)(
    'shows "$shown" for $type, whatever the classifier wrote',
    ({ type, shown }) => {
      // Every row gets the same message, yet only the validation row expects to see it. For the
      // other types, the shown text depends on the type alone.
      expect(errorMessage(new AppError({ type, message: '验证码错误', code: '400' }))).toBe(shown);
    },
  );

  it('shows nothing when no error is kept', () => {
    expect(errorMessage(null)).toBeNull();
    expect(errorMessage(undefined)).toBeNull();
  });

  // These cases run classification and display together. The server's text for the 401 is dropped
  // in favour of the fixed login text, whereas the text for the 400 reaches the user because
  // validation errors show their own message.
  it.each([
    {
      name: 'a 401 with a server text',
      input: failure('badResponse', { status: 401, body: { error: '令牌无效' } }),
      shown: '登录已过期，请重新登录3',
    },
    {
      name: 'a 400 with only "msg"',
      input: failure('badResponse', { status: 400, body: { msg: '手机号不能为空' } }),
      shown: '手机号不能为空',
    },
    { name: 'a format error', input: new SyntaxError('bad json'), shown: '操作失败，请稍后重试' },
  ])('shows the user the right text for $name', ({ input, shown }) => {
    // The stack trace argument can be omitted.
    expect(errorMessage(AppError.fromException(input))).toBe(shown);
  });
});

describe('ErrorHandler.handleError', () => {
  it('logs a failure under its context with type, code and message, and returns its classification', () => {
    const input = failure('badResponse', { status: 400, body: { error: '单词不存在' } });
    // The 'at catch' trace is passed but must not show up in the entry below, because the failure
    // brings its own.
    const result = ErrorHandler.handleError(input, 'at catch', '添加词汇到学习计划');
    expect(result).toMatchObject({
      type: 'validation',
      message: '单词不存在',
      code: '400',
      originalError: input,
    });
    // Comparing the whole list also proves that exactly one entry was written. The type is logged
    // with its AppErrorType prefix, although the property holds just 'validation'.
    expect(sink.entries).toEqual([
      {
        text:
          `\u274C [${TIME}] [ERROR] [Vantoro] 添加词汇到学习计划` +
          '\n额外信息: {errorType: AppErrorType.validation, errorCode: 400, errorMessage: 单词不存在}' +
          '\n错误: HttpFailure [badResponse] (Status: 400)\n堆栈跟踪:\nstack of badResponse',
        source: 'Vantoro',
        severity: 1000,
        level: 'error',
      },
    ]);
  });

  it('returns an existing AppError unchanged and logs it with the given stack trace when it has none', () => {
    // The log line shows this inner error rather than the AppError around it.
    const original = new RangeError('level 4');
    const existing = new AppError({
      type: AppErrorType.unknown,
      message: '等级无效',
      originalError: original,
    });
    // toBe checks identity: an error that is already classified must not be wrapped or copied, so
    // a caller may pass one on again.
    expect(ErrorHandler.handleError(existing, 'at caller', '完成复习')).toBe(existing);
    expect(sink.texts).toEqual([
      `\u274C [${TIME}] [ERROR] [Vantoro] 完成复习` +
        '\n额外信息: {errorType: AppErrorType.unknown, errorCode: null, errorMessage: 等级无效}' +
        '\n错误: RangeError: level 4\n堆栈跟踪:\nat caller',
    ]);
  });

  it('classifies any other thrown value as unknown with the given stack trace', () => {
    // A bare text has no trace of its own, so both the message and the trace come straight from
    // the arguments.
    const result = ErrorHandler.handleError('boom', 'at caller', '加载统计数据');
    expect(result).toMatchObject({ type: 'unknown', message: 'boom', stackTrace: 'at caller' });
    // A missing code is still listed, as null, so the set of logged fields stays the same.
    expect(sink.texts[0]).toContain('{errorType: AppErrorType.unknown, errorCode: null, errorMessage: boom}');
  });
});

describe('AppError', () => {
  it('is immutable', () => {
    // The type alone is enough to construct an error.
    const error = new AppError({ type: AppErrorType.server });
    // handleError hands back the very instance it received, so several holders can share one
    // error; freezing keeps any of them from changing its fields for the rest. Object.isFrozen
    // looks at the error's own properties, not at objects they refer to.
    expect(Object.isFrozen(error)).toBe(true);
  });
});
