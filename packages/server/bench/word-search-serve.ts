import { importWordBank } from '../src/wordbank/import-word-bank';
import { buildBenchApp, serveBenchApp } from './bench-app';
import { type SearchBankWord, searchWordBank } from './search-word-bank';

/**
 * The server under the search benchmark, in its own process: the whole Vantoro server over a
 * fresh SQLite database (or DATABASE_URL) holding BENCH_WORDS words of the search bank, imported
 * as an operator imports a bank (the search keys included). Prints "READY <json>" with the address
 * and the words once it listens; stops on SIGTERM, removing its data folder.
 */

export interface WordSearchServerInfo {
  url: string;
  words: SearchBankWord[];
}

const count = Number(process.env.BENCH_WORDS ?? 100_000);
const { app, dataDir } = await buildBenchApp('vantoro-bench-search-');
const { entries, words } = searchWordBank(count);
await importWordBank(
  app.ctx.db,
  app.ctx.dbKind,
  entries.map((entry, index) => ({ line: index + 1, entry })),
  { now: Date.now() },
);
await serveBenchApp(app, dataDir, (address) => {
  const info: WordSearchServerInfo = { url: address, words };
  return JSON.stringify(info);
});
