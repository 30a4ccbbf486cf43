/*
 * Checks that a line of each level reaches the matching console method, with the text first and
 * the source and severity in a second object. Each case compares the complete list of recorded
 * calls, so an additional call fails it as well.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleDiagnosticLog, type ConsoleLike } from './console-diagnostic-log';
import type { DiagnosticLevel } from './types';

function recordingConsole(): { target: ConsoleLike; calls: Array<{ method: string; args: unknown[] }> } {
  const calls: Array<{ method: string; args: unknown[] }> = [];
  // Curried so the method name is fixed when the target is built; all four functions append to the
  // one `calls` array.
  const record =
    (method: string) =>
    (...args: unknown[]): void => {
      calls.push({ method, args });
    };
  return {
    target: { debug: record('debug'), info: record('info'), warn: record('warn'), error: record('error') },
    calls,
  };
}

describe('ConsoleDiagnosticLog', () => {
  // Only "warning" maps to a console method of a different name, `warn`.
  it.each([
    { level: 'debug', method: 'debug', severity: 800 },
    { level: 'info', method: 'info', severity: 800 },
    { level: 'warning', method: 'warn', severity: 900 },
    { level: 'error', method: 'error', severity: 1000 },
  ] satisfies Array<{ level: DiagnosticLevel; method: string; severity: number }>)(
    'writes a $level line through console.$method with its source and severity',
    ({ level, method, severity }) => {
      const { target, calls } = recordingConsole();
      new ConsoleDiagnosticLog(target).write({ text: 'line', source: 'API', severity, level });
      expect(calls).toEqual([{ method, args: ['line', { source: 'API', severity }] }]);
    },
  );
});
