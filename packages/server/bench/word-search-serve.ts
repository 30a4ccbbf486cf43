import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { createLogger } from '../src/logger';
import { importWordBank } from '../src/wordbank/import-word-bank';
import { type SearchBankWord, searchWordBank } from './search-word-bank';
import { stopOnSigterm } from './stop-on-sigterm';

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
const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-bench-search-'));
const config = loadConfig({
  ...process.env,
  NODE_ENV: 'test',
  DATA_DIR: dataDir,
  SMS_PROVIDER: 'file',
  SMS_OUTBOX_FILE: join(dataDir, 'outbox.jsonl'),
  HOST: '127.0.0.1',
  PORT: '0',
});
const app = await buildApp({
  config,
  logger: createLogger({ level: 'info', destination: { write: () => undefined } }),
  checkAnswers: false,
});
const { entries, words } = searchWordBank(count);
await importWordBank(
  app.ctx.db,
  app.ctx.dbKind,
  entries.map((entry, index) => ({ line: index + 1, entry })),
  { now: Date.now() },
);
const address = await app.listen({ host: '127.0.0.1', port: 0 });
stopOnSigterm(app, dataDir);
const info: WordSearchServerInfo = { url: address, words };
process.stdout.write(`READY ${JSON.stringify(info)}\n`);
