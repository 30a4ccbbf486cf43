import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../src/config';

/**
 * What the backup and restore commands share: one path option, and the DATA_DIR of an embedded
 * installation from the server's own settings (a PostgreSQL one is pointed to its own tools).
 */

export function failAs(command: string): (message: string) => never {
  return (message) => {
    process.stderr.write(`${command}: ${message}\n`);
    process.exit(1);
  };
}

export function embeddedCommandArgs(
  command: string,
  option: 'to' | 'from',
  postgresTool: string,
): { path: string; dataDir: string } {
  const fail: (message: string) => never = failAs(command);
  let path: string | undefined;
  try {
    path = parseArgs({ options: { [option]: { type: 'string' } } }).values[option] as string | undefined;
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  if (path === undefined)
    fail(`usage: npm run ${command} -- --${option} FILE (DATA_DIR names the installation)`);
  try {
    const config = loadConfig(process.env);
    if (config.database.kind === 'postgres') {
      fail(`DATABASE_URL is set: use ${postgresTool} for PostgreSQL (see docs/deployment.md)`);
    }
    return { path, dataDir: config.dataDir };
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }
}
