import type { FastifyInstance, FastifyListenOptions } from 'fastify';
import { buildApp } from './app';
import { type Config, ConfigError, loadConfig } from './config';
import { DataDirLockedError } from './db/data-dir-locks';
import { MigrationError } from './db/migrator';
import { shutDown } from './graceful-shutdown';
import { InheritedSocketError, inheritedListenFd } from './inherited-socket';

/**
 * Entry point: validates the settings, builds the app (migrating the database), listens on
 * HOST:PORT (or on the socket systemd hands over) and shuts down gracefully on SIGTERM or SIGINT
 * (`graceful-shutdown.ts`). Any failure before listening ends the process with exit code 1 and a
 * message saying what to fix.
 */

const SHUTDOWN_GRACE_MS = 10_000;

function fail(message: string): never {
  process.stderr.write(`vantoro-server: ${message}\n`);
  process.exit(1);
}

function warnings(config: Config): string[] {
  const found: string[] = [];
  if (config.nodeEnv === 'production' && config.contactEmail === 'support@vantoro.app') {
    found.push('CONTACT_EMAIL is unset: the agreement pages show the default contact address');
  }
  return found;
}

function handleSignals(app: FastifyInstance, drainMs: number): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      process.stderr.write(`vantoro-server: ${signal} again, stopping at once\n`);
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    shutDown(app, { drainMs, graceMs: SHUTDOWN_GRACE_MS }).then((code) => process.exit(code));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/** Listens on the socket the supervisor handed over, or else on HOST:PORT. */
function listen(app: FastifyInstance, config: Config, fd: number | null): Promise<string> {
  if (fd === null) return app.listen({ host: config.host, port: config.port });
  // Node listens on the descriptor and ignores the host; Fastify only needs one that is not
  // "localhost" (for which it would bind further addresses of its own).
  const options: FastifyListenOptions & { fd: number } = { fd, host: '0.0.0.0' };
  return app.listen(options);
}

async function main(): Promise<void> {
  let config: Config;
  let listenFd: number | null;
  try {
    config = loadConfig(process.env);
    listenFd = inheritedListenFd(process.env, process.pid);
  } catch (error) {
    if (error instanceof ConfigError || error instanceof InheritedSocketError) fail(error.message);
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
  handleSignals(app, config.shutdownDrainMs);

  try {
    const address = await listen(app, config, listenFd);
    process.stdout.write(
      `Vantoro server listening on ${address}${config.publicDir === null ? '' : ' (serving the app)'}\n`,
    );
    const metrics = app.ctx.metricsListener;
    if (metrics !== null) process.stdout.write(`Vantoro metrics on ${metrics.url}\n`);
  } catch (error) {
    await app.close();
    fail(
      `could not listen on ${listenFd === null ? `${config.host}:${config.port}` : `the inherited socket ${listenFd}`}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

await main();
