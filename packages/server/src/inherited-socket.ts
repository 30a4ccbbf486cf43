/**
 * A listening socket handed to the process by its supervisor, in systemd's socket-activation
 * protocol: `LISTEN_FDS` sockets from file descriptor 3 on, meant for the process whose id is
 * `LISTEN_PID` (a child that inherits the variables by accident ignores them).
 *
 * The socket outlives the process: while one process stops and the next starts, connections
 * wait in the socket's queue instead of being refused or reset, so a restart fails no request.
 */

/** The first descriptor of the handed sockets. */
export const FIRST_INHERITED_FD = 3;

export class InheritedSocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InheritedSocketError';
  }
}

const WHOLE_NUMBER = /^\d+$/;

/** The descriptor to listen on, or null when no socket was handed to this process. */
export function inheritedListenFd(env: NodeJS.ProcessEnv, pid: number): number | null {
  const fds = env.LISTEN_FDS;
  const forPid = env.LISTEN_PID;
  if (fds === undefined || fds === '') return null;
  if (forPid === undefined || !WHOLE_NUMBER.test(forPid)) {
    throw new InheritedSocketError('LISTEN_FDS is set without the LISTEN_PID of the process it is meant for');
  }
  if (Number(forPid) !== pid) return null;
  if (!WHOLE_NUMBER.test(fds)) throw new InheritedSocketError(`LISTEN_FDS must be a number, not "${fds}"`);
  const count = Number(fds);
  if (count === 0) return null;
  if (count > 1) {
    throw new InheritedSocketError(`LISTEN_FDS=${count}: the server listens on one socket; hand it only one`);
  }
  return FIRST_INHERITED_FD;
}
