import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { type Config, ConfigError, loadConfig } from './config';
import { DataDirLockedError } from './db/data-dir-locks';
import { MigrationError } from './db/migrator';

/**
 * Entry point: validates the settings, builds the app (migrating the database), listens on
 * HOST:PORT and shuts down gracefully on SIGTERM or SIGINT. Any failure before listening ends the
 * process with exit code 1 and a message saying what to fix.
 */

const SHUTDOWN_GRACE_MS = 10_000;

function fail(message: string): never {
  process.stderr.write(`vantoro-server: ${message}\n`);
  process.exit(1);
}

function warnings(config: Config): string[] {
  const found: string[] = [];
  if (config.database.kind === 'postgres' && config.serverSecret === null) {
    found.push('SERVER_SECRET is unset: every server process sharing this database needs the same secret');
  }
  if (config.nodeEnv === 'production' && config.contactEmail === 'support@vantoro.app') {
    found.push('CONTACT_EMAIL is unset: the agreement pages show the default contact address');
  }
  return found;
}

function handleSignals(app: FastifyInstance): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      process.stderr.write(`vantoro-server: ${signal} again, stopping at once\n`);
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => {
      process.stderr.write('vantoro-server: requests did not finish in time, stopping anyway\n');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }

  let app: FastifyInstance;
  try {
    app = await buildApp({ config });
  } catch (error) {
    if (error instanceof MigrationError || error instanceof DataDirLockedError) fail(error.message);
    fail(`could not start: ${error instanceof Error ? error.message : String(error)}`);
  }
  for (const warning of warnings(config)) app.log.warn(warning);
  handleSignals(app);

  try {
    const address = await app.listen({ host: config.host, port: config.port });
    process.stdout.write(
      `Vantoro server listening on ${address}${config.publicDir === null ? '' : ' (serving the app)'}\n`,
    );
  } catch (error) {
    await app.close();
    fail(
      `could not listen on ${config.host}:${config.port}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

await main();
