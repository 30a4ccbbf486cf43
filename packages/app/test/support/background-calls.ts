/**
 * Collects the tasks a state holder starts without waiting for them (its `detach` option), so that a
 * test can wait until they are all over instead of sleeping. Tasks started by other tasks are waited
 * for too, as long as they are handed over before the task that started them ends.
 */
export class BackgroundCalls {
  private readonly _running = new Set<Promise<void>>();
  private _started = 0;

  /** Pass as the holder's `detach` option. */
  readonly detach = (task: Promise<void>): void => {
    this._started += 1;
    this._running.add(task);
    void task.finally(() => this._running.delete(task));
  };

  /** How many tasks were handed over so far. */
  get started(): number {
    return this._started;
  }

  /** Resolves once no handed-over task is running any more. */
  async settled(): Promise<void> {
    while (this._running.size > 0) await Promise.allSettled([...this._running]);
  }
}
