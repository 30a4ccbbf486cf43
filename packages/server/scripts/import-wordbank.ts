import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import cliProgress from 'cli-progress';
import { ConfigError, loadConfig } from '../src/config';
import { type DataDirLock, DataDirLockedError, lockDataDir } from '../src/db/data-dir-locks';
import { openDatabase } from '../src/db/database';
import { MigrationError, migrateToLatest } from '../src/db/migrator';
import { importWordBank } from '../src/wordbank/import-word-bank';
import { parseWordBankText } from '../src/wordbank/parse-word-bank-line';

/**
 * `npm run wordbank:import -- FILE.jsonl [MORE.jsonl …]`: loads word-bank files into the database
 * the server's settings name (DATA_DIR or DATABASE_URL). Every line is checked; each bad line is
 * reported with its number and reason and left out, the good lines are upserted, and a summary
 * closes the run. Exit code 0 when every line went in, 1 when some were left out, 2 when nothing
 * could be done (bad settings, unreadable file, database failure, another import running). It may
 * run beside a live server: it writes in short batches, and the server's writers wait their turn.
 */

function fail(message: string): never {
  process.stderr.write(`wordbank:import: ${message}\n`);
  process.exit(2);
}

const files = process.argv.slice(2);
if (files.length === 0) fail('name at least one JSON Lines file: npm run wordbank:import -- FILE.jsonl');

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig(process.env);
} catch (error) {
  if (error instanceof ConfigError) fail(error.message);
  throw error;
}

// Imports into one SQLite file run one at a time; PostgreSQL imports queue on an advisory lock.
let importLock: DataDirLock | null = null;
if (config.database.kind === 'sqlite') {
  try {
    importLock = lockDataDir('import', config.dataDir);
  } catch (error) {
    if (error instanceof DataDirLockedError) fail(error.message);
    throw error;
  }
}

const database = openDatabase(config.database);
let leftOut = 0;
try {
  await migrateToLatest(database.db, database.kind);
  for (const file of files) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      fail(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    }
    const name = basename(file);
    const { entries, problems } = parseWordBankText(text);
    for (const { line, reason } of problems) process.stderr.write(`${name}:${line}: ${reason}\n`);

    const bar = new cliProgress.SingleBar(
      { format: `${name} [{bar}] {percentage}% | {value}/{total} words`, hideCursor: true },
      cliProgress.Presets.shades_classic,
    );
    bar.start(entries.length, 0);
    const summary = await importWordBank(database.db, database.kind, entries, {
      now: Date.now(),
      onProgress: (done) => bar.update(done),
    });
    bar.update(entries.length);
    bar.stop();
    for (const { line, reason } of summary.rejected) process.stderr.write(`${name}:${line}: ${reason}\n`);

    const bad = problems.length + summary.rejected.length;
    leftOut += bad;
    process.stdout.write(
      `${name}: ${entries.length + problems.length} lines read, ${summary.inserted} new, ` +
        `${summary.updated} updated, ${summary.unchanged} unchanged, ${bad} left out\n`,
    );
  }
} catch (error) {
  await database.close();
  importLock?.release();
  if (error instanceof MigrationError) fail(error.message);
  fail(
    `import failed; the words written before the failure stay, and importing the file again completes it: ${error instanceof Error ? error.message : String(error)}`,
  );
}
await database.close();
importLock?.release();
process.exitCode = leftOut > 0 ? 1 : 0;
