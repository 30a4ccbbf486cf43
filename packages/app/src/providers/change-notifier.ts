/** Called after every change of what a state holder exposes. */
export type Listener = () => void;

/**
 * The base of every state holder: listeners are told after each change, and `version` grows by one with
 * every notification, so a subscriber (React's `useSyncExternalStore`) can tell a new state by the number
 * alone. After `dispose` the holder is silent: notifying does nothing and no listener is kept.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  /** How many times listeners have been notified; starts at 0. */
  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /**
   * Adds `listener` (a listener already added is kept once). Returns a function that removes it, the
   * shape `useSyncExternalStore` expects from a subscribe call. Adding to a disposed holder does nothing.
   */
  addListener(listener: Listener): () => void {
    if (!this._disposed) this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Releases the listeners; the holder must not be used afterwards. Subclasses release their resources too. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  /**
   * Counts a new version and calls every listener present when the call began and still present when its
   * turn comes. A listener that throws does not keep the others from hearing of the change; the first
   * failure is raised to the notifying operation once all have been called.
   */
  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    let failure: { error: unknown } | null = null;
    for (const listener of [...this._listeners]) {
      if (!this._listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
