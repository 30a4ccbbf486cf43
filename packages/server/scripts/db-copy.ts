import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import cliProgress from 'cli-progress';
import { CopyRefusedError, copySqliteToPostgres } from '../src/db/copy-to-postgres';
import { DataDirLockedError } from '../src/db/data-dir-locks';
import { MigrationError } from '../src/db/migrator';

/**
 * `npm run db:copy -- --from DATA_DIR --to postgres://…`: copies an embedded installation into an
 * empty PostgreSQL database (see copy-to-postgres). Stop the server first; exit code 0 only when
 * every table was copied and verified.
 */

function fail(message: string): never {
  process.stderr.write(`db:copy: ${message}\n`);
  process.exit(1);
}

let values: { from?: string | undefined; to?: string | undefined };
try {
  ({ values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
if (values.from === undefined || values.to === undefined) {
  fail('usage: npm run db:copy -- --from DATA_DIR --to postgres://user:password@host:5432/database');
}
if (!/^postgres(ql)?:\/\/.+/.test(values.to)) fail('--to must be a postgres:// or postgresql:// URL');

// Held in an object: the callbacks below replace it, which narrowing of a plain variable misses.
const shown: { bar: cliProgress.SingleBar | null } = { bar: null };
try {
  const reports = await copySqliteToPostgres({
    dataDir: resolve(values.from),
    targetUrl: values.to,
    now: Date.now(),
    progress: {
      start(table, rows) {
        shown.bar = new cliProgress.SingleBar(
          { format: `${table.padEnd(16)} [{bar}] {percentage}% | {value}/{total} rows`, hideCursor: true },
          cliProgress.Presets.shades_classic,
        );
        shown.bar.start(rows, 0);
      },
      advance: (done) => shown.bar?.update(done),
      finish(report) {
        shown.bar?.update(report.rows);
        shown.bar?.stop();
        shown.bar = null;
        process.stdout.write(
          `${report.table}: ${report.rows} rows ${report.outcome}, checksum ${report.checksum.slice(0, 16)}…\n`,
        );
      },
    },
  });
  const rows = reports.reduce((sum, report) => sum + report.rows, 0);
  process.stdout.write(`copied and verified ${reports.length} tables, ${rows} rows\n`);
} catch (error) {
  shown.bar?.stop();
  if (
    error instanceof CopyRefusedError ||
    error instanceof DataDirLockedError ||
    error instanceof MigrationError
  ) {
    fail(error.message);
  }
  fail(
    `copy failed; tables already copied are kept and verified, and running the command again completes it: ${error instanceof Error ? error.message : String(error)}`,
  );
}
