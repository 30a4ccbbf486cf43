import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

/**
 * A bench server's end: on SIGTERM the app closes, then its data folder (the database of the run,
 * 55 MB for the word-bank bench) is removed and the process exits.
 */
export function stopOnSigterm(app: FastifyInstance, dataDir: string): void {
  process.on(
    'SIGTERM',
    () =>
      void app.close().then(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      }),
  );
}
