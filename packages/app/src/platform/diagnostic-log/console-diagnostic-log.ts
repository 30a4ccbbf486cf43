import type { DiagnosticLevel, DiagnosticLog, DiagnosticLogEntry } from './types';

/** The part of the browser console this adapter writes to. */
export type ConsoleLike = Pick<Console, 'debug' | 'info' | 'warn' | 'error'>;

const METHOD_BY_LEVEL = {
  debug: 'debug',
  info: 'info',
  warning: 'warn',
  error: 'error',
} as const satisfies Record<DiagnosticLevel, keyof ConsoleLike>;

/**
 * Writes each line to the console method of its level, so that the browser's own level filter works,
 * with the source and severity attached as a second argument for filtering in the developer tools.
 */
export class ConsoleDiagnosticLog implements DiagnosticLog {
  private readonly _console: ConsoleLike;

  constructor(target: ConsoleLike = globalThis.console) {
    this._console = target;
  }

  write(entry: DiagnosticLogEntry): void {
    this._console[METHOD_BY_LEVEL[entry.level]](entry.text, {
      source: entry.source,
      severity: entry.severity,
    });
  }
}
