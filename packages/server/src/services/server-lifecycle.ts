/**
 * How far this process is into its shutdown. At SIGTERM it first turns "not ready" (the
 * readiness answer fails for load balancers that probe) while it keeps serving and keeping its
 * connections alive; only then it stops listening, and from then on every answer closes its
 * connection, so a proxy retires the connections it holds to this process one by one, each after
 * an answer, never under a request.
 */
export class ServerLifecycle {
  #draining = false;
  #closingConnections = false;

  /** Not ready: shutting down (readiness answers 503). */
  get draining(): boolean {
    return this.#draining;
  }

  /** The listener is closed: every answer ends its connection. */
  get closingConnections(): boolean {
    return this.#closingConnections;
  }

  beginDrain(): void {
    this.#draining = true;
  }

  stopReusingConnections(): void {
    this.#draining = true;
    this.#closingConnections = true;
  }
}
