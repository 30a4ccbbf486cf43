/*
 * Checks the exact text, source, severity and level that `Logger` hands to its sink, together with
 * the masking done by `redactSecrets` and the descriptions made by `textForm`. The logger is
 * configured through static calls, so its sink, clock and minimum level outlive a single test; the
 * setup hook replaces these three before each one. Logging tests then call a `Logger` method and
 * compare what the capturing sink collected, while the redaction tests compare return values
 * directly. Expected lines are spelled out in full, so a change in spacing, order or punctuation
 * of the log format shows up here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import type { DiagnosticLog } from '../platform/diagnostic-log/types';
import { HttpFailure } from './http-failure';
import { type LogExtra, Logger, LogLevel, redactSecrets, textForm } from './logger';

// Built from local fields so the expected text holds in any time zone; under TZ=Asia/Shanghai a
// UTC rendering would read 00:09, so the test also proves the time is local.
const NOW = new Date(2024, 4, 1, 8, 9, 10, 7).getTime();
/**
 * `NOW` written out: the `Date` constructor counts months from zero, so its 4 becomes `05`, and
 * the single-digit fields are padded, the 7 milliseconds to `.007`.
 */
const TIME = '2024-05-01T08:09:10.007';

let sink: CapturingDiagnosticLog;

// A new sink stops entries from leaking between tests. Clock and level need resetting as well,
// because some tests install another clock or move the minimum to debug or error.
beforeEach(() => {
  sink = new CapturingDiagnosticLog();
  Logger.configure({ sink, clock: () => NOW });
  Logger.setMinimumLevel(LogLevel.info);
});

/** An object that counts every attempt to read or describe it. */
function countingProbe(): { probe: object; reads: () => number } {
  // Both ways of looking at the probe share this counter: reading its property and converting it
  // to text. A count of zero therefore shows that neither happened.
  let reads = 0;
  const probe = {
    get value() {
      reads += 1;
      return 'read';
    },
    toString() {
      reads += 1;
      return 'described';
    },
  };
  // `reads` is handed out as a function because callers destructure the result; a plain number
  // would stay at the 0 it had when the probe was built.
  return { probe, reads: () => reads };
}

/**
 * Its `toString` throws, so the logger has to fall back to a text built without it; the tests
 * expect `Error: ` followed by this class name.
 */
class ExplodingDescription {
  toString(): string {
    throw new Error('cannot describe');
  }
}

describe('Logger line format', () => {
  it.each([
    {
      level: 'info',
      // The call is wrapped in a function because the case table is built while tests are being
      // collected, before the setup hook has configured a sink.
      write: () => Logger.info('词库已加载', 'WordProvider'),
      source: 'WordProvider',
      text: `[${TIME}] [INFO] [WordProvider] 词库已加载`,
      severity: 800,
    },
    {
      level: 'warning',
      // The expected prefix is two code points, the warning sign and the variation selector
      // U+FE0F, then a space. Dropping the invisible selector would break the comparison.
      write: () => Logger.warning('同步失败', 'SyncService'),
      source: 'SyncService',
      text: `\u26A0\uFE0F [${TIME}] [WARNING] [SyncService] 同步失败`,
      severity: 900,
    },
    {
      level: 'error',
      write: () => Logger.error('保存失败', 'Db'),
      source: 'Db',
      text: `\u274C [${TIME}] [ERROR] [Db] 保存失败`,
      severity: 1000,
    },
  ])(
    'writes a $level line with its prefix and severity, the tag as source',
    ({ level, write, source, text, severity }) => {
      write();
      // Comparing the whole array also proves that one call writes exactly one entry.
      expect(sink.entries).toEqual([{ text, source, severity, level }]);
    },
  );

  it.each([
    { name: 'omitted', write: () => Logger.info('应用启动') },
    { name: 'null', write: () => Logger.info('应用启动', null) },
  ])('uses the tag "Vantoro" when the tag is $name', ({ write }) => {
    write();
    expect(sink.entries[0]).toMatchObject({ text: `[${TIME}] [INFO] [Vantoro] 应用启动`, source: 'Vantoro' });
  });

  it.each([
    { clock: new Date(2024, 0, 2, 3, 4, 5, 0), time: '2024-01-02T03:04:05.000' },
    { clock: new Date(1999, 11, 31, 23, 59, 59, 999), time: '1999-12-31T23:59:59.999' },
    { clock: new Date(2025, 9, 10, 12, 0, 0, 40), time: '2025-10-10T12:00:00.040' },
  ])('writes the local time $time with milliseconds and no zone', ({ clock, time }) => {
    // Only the clock is passed, so the assertion below relies on `configure` keeping the sink that
    // the setup hook installed.
    Logger.configure({ clock: () => clock.getTime() });
    Logger.info('x');
    expect(sink.texts).toEqual([`[${time}] [INFO] [Vantoro] x`]);
  });

  it('adds nothing for an empty extra map', () => {
    Logger.info('x', 'T', {});
    expect(sink.texts).toEqual([`[${TIME}] [INFO] [T] x`]);
  });

  it('writes a non-empty extra map as key: value pairs in braces', () => {
    // Covers the notation for nested values: texts appear without quotes, lists in brackets, inner
    // maps in braces, and null as the word `null`.
    Logger.info('x', 'T', { count: 3, name: '掌握', list: ['a', 2], nested: { level: null }, on: true });
    expect(sink.texts).toEqual([
      `[${TIME}] [INFO] [T] x\n额外信息: {count: 3, name: 掌握, list: [a, 2], nested: {level: null}, on: true}`,
    ]);
  });

  it('appends extra, error and stack trace in that order', () => {
    Logger.error('完成复习', 'StudyProvider', { wordId: 7 }, new TypeError('bad row'), 'at a\nat b');
    expect(sink.texts).toEqual([
      `\u274C [${TIME}] [ERROR] [StudyProvider] 完成复习\n额外信息: {wordId: 7}` +
        '\n错误: TypeError: bad row\n堆栈跟踪:\nat a\nat b',
    ]);
  });

  it('writes a stack trace without an error', () => {
    // The two nulls stand for extra and error; their sections must vanish completely instead of
    // leaving an empty heading before the stack trace.
    Logger.warning('w', 'T', null, null, 'at here');
    expect(sink.texts).toEqual([`\u26A0\uFE0F [${TIME}] [WARNING] [T] w\n堆栈跟踪:\nat here`]);
  });
});

describe('Logger minimum level', () => {
  it('drops a debug line before touching its extra values', () => {
    const { probe, reads } = countingProbe();
    Logger.debug('x', 'T', { probe });
    // The probe goes in as both headers and body, so redaction must not run either when the line
    // is going to be dropped.
    Logger.apiRequest('POST', 'https://h/api/x', { probe }, { probe });
    expect(sink.entries).toEqual([]);
    expect(reads()).toBe(0);
  });

  it('drops warnings below a raised minimum without describing their error', () => {
    const { probe, reads } = countingProbe();
    Logger.setMinimumLevel(LogLevel.error);
    Logger.info('i');
    // Here the probe is the error argument, not an extra value, which covers the other input that
    // would need describing.
    Logger.warning('w', 'T', null, probe);
    Logger.error('e');
    expect(sink.texts).toEqual([`\u274C [${TIME}] [ERROR] [Vantoro] e`]);
    expect(reads()).toBe(0);
  });

  it('writes debug lines at severity 800 once the minimum is lowered', () => {
    Logger.setMinimumLevel(LogLevel.debug);
    Logger.debug('d', 'T');
    // Debug shares severity 800 with info, so `level` is the field that tells the two apart.
    expect(sink.entries).toEqual([
      { text: `[${TIME}] [DEBUG] [T] d`, source: 'T', severity: 800, level: 'debug' },
    ]);
  });
});

describe('Logger error description', () => {
  const request = { method: 'GET', url: 'https://api.example.cn:8443/api/words/1' };

  it.each([
    {
      name: 'a failure with message and status',
      error: new HttpFailure({
        kind: 'badResponse',
        request,
        message: 'Request failed',
        response: { statusCode: 401, data: { error: '未登录' } },
      }),
      description: 'HttpFailure [badResponse]: Request failed (Status: 401)',
    },
    {
      name: 'a failure with an empty message and no response',
      error: new HttpFailure({ kind: 'connectionTimeout', request }),
      description: 'HttpFailure [connectionTimeout]',
    },
    {
      name: 'a failure whose response has no status',
      error: new HttpFailure({ kind: 'unknown', request, message: 'odd', response: { data: null } }),
      description: 'HttpFailure [unknown]: odd',
    },
    { name: 'an Error', error: new RangeError('out of range'), description: 'RangeError: out of range' },
    { name: 'a text', error: '出错了', description: '出错了' },
    { name: 'a plain object', error: { reason: 'x', id: 2 }, description: '{reason: x, id: 2}' },
    {
      name: 'an object that cannot be described',
      error: new ExplodingDescription(),
      description: 'Error: ExplodingDescription',
    },
  ])('describes $name', ({ error, description }) => {
    Logger.error('m', 'T', null, error);
    expect(sink.texts).toEqual([`\u274C [${TIME}] [ERROR] [T] m\n错误: ${description}`]);
  });

  it('never throws, whatever the values, clock or sink do', () => {
    // Fails when the property is read, before there is a value to describe, unlike
    // `ExplodingDescription`, which fails on conversion to text.
    const hostileExtra: LogExtra = {
      get broken(): string {
        throw new Error('getter');
      },
    };
    expect(() => Logger.info('x', 'T', { bad: new ExplodingDescription() })).not.toThrow();
    expect(sink.texts).toEqual([`[${TIME}] [INFO] [T] x\n额外信息: {bad: Error: ExplodingDescription}`]);
    // Only the absence of an exception is asserted; what the line then contains is left open.
    expect(() => Logger.info('y', 'T', hostileExtra)).not.toThrow();

    const throwingSink: DiagnosticLog = {
      write() {
        throw new Error('console gone');
      },
    };
    Logger.configure({ sink: throwingSink });
    expect(() => Logger.error('z')).not.toThrow();
    Logger.configure({
      sink,
      // The working sink is back in place for this check, so the clock is the only thing that can
      // fail.
      clock: () => {
        throw new Error('clock gone');
      },
    });
    expect(() => Logger.error('z')).not.toThrow();
  });

  it('describes an object that refers to itself without looping', () => {
    const node: Record<string, unknown> = { name: 'a' };
    node.self = node;
    expect(textForm(node)).toBe('{name: a, self: [Circular]}');
  });
});

describe('Logger API lines', () => {
  const url = 'https://api.example.cn:8443/api/auth/login?from=app';

  it('logs a request at debug level with redacted headers and body', () => {
    // Requests are logged at debug level, which the minimum of info from the setup hook would
    // drop.
    Logger.setMinimumLevel(LogLevel.debug);
    // The lower-case method must come out as `POST`. The phone keeps its first three and last four
    // digits, giving `138****5678`, while the code is masked entirely.
    Logger.apiRequest(
      'post',
      url,
      { 'Content-Type': 'application/json', authorization: 'Bearer secret-token' },
      { phone: '13812345678', code: '123456' },
    );
    expect(sink.entries).toEqual([
      {
        text:
          `[${TIME}] [DEBUG] [API] API请求: POST ${url}\n额外信息: ` +
          '{headers: {Content-Type: application/json, authorization: Bearer ***}, ' +
          'data: {phone: 138****5678, code: ***}}',
        source: 'API',
        severity: 800,
        level: 'debug',
      },
    ]);
  });

  it.each([
    {
      name: 'with a duration',
      status: 200,
      data: { success: true, data: { token: 'secret-token', user: { id: 1 } } },
      duration: 15.9,
      text:
        `API响应: POST ${url} -> 200 (15ms)\n额外信息: ` +
        '{statusCode: 200, data: {success: true, data: {token: ***, user: {id: 1}}}, duration: 15}',
    },
    {
      name: 'without a duration',
      status: 201,
      data: { success: true },
      duration: undefined,
      text: `API响应: POST ${url} -> 201\n额外信息: {statusCode: 201, data: {success: true}, duration: null}`,
    },
    {
      name: 'without a status code',
      status: undefined,
      data: null,
      duration: 0,
      text: `API响应: POST ${url} -> 0 (0ms)\n额外信息: {statusCode: 0, data: null, duration: 0}`,
    },
  ])('logs a response $name at info level', ({ status, data, duration, text }) => {
    // Durations are cut, not rounded: 15.9 gives `15ms`. A duration of 0 still prints `(0ms)`,
    // whereas an undefined one drops the suffix and appears as null in the extra map. An undefined
    // status is written as 0.
    Logger.apiResponse('POST', url, status, data, duration);
    expect(sink.entries).toEqual([
      { text: `[${TIME}] [INFO] [API] ${text}`, source: 'API', severity: 800, level: 'info' },
    ]);
  });

  it('logs a failure at error level with its description and stack trace', () => {
    // No message is given, so the description goes straight from the kind to the status. The fixed
    // `stackTrace` replaces the real stack, whose paths would differ between machines.
    const failure = new HttpFailure({
      kind: 'badResponse',
      request: { method: 'GET', url },
      response: { statusCode: 500, data: { error: '内部错误' } },
      stackTrace: 'at request',
    });
    Logger.apiError('get', url, failure, failure.stackTrace);
    expect(sink.entries).toEqual([
      {
        text:
          `\u274C [${TIME}] [ERROR] [API] API错误: GET ${url}` +
          '\n错误: HttpFailure [badResponse] (Status: 500)\n堆栈跟踪:\nat request',
        source: 'API',
        severity: 1000,
        level: 'error',
      },
    ]);
  });
});

describe('redactSecrets', () => {
  // Holds its headers one level down in `entries`. The expected result has no such level, so
  // redaction must work on what `toJSON` returns and not on the object's own fields.
  class HeaderCollection {
    readonly entries: Record<string, string>;
    constructor(entries: Record<string, string>) {
      this.entries = entries;
    }
    toJSON(): Record<string, string> {
      return { ...this.entries };
    }
  }

  it.each([
    {
      name: 'Authorization',
      value: { Authorization: 'Bearer t1' },
      redacted: { Authorization: 'Bearer ***' },
    },
    {
      name: 'lower-case authorization',
      value: { authorization: 'Bearer t1' },
      redacted: { authorization: 'Bearer ***' },
    },
    {
      name: 'upper-case AUTHORIZATION',
      value: { AUTHORIZATION: 't1' },
      redacted: { AUTHORIZATION: 'Bearer ***' },
    },
    {
      name: 'a header collection that serialises itself',
      value: new HeaderCollection({ Accept: 'application/json', Authorization: 'Bearer t1' }),
      redacted: { Accept: 'application/json', Authorization: 'Bearer ***' },
    },
    {
      name: 'a token deep in a body',
      value: { success: true, data: { token: 't1', user: { id: 3, nickname: 'x' } } },
      redacted: { success: true, data: { token: '***', user: { id: 3, nickname: 'x' } } },
    },
    {
      name: 'codes inside a list',
      value: { items: [{ code: '111111' }, { code: 222222, word: '静谧' }] },
      redacted: { items: [{ code: '***' }, { code: '***', word: '静谧' }] },
    },
    { name: 'a short phone', value: { phone: '110' }, redacted: { phone: '***' } },
    {
      name: 'a push subscription',
      value: {
        endpoint: 'https://fcm.googleapis.com/fcm/send/dGVzdA:APA91b',
        keys: { p256dh: 'BNcR', auth: 'tBHI' },
        hour: 21,
      },
      redacted: {
        endpoint: 'https://fcm.googleapis.com/***',
        keys: { p256dh: '***', auth: '***' },
        hour: 21,
      },
    },
    { name: 'an endpoint that is no address', value: { endpoint: 'x' }, redacted: { endpoint: '***' } },
    { name: 'a body without secrets', value: { word_id: 5, level: 2 }, redacted: { word_id: 5, level: 2 } },
    { name: 'a null token', value: { token: null }, redacted: { token: null } },
    { name: 'a text body', value: 'plain', redacted: 'plain' },
  ])('redacts $name', ({ value, redacted }) => {
    // Edge cases in the table: a numeric code becomes the text `***`, a null token stays null, a
    // three-digit phone is hidden completely, and a push endpoint keeps only its scheme and host.
    expect(redactSecrets(value)).toEqual(redacted);
  });

  it('redacts a map of headers and leaves the original untouched', () => {
    const headers = new Map([['Authorization', 'Bearer t1']]);
    expect(redactSecrets(headers)).toEqual(new Map([['Authorization', 'Bearer ***']]));
    const body = { token: 't1' };
    // The result is ignored on purpose; the assertion that follows looks at the input, which must
    // still hold its token.
    redactSecrets(body);
    expect(body).toEqual({ token: 't1' });
  });

  it('copes with a body that refers to itself', () => {
    const body: Record<string, unknown> = { token: 't1' };
    body.self = body;
    // The back reference is replaced by a marker, and the token beside it is still masked.
    expect(redactSecrets(body)).toEqual({ token: '***', self: '[Circular]' });
  });
});
