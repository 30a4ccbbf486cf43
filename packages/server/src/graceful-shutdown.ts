import { Server } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * The shutdown of a serving process, in the order a proxy in front of several processes needs:
 *
 * 1. not ready for `drainMs`: the readiness answer fails, everything else is served as before on
 *    kept-alive connections (a proxy that probes moves away; nginx, which does not, opens no new
 *    connections it would not need);
 * 2. the listener closes: new connections are refused, which nginx passes to another process even
 *    for a POST, since nothing was sent (with an inherited socket they wait in its queue for the
 *    next process instead); every answer now ends its connection, and the process waits up to
 *    `drainMs` for the proxy to retire its idle ones itself (nginx drops them after its upstream
 *    `keepalive_timeout`), because closing an idle connection races a request sent on it;
 * 3. what is still idle is closed, the requests in progress finish, the app closes (jobs, the
 *    database) and the process ends with 0; after `graceMs` more it ends anyway, with 1.
 */

export interface ShutdownTimes {
  drainMs: number;
  graceMs: number;
}

/**
 * Closes the listening socket without closing any connection: `http.Server#close` would also
 * close every connection that is idle at this instant, one of which may be carrying a request
 * the process has not read yet. Resolves once every connection has ended or after `waitMs`.
 */
function stopListening(server: Server, waitMs: number): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, waitMs);
    Server.prototype.close.call(server, () => {
      clearTimeout(timer);
      done();
    });
  });
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function shutDown(app: FastifyInstance, times: ShutdownTimes): Promise<number> {
  app.ctx.lifecycle.beginDrain();
  app.log.info({ drainMs: times.drainMs }, 'shutting down: not ready');
  await wait(times.drainMs);

  app.ctx.lifecycle.stopReusingConnections();
  app.log.info('shutting down: listener closed');
  await stopListening(app.server, times.drainMs);

  const force = new Promise<number>((done) => {
    const timer = setTimeout(() => {
      process.stderr.write('vantoro-server: requests did not finish in time, stopping anyway\n');
      done(1);
    }, times.graceMs);
    timer.unref();
  });
  const closed = app.close().then(
    () => 0,
    (error: unknown) => {
      app.log.error({ err: error }, 'shutdown failed');
      return 1;
    },
  );
  return Promise.race([closed, force]);
}
