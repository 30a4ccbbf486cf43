/**
 * Whether this process still takes new work. At shutdown it first turns "not ready" (the
 * readiness answer fails, every answer closes its connection) and only then stops listening,
 * so a proxy retires its connections to this process before any of them can be cut.
 */
export class ServerLifecycle {
  #draining = false;

  get draining(): boolean {
    return this.#draining;
  }

  beginDrain(): void {
    this.#draining = true;
  }
}
