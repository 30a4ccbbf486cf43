import net from 'node:net';

/**
 * A listening socket held by the harness the way systemd holds a socket unit's: bound on loopback
 * and handed to each server process in turn (as descriptor 3, `LISTEN_FDS=1`). The harness never
 * accepts on it, so between one process and the next, connections wait in its queue.
 *
 * Node has no public way to bind a socket without accepting on it; its cluster module's own
 * helper does exactly that (it binds for the workers, which listen), so the harness uses it.
 */

interface BoundHandle {
  readonly fd: number;
  getsockname(out: { port?: number }): number;
  close(): void;
}

type CreateServerHandle = (address: string, port: number, addressType: number) => BoundHandle | number;

const createServerHandle = (net as unknown as { _createServerHandle: CreateServerHandle })
  ._createServerHandle;

export interface HeldSocket {
  port: number;
  /** The descriptor in this process, handed to a child's stdio. */
  fd: number;
  readonly open: boolean;
  close(): void;
}

/** Binds 127.0.0.1:`port` (0: a free port). */
export function holdSocket(port = 0): HeldSocket {
  const handle = createServerHandle('127.0.0.1', port, 4);
  if (typeof handle === 'number') throw new Error(`could not bind 127.0.0.1:${port} (${handle})`);
  const address: { port?: number } = {};
  const failed = handle.getsockname(address);
  if (failed !== 0 || address.port === undefined) {
    handle.close();
    throw new Error(`could not read the bound port (${failed})`);
  }
  let open = true;
  return {
    port: address.port,
    fd: handle.fd,
    get open() {
      return open;
    },
    close: () => {
      if (open) handle.close();
      open = false;
    },
  };
}
