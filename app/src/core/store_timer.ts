/**
 * One store's fixed delays: callbacks and awaited waits that end with the store. After
 * `dispose()` nothing scheduled runs, and a flow awaiting `wait` stops where it is.
 */
export class StoreTimer {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs `fn` after `ms` unless the store has been disposed by then. */
  later(ms: number, fn: () => void): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(timer);
  }

  /** Resolves after `ms`; a store disposed before then never resolves it, so the rest of the flow does not run. */
  wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => this.later(ms, resolve));
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
