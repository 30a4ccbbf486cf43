/** The four levels a diagnostic line can carry, lowest first. */
export type DiagnosticLevel = 'debug' | 'info' | 'warning' | 'error';

/** One fully formatted diagnostic line, ready for the platform's log. */
export interface DiagnosticLogEntry {
  /** The complete text, including the level prefix, extra values, error and stack trace. */
  readonly text: string;
  /** The log source: the tag of the line ("Vantoro" unless the caller named another). */
  readonly source: string;
  /** Numeric severity: 800 for debug and info, 900 for warning, 1000 for error. */
  readonly severity: number;
  readonly level: DiagnosticLevel;
}

/** Where the logger's lines end up. Implementations must not throw. */
export interface DiagnosticLog {
  write(entry: DiagnosticLogEntry): void;
}
