import type { DiagnosticLog, DiagnosticLogEntry } from './types';

/** Keeps every written line in memory, in order, so tests can read exactly what was logged. */
export class CapturingDiagnosticLog implements DiagnosticLog {
  private readonly _entries: DiagnosticLogEntry[] = [];

  get entries(): readonly DiagnosticLogEntry[] {
    return this._entries;
  }

  /** The texts of all lines, in order. */
  get texts(): readonly string[] {
    return this._entries.map((entry) => entry.text);
  }

  write(entry: DiagnosticLogEntry): void {
    this._entries.push(entry);
  }

  clear(): void {
    this._entries.length = 0;
  }
}
