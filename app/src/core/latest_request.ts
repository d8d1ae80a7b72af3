/** How a request ended: its value, or the reason it failed (a synchronous throw too). */
export type Settled<T> = { kind: 'ok'; value: T } | { kind: 'failed'; error: unknown };

/**
 * One page's requests, of which only the newest may show its result: a result arrives only while
 * no newer request has started and the page is still open. A page asks again while an answer is
 * on its way, and an older answer that lands later must never replace the newer one.
 */
export class LatestRequest {
  private serial = 0;
  private closed = false;

  /**
   * Starts a request and resolves with how it ended if it is still the newest then; with null
   * when a newer request or `close()` has taken its place (the caller then shows nothing).
   */
  async settle<T>(start: () => Promise<T>): Promise<Settled<T> | null> {
    const id = ++this.serial;
    let settled: Settled<T>;
    try {
      settled = { kind: 'ok', value: await start() };
    } catch (error) {
      settled = { kind: 'failed', error };
    }
    return this.isCurrent(id) ? settled : null;
  }

  /** `settle` for a caller that takes the outcome in callbacks: neither runs for a dropped request. */
  run<T>(start: () => Promise<T>, onResult: (value: T) => void, onError: (e: unknown) => void): void {
    void this.settle(start).then((settled) => {
      if (settled?.kind === 'ok') onResult(settled.value);
      else if (settled) onError(settled.error);
    });
  }

  /** Drops whatever is on its way and every later result: the page has closed. */
  close(): void {
    this.closed = true;
    this.serial++;
  }

  private isCurrent(id: number): boolean {
    return !this.closed && id === this.serial;
  }
}
