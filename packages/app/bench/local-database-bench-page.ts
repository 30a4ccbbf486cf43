// The page the benchmark's Chromium half loads: it offers one function that measures the sqlite-wasm
// worker engine, which the runner calls through playwright.
import { WasmSqlEngine } from '../src/platform/sql-engine/wasm-sql-engine';
import { Logger } from '../src/utils/logger';
import { type LocalDatabaseFigures, measureLocalDatabase } from './local-database-bench-cases';

declare global {
  interface Window {
    measureLocalDatabase?: () => Promise<LocalDatabaseFigures>;
  }
}

// The figures are what matters here; the service's log lines would only fill the console.
Logger.configure({ sink: { write: () => {} } });
window.measureLocalDatabase = () => measureLocalDatabase(new WasmSqlEngine());
